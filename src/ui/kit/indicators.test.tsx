/*
 * Renders the status box, the stat block, the stopwatch and the info row with no theme provider
 * around them, and compares their colours with the light palette. The blink is judged in two ways:
 * by the legs the animation driver has recorded under fake timers, and by the opacity the dot
 * holds at its next render. Each test starts with an empty record, and some empty it again midway
 * so that later legs stand alone.
 */
import { act, render, screen } from '@testing-library/react-native';

import { InfoRow, StatBlock, StatusBox, TimerDisplay } from './indicators';
import { drivenLegs, forgetDrivenLegs, framesFor } from '../../../test/animationDriver';
import { palettes } from './theme';
import { typeScale } from './typography';

const colors = palettes.light;

beforeEach(() => {
  jest.useFakeTimers();
  // Without this, legs recorded by an earlier test would be counted in the next one.
  forgetDrivenLegs();
});
afterEach(() => jest.useRealTimers());

describe('StatusBox', () => {
  // The drawn opacity of the dot is read at a render, so a same-props rerender shows the
  // value the blink left it at.
  function dotAfter(ui: React.ReactElement, rerender: (ui: React.ReactElement) => void) {
    rerender(ui);
    return screen.getByTestId('status-dot');
  }

  it('blinks while present: 620 ms out, 620 ms back, over and over', () => {
    render(<StatusBox present />);
    expect(screen.getByText('وضعیت: حاضر')).toBeTruthy();
    expect(screen.getByTestId('status-dot')).toHaveStyle({
      opacity: 1,
      backgroundColor: colors.accent,
    });
    act(() => jest.advanceTimersByTime(20));
    const legs = drivenLegs();
    // A leg towards 1 is the one that fades out: the dot maps 0 to full opacity and 1 to 0.18.
    // Both 620 ms legs are on record after 20 ms, so the driver notes a leg's length without
    // playing it in real time.
    expect(legs.slice(0, 2)).toEqual([
      expect.objectContaining({ frames: framesFor(620), toValue: 1 }),
      expect.objectContaining({ frames: framesFor(620), toValue: 0 }),
    ]);
    act(() => jest.advanceTimersByTime(200));
    expect(drivenLegs().length).toBeGreaterThan(legs.length);
  });

  it('stops at once when present turns false and shows a still, faint, muted dot; turning back starts at full', () => {
    const { rerender } = render(<StatusBox present />);
    rerender(<StatusBox present={false} />);
    // Legs from before the stop are dropped here, so any that turn up in the next 3000 ms would
    // mean the loop outlived its cleanup.
    forgetDrivenLegs();
    act(() => jest.advanceTimersByTime(3000));
    expect(drivenLegs()).toEqual([]);
    const still = dotAfter(<StatusBox present={false} />, rerender);
    expect(still).toHaveStyle({ backgroundColor: colors.muted });
    // The opacity comes out of an interpolation from 1 to 0.18, so it is compared with a tolerance
    // for rounding.
    expect(still.props.style.opacity).toBeCloseTo(0.18, 5);
    expect(screen.getByText('وضعیت: توقف')).toBeTruthy();

    rerender(<StatusBox present />);
    expect(drivenLegs()[0]).toEqual(expect.objectContaining({ toValue: 1 }));
    expect(dotAfter(<StatusBox present />, rerender)).toHaveStyle({ opacity: 1 });
  });

  it('starts still and faint without present, and stops blinking when it closes', () => {
    const { unmount } = render(<StatusBox present={false} />);
    expect(drivenLegs()).toEqual([]);
    expect(screen.getByTestId('status-dot').props.style.opacity).toBeCloseTo(0.18, 5);
    unmount();
    render(<StatusBox present />);
    screen.unmount();
    forgetDrivenLegs();
    act(() => jest.advanceTimersByTime(3000));
    expect(drivenLegs()).toEqual([]);
  });
});

describe('figures that tick', () => {
  it('use tabular digits and ignore the font scale', () => {
    render(
      <>
        <StatBlock label="ورود" value="۰۸:۰۵" />
        <TimerDisplay value="۰۱:۲۰:۰۰" running caption="کارکرد امروز" />
      </>,
    );
    for (const value of ['۰۸:۰۵', '۰۱:۲۰:۰۰']) {
      const text = screen.getByText(value);
      expect(text).toHaveStyle({ fontVariant: ['tabular-nums'] });
      expect(text.props.allowFontScaling).toBe(false);
    }
    expect(screen.getByText('۰۱:۲۰:۰۰')).toHaveStyle({
      color: colors.ink,
      fontSize: typeScale.clock.fontSize,
    });
    expect(screen.getByText('کارکرد امروز').props.allowFontScaling).not.toBe(false);
  });

  it('the stopwatch greys out while stopped', () => {
    render(<TimerDisplay value="۰۰:۰۰:۰۰" running={false} caption="" />);
    expect(screen.getByText('۰۰:۰۰:۰۰')).toHaveStyle({ color: colors.muted });
  });
});

describe('InfoRow', () => {
  // An absent tone takes the default 'ok'; a string other than 'ok', known or not, takes the
  // warning colour.
  it.each([
    ['ok', colors.brand],
    [undefined, colors.brand],
    ['warn', colors.warning],
    ['anything', colors.warning],
  ])('an info row of tone %p shows its value in %p', (tone, ink) => {
    render(<InfoRow icon="clock-outline" label="ورود" value="۰۸:۰۰" tone={tone} />);
    expect(screen.getByText('۰۸:۰۰')).toHaveStyle({ color: ink });
    expect(screen.getByText(/ورود/).props.numberOfLines).toBe(1);
  });
});
