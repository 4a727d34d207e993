import { render, screen } from '@testing-library/react-native';
import { Text as NativeText } from 'react-native';

import { RIGHT_TO_LEFT_MARK as RLM } from './rtl';
import { Text } from './Text';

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
