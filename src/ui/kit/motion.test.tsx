/*
 * Checks the moving pieces in both variants. On the phone variant the fake clock is advanced and
 * the recorded legs are read: their length in frames, their target and their iterations. On the
 * browser variant the flattened styles are read for CSS keyframes and timing, and the record has
 * to stay empty. Both variants take their figures from the same shared functions, so the fallbacks
 * for unusable inputs are tested on each side with the same kind of values.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { DriftGlow, FadeInView, PulseHalo } from './motion';
import { drivenLegs, forgetDrivenLegs, framesFor } from '../../../test/animationDriver';

beforeEach(() => {
  // The fake clock has to be in place before a render, or the component's timers would run on the
  // real one.
  jest.useFakeTimers();
  forgetDrivenLegs();
});
afterEach(() => jest.useRealTimers());

/**
 * Wrapped in `act` so that updates set off by the timers are applied before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Climbs a fixed two levels to reach the animated wrapper, so the text has to be a direct child of
 * the element under test.
 */
const wrapperOf = (text: string) => screen.getByText(text).parent?.parent;

describe('FadeInView', () => {
  it('starts 14 px low and transparent, and fades in over 460 ms after its delay', () => {
    render(
      <FadeInView delay={200}>
        <Text>محتوا</Text>
      </FadeInView>,
    );
    expect(wrapperOf('محتوا')).toHaveStyle({ opacity: 0, transform: [{ translateY: 14 }] });
    // 190 ms is just short of the 200 ms delay; the next 20 ms bring the total to 210 and the fade
    // begins.
    advance(190);
    expect(drivenLegs()).toEqual([]);
    advance(20);
    expect(drivenLegs()).toEqual([
      expect.objectContaining({ frames: framesFor(460), toValue: 1, iterations: 1 }),
    ]);
  });

  it('only fades with an offset of 0; a non-finite offset or delay takes the default', () => {
    render(
      <FadeInView offset={0}>
        <Text>الف</Text>
      </FadeInView>,
    );
    // Zero is a finite number and is kept as given, while NaN further down is replaced by the
    // default rise of 14.
    expect(wrapperOf('الف')).toHaveStyle({ opacity: 0, transform: [{ translateY: 0 }] });
    render(
      <FadeInView offset={NaN} delay={NaN}>
        <Text>ب</Text>
      </FadeInView>,
    );
    expect(wrapperOf('ب')).toHaveStyle({ transform: [{ translateY: 14 }] });
  });

  it('runs once: new content or a new delay after the fade start nothing again', () => {
    const { rerender } = render(
      <FadeInView>
        <Text>یک</Text>
      </FadeInView>,
    );
    // 600 ms outlasts the 460 ms fade, so its end callback has marked the element as done. The new
    // delay below does run the effect again, but that mark makes it return early.
    advance(600);
    forgetDrivenLegs();
    rerender(
      <FadeInView delay={100}>
        <Text>دو</Text>
      </FadeInView>,
    );
    advance(600);
    expect(drivenLegs()).toEqual([]);
    expect(screen.getByText('دو')).toBeTruthy();
  });

  it('restarts the wait when the delay changes before the fade ran', () => {
    const { rerender } = render(
      <FadeInView delay={500}>
        <Text>سه</Text>
      </FadeInView>,
    );
    // The first wait is left at 300 of its 500 ms. The change to 400 cancels it and counts from
    // zero, so 300 ms later nothing has started, although 600 ms have passed since the mount.
    // Another 110 ms make 410 and the single fade begins.
    advance(300);
    rerender(
      <FadeInView delay={400}>
        <Text>سه</Text>
      </FadeInView>,
    );
    advance(300);
    expect(drivenLegs()).toEqual([]);
    advance(110);
    expect(drivenLegs()).toHaveLength(1);
  });
});

describe('PulseHalo', () => {
  it('draws a 44 px square with a half-visible white ring, one pulse each 1700 ms, forever', () => {
    render(
      <PulseHalo>
        <Text>آیکن</Text>
      </PulseHalo>,
    );
    expect(screen.getByTestId('pulse-halo-ring')).toHaveStyle({
      width: 44,
      height: 44,
      borderRadius: 22,
      borderWidth: 1.5,
      borderColor: 'rgba(255, 255, 255, 0.55)',
      opacity: 0.55,
      transform: [{ scale: 1 }],
    });
    // An iteration count of -1 is how an endless `Animated.loop` is expressed. The halo has no
    // delay, so its leg is on record without the clock moving.
    expect(drivenLegs()).toEqual([
      expect.objectContaining({ frames: framesFor(1700), iterations: -1, toValue: 1 }),
    ]);
    expect(screen.getByText('آیکن')).toBeTruthy();
  });

  it('switches pace at once when its duration changes, and back', () => {
    const { rerender } = render(<PulseHalo duration={1700} />);
    rerender(<PulseHalo duration={160} />);
    rerender(<PulseHalo duration={1700} />);
    // The effect depends on the period, so each change stops the running loop and starts another:
    // three renders, three legs, with no wait for a pulse to end.
    expect(drivenLegs().map((leg) => leg.frames)).toEqual([
      framesFor(1700),
      framesFor(160),
      framesFor(1700),
    ]);
  });

  it('falls back to its defaults for a zero size or a non-finite duration', () => {
    // Zero is finite but not positive, so a size of 0 falls back as NaN does.
    render(<PulseHalo size={0} duration={NaN} />);
    expect(screen.getByTestId('pulse-halo-ring')).toHaveStyle({ width: 44, height: 44 });
    expect(drivenLegs()[0].frames).toBe(framesFor(1700));
  });
});

describe('DriftGlow', () => {
  it('stands still through its delay, then swings there and back, leg by leg', () => {
    render(<DriftGlow drift={{ x: -46, y: -32 }} duration={14000} delay={1200} />);
    expect(screen.getByTestId('drift-glow')).toHaveStyle({
      transform: [{ translateX: 0 }, { translateY: 0 }],
    });
    // The delay is 1200 ms: at 1190 nothing has moved, and at 1210 the first leg out is under way.
    advance(1190);
    expect(drivenLegs()).toEqual([]);
    advance(20);
    expect(drivenLegs()[0]).toEqual(
      expect.objectContaining({ frames: framesFor(14000), toValue: 1 }),
    );
  });

  it('starts again with the new pace when its duration changes', () => {
    const { rerender } = render(<DriftGlow duration={11000} />);
    // Drops the 11000 ms leg so that the first entry read below belongs to the new loop.
    forgetDrivenLegs();
    rerender(<DriftGlow duration={5000} />);
    expect(drivenLegs()[0]).toEqual(
      expect.objectContaining({ frames: framesFor(5000), toValue: 1 }),
    );
  });

  it('takes no touches and survives non-finite inputs', () => {
    // An infinite duration becomes 12000 and a delay of -5 is raised to 0, which is why a leg is
    // recorded without advancing the clock.
    render(<DriftGlow drift={{ x: NaN, y: 18 }} duration={Infinity} delay={-5} />);
    expect(screen.getByTestId('drift-glow')).toHaveStyle({ pointerEvents: 'none' });
    expect(drivenLegs()[0].frames).toBe(framesFor(12000));
  });
});

describe('in the browser build', () => {
  // The browser's own variant: CSS animations that react-native-web hands to the browser.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const web = require('./motion.web') as typeof import('./motion.web');

  // Styles arrive as nested arrays; flattening merges them as they are drawn, with later entries
  // winning.
  const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  // The nearest view around the text that carries an animation.
  const fadeOf = (text: string) => {
    let node = screen.getByText(text).parent;
    // If no ancestor is animated the climb ends past the root, and the style comes back undefined.
    while (node && !StyleSheet.flatten(node.props.style)?.animationKeyframes) node = node.parent;
    return StyleSheet.flatten(node?.props.style);
  };
  // The components pass their keyframes as a list holding one set, so the first entry is the whole
  // animation.
  const frames = (style: Record<string, unknown>) =>
    (style.animationKeyframes as Record<string, unknown>[])[0];

  it('fades content in once, 14 px up over 460 ms after its delay, and holds the start during the delay', () => {
    render(
      <web.FadeInView delay={200}>
        <Text>محتوا</Text>
      </web.FadeInView>,
    );
    const style = fadeOf('محتوا');
    expect(frames(style)).toEqual({
      from: { opacity: 0, transform: 'translateY(14px)' },
      to: { opacity: 1, transform: 'translateY(0px)' },
    });
    // The fill mode 'both' applies the first keyframe during the delay. Without it the content
    // would stand fully visible for 200 ms, then vanish and fade in.
    expect(style).toMatchObject({
      animationDuration: '460ms',
      animationDelay: '200ms',
      animationFillMode: 'both',
    });
    // CSS plays an animation once when no count is given, which is what keeps the fade from
    // repeating.
    expect(style.animationIterationCount).toBeUndefined();
  });

  // Each row gives a name, an element, the test ID to look up, the expected timing and the
  // expected keyframes. Both are matched as subsets, so the glow's row can name its end point
  // alone. The ring's radius is half its size: 34 gives 17.
  it.each([
    [
      'drift glow',
      <web.DriftGlow key="g" drift={{ x: -46, y: -32 }} duration={14000} delay={1200} />,
      'drift-glow',
      {
        animationDuration: '14000ms',
        animationDelay: '1200ms',
        animationIterationCount: 'infinite',
        animationDirection: 'alternate',
        pointerEvents: 'none',
      },
      { to: { transform: 'translate(-46px, -32px)' } },
    ],
    [
      'pulse halo',
      <web.PulseHalo key="p" size={34} duration={160} />,
      'pulse-halo-ring',
      {
        animationDuration: '160ms',
        animationIterationCount: 'infinite',
        width: 34,
        borderRadius: 17,
      },
      {
        from: { opacity: 0.55, transform: 'scale(1)' },
        to: { opacity: 0, transform: 'scale(1.85)' },
      },
    ],
    [
      'blinking dot',
      <web.BlinkDot key="b" blinking />,
      'status-dot',
      {
        animationDuration: '620ms',
        animationIterationCount: 'infinite',
        animationDirection: 'alternate',
      },
      { from: { opacity: 1 }, to: { opacity: 0.18 } },
    ],
  ])(
    'runs the %s forever in CSS, with no frame driven by JavaScript',
    (_name, ui, testID, timing, keyframes) => {
      render(ui);
      // Long enough to pass the glow's 1200 ms delay, so a leg started by a timer would show up in
      // the record.
      act(() => jest.advanceTimersByTime(3000));
      expect(drivenLegs()).toEqual([]);
      const style = styleOf(testID);
      expect(style).toMatchObject(timing);
      expect(frames(style)).toMatchObject(keyframes);
    },
  );

  it('starts the halo and the glow afresh when their timing changes, and keeps them otherwise', () => {
    const { rerender } = render(<web.PulseHalo duration={1700} />);
    const ring = screen.getByTestId('pulse-halo-ring');
    rerender(<web.PulseHalo duration={1700} color="white" />);
    // Comparing instances tells an update from a remount. The ring is keyed by its period, so a
    // new colour keeps the same element, while going from 1700 to 160 replaces it.
    expect(screen.getByTestId('pulse-halo-ring')).toBe(ring);
    rerender(<web.PulseHalo duration={160} />);
    expect(screen.getByTestId('pulse-halo-ring')).not.toBe(ring);
    screen.unmount();

    const glow = render(<web.DriftGlow duration={11000} />);
    const first = screen.getByTestId('drift-glow');
    glow.rerender(<web.DriftGlow duration={11000} delay={500} />);
    const delayed = screen.getByTestId('drift-glow');
    // The glow's key joins the leg and the wait, so it goes from 11000:0 to 11000:500 and the
    // element is replaced. The drift is not part of the key, so the last rerender changes the
    // keyframes on the same element.
    expect(delayed).not.toBe(first);
    expect(styleOf('drift-glow').animationDelay).toBe('500ms');
    glow.rerender(<web.DriftGlow duration={11000} delay={500} drift={{ x: 28, y: 18 }} />);
    expect(screen.getByTestId('drift-glow')).toBe(delayed);
  });

  it('stands the dot still and faint when it does not blink', () => {
    render(<web.BlinkDot blinking={false} />);
    const style = styleOf('status-dot');
    // Compared exactly, since the constant is used directly here and no interpolation rounds it.
    expect(style.opacity).toBe(0.18);
    expect(style.animationKeyframes).toBeUndefined();
  });

  it('falls back to the defaults for inputs that are not finite, as on the phone', () => {
    render(<web.DriftGlow drift={{ x: NaN, y: 18 }} duration={Infinity} delay={-5} />);
    expect(styleOf('drift-glow')).toMatchObject({
      animationDuration: '12000ms',
      animationDelay: '0ms',
    });
    // Each axis falls back by itself, and to 0: the NaN in x leaves y at 18, and the default
    // drift's 28 is used when `drift` is left out altogether.
    expect(frames(styleOf('drift-glow'))).toEqual({
      from: { transform: 'translate(0px, 0px)' },
      to: { transform: 'translate(0px, 18px)' },
    });
    screen.unmount();
    render(<web.PulseHalo size={0} duration={NaN} />);
    expect(styleOf('pulse-halo-ring')).toMatchObject({ width: 44, animationDuration: '1700ms' });
    screen.unmount();
    render(
      <web.FadeInView offset={NaN} delay={NaN}>
        <Text>ب</Text>
      </web.FadeInView>,
    );
    const fade = fadeOf('ب');
    expect(fade.animationDelay).toBe('0ms');
    expect(frames(fade).from).toEqual({ opacity: 0, transform: 'translateY(14px)' });
  });
});
