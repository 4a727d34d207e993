import { render, screen } from '@testing-library/react-native';
import { Text as NativeText } from 'react-native';

import { RIGHT_TO_LEFT_MARK as RLM } from './rtl';
import { Text } from './Text';
import { fonts } from './theme';

function shownText(): string {
  const children = screen.UNSAFE_getByType(NativeText).props.children as unknown;
  return ([] as unknown[]).concat(children).join('');
}

describe('Text', () => {
  it.each([
    ['a line that opens with Latin', 'QR روی کارت', `${RLM}QR روی کارت`],
    ['a server name in Latin letters', 'Sara Rezaei', `${RLM}Sara Rezaei`],
    ['a Persian line', 'سارا رضایی', 'سارا رضایی'],
    ['digits only', '۰۸:۳۰', '۰۸:۳۰'],
  ])('marks %s only where Android needs it', (_, text, shown) => {
    render(<Text>{text}</Text>);
    expect(shownText()).toBe(shown);
  });

  it('marks the opening of text given in pieces, and leaves the rest as it is', () => {
    const name = 'ali@example.org';
    render(
      <Text>
        {name} — {'کارشناس'}
      </Text>,
    );
    expect(shownText()).toBe(`${RLM}ali@example.org — کارشناس`);
  });

  it('forwards every prop to the native text', () => {
    const onPress = jest.fn();
    render(
      <Text testID="t" numberOfLines={2} selectable style={{ fontSize: 13 }} onPress={onPress}>
        Admin
      </Text>,
    );
    const native = screen.UNSAFE_getByType(NativeText).props;
    expect(native).toMatchObject({ testID: 't', numberOfLines: 2, selectable: true, onPress });
    expect(screen.getByTestId('t')).toHaveStyle({ fontSize: 13 });
  });
});

describe('Text in the type scale', () => {
  it.each([
    ['caption', {}, { fontSize: 12, fontFamily: fonts.regular }],
    ['title', {}, { fontSize: 18, fontFamily: fonts.bold }],
    [
      'small',
      { weight: 'semiBold', leading: 'normal' },
      { fontSize: 13, fontFamily: fonts.semiBold, lineHeight: 22 },
    ],
    ['title', { size: 'xxl' }, { fontSize: 17, fontFamily: fonts.bold }],
    ['clock', {}, { fontSize: 38, letterSpacing: 2 }],
  ] as const)('preset %p with %p draws %p', (preset, look, style) => {
    render(
      <Text testID="t" preset={preset} {...look}>
        ساعت
      </Text>,
    );
    expect(screen.getByTestId('t')).toHaveStyle(style);
  });

  it('lets the caller style win, but a figure preset alone turns off font scaling', () => {
    render(
      <>
        <Text testID="figure" preset="stopwatch" style={{ color: 'red' }}>
          ۰۱:۰۰
        </Text>
        <Text testID="line" preset="body">
          متن
        </Text>
      </>,
    );
    expect(screen.getByTestId('figure')).toHaveStyle({ fontSize: 42, color: 'red' });
    expect(screen.getByTestId('figure').props.allowFontScaling).toBe(false);
    expect(screen.getByTestId('line').props.allowFontScaling).not.toBe(false);
  });

  it('a span with no look inherits its font from the line around it', () => {
    render(
      <Text preset="small">
        ورود <Text testID="span">۰۸:۰۰</Text>
      </Text>,
    );
    expect(screen.getByTestId('span').props.style).toBeUndefined();
  });

  it('shows a text exactly as given when told not to mark it', () => {
    render(<Text rtl={false}>TypeError: bad crop</Text>);
    expect(shownText()).toBe('TypeError: bad crop');
  });
});
