/*
 * Checks what the kit's Text hands to React Native's own: the characters, with or without a
 * leading right-to-left mark, and the style built from preset, weight, tone and the caller's
 * style. Content is read back through `shownText`, because the mark is invisible and the children
 * may sit inside a context provider. Styles are read from the element with the given test id. No
 * ThemeProvider is mounted, so colours come from the default light scheme.
 */
import { render, screen } from '@testing-library/react-native';
import { isValidElement } from 'react';
import { Text as NativeText } from 'react-native';

import { RIGHT_TO_LEFT_MARK as RLM } from './rtl';
import { Text } from './Text';
import { fonts, palettes } from './theme';
import { textStyle, typeScale, type FontSize } from './typography';

// What the native text was handed, past the provider that lets its spans inherit its colour.
function shownText(): string {
  // The lookup by type throws unless exactly one native text is rendered, so this helper suits
  // tests with a single Text and no spans inside it.
  let children = screen.UNSAFE_getByType(NativeText).props.children as unknown;
  // A plain string is passed to the native text directly; anything else is wrapped in the
  // NestedText provider, and the content is then one level further down.
  if (isValidElement<{ children?: unknown }>(children)) children = children.props.children;
  // `concat` turns a lone string into a one-item list and leaves a list of pieces flat, so both
  // shapes join into one line.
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

  // JSX hands this over as three children: the address, the dash with its spaces, and the Persian
  // word. Only the first piece gets the mark, since the paragraph's opening decides its direction.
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
    ['title', {}, { fontSize: 17, fontFamily: fonts.bold }],
    [
      'small',
      { weight: 'semiBold', paragraph: true },
      { fontSize: 13, fontFamily: fonts.semiBold, lineHeight: 22 },
    ],
    ['body', { paragraph: true }, { fontSize: 14, lineHeight: 23 }],
    ['figure', {}, { fontSize: 17, fontVariant: ['tabular-nums'] }],
    ['clock', {}, { fontSize: 40, letterSpacing: 2 }],
  ] as const)('preset %p with %p draws %p', (preset, look, style) => {
    render(
      <Text testID="t" preset={preset} {...look}>
        ساعت
      </Text>,
    );
    expect(screen.getByTestId('t')).toHaveStyle(style);
  });

  // Calls `textStyle` directly for each step of the scale, so a step added later is covered too.
  // Without `paragraph` the key has to be absent, which leaves the line height to the font.
  it('spaces a paragraph by the line height of its own step, and a single line by the face', () => {
    for (const [step, { fontSize, lineHeight }] of Object.entries(typeScale)) {
      expect(textStyle({ size: step as FontSize, paragraph: true })).toMatchObject({
        fontSize,
        lineHeight,
      });
      expect(textStyle({ size: step as FontSize })).not.toHaveProperty('lineHeight');
    }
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
    expect(screen.getByTestId('figure')).toHaveStyle({ fontSize: 40, color: 'red' });
    expect(screen.getByTestId('figure').props.allowFontScaling).toBe(false);
    // Written as "not false" because a preset outside the figure set passes no `allowFontScaling`
    // at all; both an absent prop and true are fine here.
    expect(screen.getByTestId('line').props.allowFontScaling).not.toBe(false);
  });

  it('a span with no look inherits its font from the line around it', () => {
    render(
      <Text preset="small">
        ورود <Text testID="span">۰۸:۰۰</Text>
      </Text>,
    );
    // With no preset, tone or style of its own, the span must pass no style whatsoever. Even a
    // default ink colour here would override what it inherits from the outer line.
    expect(screen.getByTestId('span').props.style).toBeUndefined();
  });

  it('shows a text exactly as given when told not to mark it', () => {
    render(<Text rtl={false}>TypeError: bad crop</Text>);
    expect(shownText()).toBe('TypeError: bad crop');
  });
});

describe('Text tones', () => {
  const light = palettes.light;

  // The tone's colour comes first in the style array and the caller's style last, so the later
  // `color: 'red'` replaces the muted one.
  it('draws body ink unless a tone is named, and the caller style still wins', () => {
    render(
      <>
        <Text testID="plain">متن</Text>
        <Text testID="muted" tone="muted">
          راهنما
        </Text>
        <Text testID="inverse" tone="inverse">
          روی سبز
        </Text>
        <Text testID="styled" tone="muted" style={{ color: 'red' }}>
          قرمز
        </Text>
      </>,
    );
    expect(screen.getByTestId('plain')).toHaveStyle({ color: light.ink });
    expect(screen.getByTestId('muted')).toHaveStyle({ color: light.muted });
    expect(screen.getByTestId('inverse')).toHaveStyle({ color: light.white });
    expect(screen.getByTestId('styled')).toHaveStyle({ color: 'red' });
  });

  // Both spans sit inside a muted line: the first names no tone and gets no colour, the second
  // names one and is coloured despite being nested.
  it('lets a span inherit the colour of its line unless it names a tone of its own', () => {
    render(
      <Text tone="muted">
        ورود <Text testID="span">۰۸:۰۰</Text>{' '}
        <Text testID="brand" tone="brand">
          تأیید
        </Text>
      </Text>,
    );
    expect(screen.getByTestId('span').props.style).toBeUndefined();
    expect(screen.getByTestId('brand')).toHaveStyle({ color: light.brand });
  });
});
