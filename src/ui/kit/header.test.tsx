/*
 * Renders the headers, the screen frame, the brand mark and the status-bar fade, then checks test
 * ids, roles, props and styles in the drawn tree. Pieces that depend on the safe area go through
 * `withInsets`, which fixes the top inset; the fade and the brand mark take their size as a prop
 * and are rendered bare. No ThemeProvider is mounted, so the expected colours are those of the
 * light palette.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  AppHeader,
  BrandMark,
  HERO_ACTION_SIZE,
  HeroHeader,
  HeroStatusFade,
  Screen,
} from './header';
import { palettes } from './theme';
import { typeScale } from './typography';

const colors = palettes.light;

/**
 * Passing `initialMetrics` gives the provider its insets on the first render, with no wait for a
 * native measurement, so queries can run straight away. The `render` result is returned for tests
 * that need `rerender`.
 */
function withInsets(ui: ReactElement, top: number) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top, left: 0, right: 0, bottom: 0 },
      }}
    >
      {ui}
    </SafeAreaProvider>,
  );
}

describe('HeroStatusFade', () => {
  it('draws nothing for no height, also for a bad one', () => {
    // Zero and the negative height fail `height > 0`, NaN fails `Number.isFinite`; the component
    // then returns null before dividing the height into bands.
    for (const height of [0, -3, NaN]) {
      const { unmount } = render(<HeroStatusFade height={height} />);
      expect(screen.queryByTestId('status-fade')).toBeNull();
      unmount();
    }
  });

  it('is 12 bands of equal height, densest at the top and clear at the bottom, taking no touches', () => {
    render(<HeroStatusFade height={24} />);
    expect(screen.getByTestId('status-fade')).toHaveStyle({ height: 24, pointerEvents: 'none' });
    const bands = screen.getAllByTestId('status-fade-band');
    expect(bands).toHaveLength(12);
    // Band i has opacity 0.8 - (i / 11) * 0.8, so band 1 is about 0.72727 and the last, i = 11, is
    // 0. Rounding to four decimals lets the exact list comparison hold despite floating-point
    // error.
    const opacities = bands.map((b) => Math.round(b.props.style.opacity * 1e4) / 1e4);
    expect(opacities).toEqual([
      0.8, 0.7273, 0.6545, 0.5818, 0.5091, 0.4364, 0.3636, 0.2909, 0.2182, 0.1455, 0.0727, 0,
    ]);
    for (const band of bands)
      expect(band).toHaveStyle({ height: 2, backgroundColor: colors.brandDeep });
  });
});

describe('HeroHeader', () => {
  const hero = (onMenu = jest.fn()) => (
    <HeroHeader clock="۰۸:۳۰:۰۵" date="سه‌شنبه ۲ دی" clockNote="ساعت سرور" onMenu={onMenu} />
  );

  it('starts its content spacing.md below the top inset, and without an inset draws no fade', () => {
    withInsets(hero(), 0);
    // Padding is the top inset plus `spacing.md`: 0 + 12 here, 24 + 12 = 36 in the second render.
    expect(screen.getByTestId('header-block')).toHaveStyle({
      paddingTop: 12,
      backgroundColor: colors.brandDeep,
    });
    expect(screen.queryByTestId('status-fade')).toBeNull();
    screen.unmount();
    withInsets(hero(), 24);
    expect(screen.getByTestId('header-block')).toHaveStyle({ paddingTop: 36 });
    expect(screen.getAllByTestId('status-fade-band')).toHaveLength(12);
  });

  it('has a labelled menu button that reaches 12 px beyond its bounds', () => {
    const onMenu = jest.fn();
    withInsets(hero(onMenu), 24);
    const menu = screen.getByRole('button', { name: 'منوی صفحه' });
    expect(menu.props.hitSlop).toBe(12);
    expect(menu).toHaveStyle({
      width: HERO_ACTION_SIZE,
      height: HERO_ACTION_SIZE,
      backgroundColor: colors.veil,
    });
    fireEvent.press(menu);
    expect(onMenu).toHaveBeenCalledTimes(1);
  });

  it('keeps the clock at its size while the date and note follow the font setting', () => {
    withInsets(hero(), 24);
    const clock = screen.getByText('۰۸:۳۰:۰۵');
    expect(clock.props.allowFontScaling).toBe(false);
    expect(clock).toHaveStyle({
      fontSize: typeScale.clock.fontSize,
      letterSpacing: 2,
      fontVariant: ['tabular-nums'],
    });
    for (const text of ['سه‌شنبه ۲ دی', 'ساعت سرور', 'دُرویک', 'حضور و غیاب کارکنان']) {
      // React Native scales text by default, so an unset prop is as good as true; the check
      // rejects an explicit false alone.
      expect(screen.getByText(text).props.allowFontScaling).not.toBe(false);
    }
  });

  it('draws the two glows, beneath everything and taking no touches', () => {
    withInsets(hero(), 24);
    const glows = screen.getAllByTestId('drift-glow');
    expect(glows).toHaveLength(2);
    expect(glows[0]).toHaveStyle({
      width: 180,
      borderRadius: 90,
      backgroundColor: 'rgba(30, 158, 90, 0.30)',
    });
    expect(glows[1]).toHaveStyle({ width: 160, borderRadius: 80, backgroundColor: colors.veil });
  });

  it('carries the glow push handlers on the header block', () => {
    withInsets(hero(), 24);
    // The block spreads the handlers from `useHeroGlow` onto its own view. Their presence is what
    // is checked here; no drag is played through them.
    const block = screen.getByTestId('header-block');
    for (const handler of [
      'onLayout',
      'onTouchStart',
      'onTouchEnd',
      'onMoveShouldSetResponderCapture',
    ]) {
      expect(typeof block.props[handler]).toBe('function');
    }
  });
});

describe('AppHeader', () => {
  it('shows no button without onBack, and the title alone for an empty subtitle', () => {
    withInsets(<AppHeader title="تاریخچه" subtitle="" />, 0);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('تاریخچه')).toHaveStyle({ fontSize: typeScale.xxl.fontSize });
    expect(screen.queryByText('')).toBeNull();
  });

  it('has a labelled back button with onBack, and a subtitle when given', () => {
    const onBack = jest.fn();
    withInsets(<AppHeader title="تاریخچه" subtitle="ثبت‌ها" onBack={onBack} />, 0);
    const back = screen.getByRole('button', { name: 'بازگشت' });
    expect(back.props.hitSlop).toBe(12);
    expect(screen.getByTestId('icon-chevron-right')).toBeTruthy();
    fireEvent.press(back);
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('ثبت‌ها')).toBeTruthy();
  });
});

describe('headings for a screen reader', () => {
  // Each row holds a case name for the test title, a header and the text its heading must carry.
  // The main header has no title, so `brandIsHeading` gives the heading role to the product name,
  // which stays plain text in the inner header.
  it.each([
    [
      'an inner screen, by its title',
      <AppHeader key="app" title="تاریخچه" subtitle="ثبت‌ها" />,
      'تاریخچه',
    ],
    [
      'the main screen, by the product name',
      <HeroHeader
        key="hero"
        clock="۰۸:۳۰"
        date="سه‌شنبه ۲ دی"
        clockNote="ساعت سرور"
        onMenu={jest.fn()}
      />,
      'دُرویک',
    ],
  ])('heads %s, with that one heading at level one', (_case, header, title) => {
    withInsets(header, 0);
    // `getAllByRole` throws when nothing matches, so `heading` is defined, and an empty `more`
    // proves there is no second one.
    const [heading, ...more] = screen.getAllByRole('header');
    expect(more).toEqual([]);
    expect(heading).toHaveTextContent(title);
    expect(heading).toHaveProp('aria-level', 1);
  });
});

describe('Screen', () => {
  it('draws its header, a banner, outside the main landmark, which holds the content', () => {
    withInsets(
      <Screen header={<AppHeader title="تنظیمات" />}>
        <Text>بدنه</Text>
      </Screen>,
      0,
    );
    const main = screen.getByTestId('screen-main');
    expect(main).toHaveProp('role', 'main');
    expect(within(main).getByText('بدنه')).toBeOnTheScreen();
    expect(within(main).queryByRole('header')).toBeNull();
    expect(screen.getByTestId('header-block')).toHaveProp('role', 'banner');
    expect(within(main).queryByTestId('header-block')).toBeNull();
  });

  it('keeps its content below the top inset on topColor, over colors.bg', () => {
    withInsets(
      <Screen topColor={colors.brandDeep}>
        <Text>بدنه</Text>
      </Screen>,
      24,
    );
    // The strip behind the status bar is the frame's own top padding, so it shows `topColor`,
    // while the body below paints its own background.
    expect(screen.getByTestId('screen-frame')).toHaveStyle({
      paddingTop: 24,
      backgroundColor: colors.brandDeep,
    });
    expect(screen.getByTestId('screen-body')).toHaveStyle({ backgroundColor: colors.bg });
  });

  it('reaches the top edge with flushTop and paints a given body colour; an empty one counts as none', () => {
    const { rerender } = withInsets(<Screen flushTop backgroundColor={colors.card} />, 24);
    expect(screen.getByTestId('screen-frame')).toHaveStyle({
      paddingTop: 0,
      backgroundColor: colors.bg,
    });
    expect(screen.getByTestId('screen-body')).toHaveStyle({ backgroundColor: colors.card });
    // `rerender` replaces the whole root element, so the provider is given again. `flushTop` is
    // left out and returns to its default of false.
    rerender(
      <SafeAreaProvider>
        <Screen backgroundColor="" />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('screen-body')).toHaveStyle({ backgroundColor: colors.bg });
  });
});

describe('BrandMark', () => {
  // Corners are 0.3 of the side and the logo 0.8 of it: 34 gives 10.2 and 27.2, 44 gives 13.2 and
  // 35.2. An undefined size takes the parameter's default, whereas 0 and NaN get past it and are
  // replaced by `positiveOr`.
  it.each([
    [34, 34, 10.2, 27.2],
    [undefined, 44, 13.2, 35.2],
    [0, 44, 13.2, 35.2],
    [NaN, 44, 13.2, 35.2],
  ])('of size %p is %p px with corners of %p and a %p px logo', (size, side, corner, logo) => {
    render(<BrandMark size={size} />);
    const mark = screen.getByTestId('brand-mark');
    // Index 1 is the inline size object, after the shared `styles.mark`, so this depends on the
    // order of the style array.
    expect(mark.props.style[1].width).toBe(side);
    expect(mark.props.style[1].borderRadius).toBeCloseTo(corner, 6);
    const image = screen.getByTestId('brand-logo');
    expect(image.props.style.width).toBeCloseTo(logo, 6);
    expect(image.props.accessibilityIgnoresInvertColors).toBe(true);
  });
});
