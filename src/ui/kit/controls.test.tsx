/*
 * Renders the kit's elements and checks what a user or a screen reader gets from them: accessible
 * name, disabled and busy state, colours, and whether a press reaches its handler. Movement is
 * checked through a record of started animation legs, with their length in frames, target value
 * and loop count, rather than by watching the screen. That record is shared by the whole file, so
 * a test that reads it relies on it being emptied first and on fake timers being in place before
 * the render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import {
  Banner,
  BrandBoot,
  Card,
  CardButton,
  Field,
  InfoRow,
  PrimaryButton,
  PunchButton,
  StatBlock,
  StatusBox,
  TimerDisplay,
} from './controls';
import { drivenLegs, forgetDrivenLegs, framesFor } from '../../../test/animationDriver';
import { colors } from './theme';

// Timers are faked before a test renders, so an animation started on mount already runs on the
// faked clock. Emptying the record lets a test read drivenLegs()[0] as the first leg of its own
// render and not one left by the test before.
beforeEach(() => {
  jest.useFakeTimers();
  forgetDrivenLegs();
});
afterEach(() => jest.useRealTimers());

describe('PrimaryButton', () => {
  it('calls onPress while active', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="ورود" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'ورود' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).not.toBeDisabled();
    expect(screen.getByRole('button')).not.toBeBusy();
  });

  it('while loading shows only the spinner, ignores presses and reports busy and disabled', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="ورود" onPress={onPress} loading />);
    const button = screen.getByRole('button', { name: 'ورود' });
    // The button above was found by its name while no text shows it, so the name has to come from
    // an accessibility label and not from the visible child.
    expect(screen.queryByText('ورود')).toBeNull();
    expect(screen.getByTestId('primary-spinner')).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(button).toHaveStyle({ opacity: 0.5 });
  });

  it('when disabled alone shows its label at half opacity and ignores presses', () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="ورود" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'ورود' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('ورود')).toBeTruthy();
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(button).toBeDisabled();
    // Disabled and busy are separate states: both block the press and halve the opacity, but busy
    // is reported for loading alone.
    expect(button).not.toBeBusy();
  });
});

describe('PunchButton', () => {
  it('pulses slowly at rest and is filled by its tone', () => {
    const { rerender } = render(<PunchButton label="ثبت ورود" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'ثبت ورود' })).toHaveStyle({
      backgroundColor: colors.brand,
    });
    // An iteration count of -1 is an endless loop in Animated. Index 0 is the first leg started
    // since the record was emptied, which pins the resting pulse at 1700 ms, against 160 ms while
    // loading.
    expect(drivenLegs()[0]).toEqual(
      expect.objectContaining({ frames: framesFor(1700), iterations: -1 }),
    );
    rerender(<PunchButton label="ثبت خروج" tone="pause" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'ثبت خروج' })).toHaveStyle({
      backgroundColor: colors.slate,
    });
  });

  it('while loading says "در حال ثبت…", keeps its label for accessibility, ignores presses and pulses fast', () => {
    const onPress = jest.fn();
    render(<PunchButton label="ثبت ورود" onPress={onPress} loading />);
    const button = screen.getByRole('button', { name: 'ثبت ورود' });
    expect(screen.getByText('در حال ثبت…')).toBeTruthy();
    expect(screen.queryByText('ثبت ورود')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(drivenLegs()[0]).toEqual(
      expect.objectContaining({ frames: framesFor(160), iterations: -1 }),
    );
  });

  it('presses through while active and not while disabled', () => {
    const onPress = jest.fn();
    const { rerender } = render(<PunchButton label="ثبت ورود" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    rerender(<PunchButton label="ثبت ورود" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button'));
    // One handler serves both presses: the active press accounts for the single call, and a press
    // let through by the disabled button would make it two.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.getByRole('button')).not.toBeBusy();
  });
});

describe('CardButton', () => {
  it('is a button named by its label that calls onPress', () => {
    const onPress = jest.fn();
    render(<CardButton label="تاریخچه" icon="history" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'تاریخچه' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('StatusBox', () => {
  // The drawn opacity of the dot is read at a render, so a same-props rerender shows the
  // value the blink left it at.
  function dotAfter(ui: React.ReactElement, rerender: (ui: React.ReactElement) => void) {
    // The element has to carry the same props as the current one; a changed present would start or
    // stop the blink and alter the value being read.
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
    // The driven value is the progress of the fade and not the opacity: the dot stands at opacity
    // 1 before the first leg, which then heads for 1, and the second leg returns to 0. Just 20 ms
    // of clock have passed, so recorded legs are not played at full length; their 620 ms is read
    // from the frame count.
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
    // Cleared after the switch to false, so a leg recorded in the next 3000 ms would have to come
    // from a blink that outlived it.
    forgetDrivenLegs();
    act(() => jest.advanceTimersByTime(3000));
    expect(drivenLegs()).toEqual([]);
    const still = dotAfter(<StatusBox present={false} />, rerender);
    expect(still).toHaveStyle({ backgroundColor: colors.muted });
    expect(still.props.style.opacity).toBeCloseTo(0.18, 5);
    expect(screen.getByText('وضعیت: توقف')).toBeTruthy();

    rerender(<StatusBox present />);
    // Nothing was recorded while the dot stood still, so index 0 is the leg started by turning
    // present back on.
    expect(drivenLegs()[0]).toEqual(expect.objectContaining({ toValue: 1 }));
    expect(dotAfter(<StatusBox present />, rerender)).toHaveStyle({ opacity: 1 });
  });

  it('starts still and faint without present, and stops blinking when it closes', () => {
    const { unmount } = render(<StatusBox present={false} />);
    expect(drivenLegs()).toEqual([]);
    expect(screen.getByTestId('status-dot').props.style.opacity).toBeCloseTo(0.18, 5);
    unmount();
    render(<StatusBox present />);
    // screen follows the latest render, so this closes the blinking box and not the one unmounted
    // above. The record is emptied after the close, which leaves the 3000 ms wait to catch a loop
    // that kept running.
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
      // Tabular digits share one width, so a ticking figure does not shift sideways from one
      // second to the next.
      expect(text).toHaveStyle({ fontVariant: ['tabular-nums'] });
      expect(text.props.allowFontScaling).toBe(false);
    }
    expect(screen.getByText('۰۱:۲۰:۰۰')).toHaveStyle({ color: colors.ink, fontSize: 42 });
    // not.toBe(false) also accepts undefined, with which React Native scales text by the system
    // setting; the caption keeps that while the figures opt out.
    expect(screen.getByText('کارکرد امروز').props.allowFontScaling).not.toBe(false);
  });

  it('the stopwatch greys out while stopped', () => {
    render(<TimerDisplay value="۰۰:۰۰:۰۰" running={false} caption="" />);
    expect(screen.getByText('۰۰:۰۰:۰۰')).toHaveStyle({ color: colors.muted });
  });
});

describe('messages and rows', () => {
  // The undefined row pins the default: a banner without a tone looks like an error.
  it.each([
    [undefined, colors.dangerSoft, colors.danger],
    ['error', colors.dangerSoft, colors.danger],
    ['info', colors.brandSoft, colors.brand],
    ['success', colors.brandSoft, colors.brand],
    ['warning', colors.warningSoft, colors.warning],
  ] as const)('a banner of tone %p is painted %p with %p text', (tone, background, ink) => {
    render(<Banner text="خطا رخ داد." tone={tone} />);
    expect(screen.getByTestId('banner')).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText('خطا رخ داد.')).toHaveStyle({ color: ink });
  });

  it('a banner is an alert, read aloud when it shows and again when its text changes', () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    // If announceForAccessibility is already a mock, spyOn hands that mock back with its earlier
    // calls, so they are dropped before counting.
    spoken.mockClear();
    const { rerender } = render(<Banner text="به سرور وصل نشدیم." />);
    expect(screen.getByTestId('banner')).toHaveProp('accessibilityRole', 'alert');
    // Same text again: a rerender by itself must not be spoken, which is why three draws leave two
    // announcements.
    rerender(<Banner text="به سرور وصل نشدیم." />);
    rerender(<Banner text="ثبت انجام نشد." />);
    expect(spoken.mock.calls).toEqual([['به سرور وصل نشدیم.'], ['ثبت انجام نشد.']]);
    spoken.mockRestore();
  });

  it('a banner offers "بستن" only when it can be dismissed', () => {
    const onDismiss = jest.fn();
    const { rerender } = render(<Banner text="خطا رخ داد." />);
    expect(screen.queryByRole('button', { name: 'بستن پیام' })).toBeNull();
    rerender(<Banner text="خطا رخ داد." onDismiss={onDismiss} />);
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // A missing tone shares the brand colour with ok, and the last row shows that an unknown word
  // falls to the warning colour rather than to that default.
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

  it('a card drops its shadow when flat and takes the caller style last', () => {
    render(
      <Card flat style={{ padding: 3 }}>
        <Text>درون</Text>
      </Card>,
    );
    // Two steps up from the text lead to the element that carries the card's style; a wrapper
    // added inside Card would change that count. The padding of 3 is the caller's, so finding it
    // shows that the card's own styles did not override it.
    expect(screen.getByText('درون').parent?.parent).toHaveStyle({
      elevation: 0,
      shadowOpacity: 0,
      padding: 3,
    });
  });
});

describe('Field', () => {
  it('passes every input setting on and names the input by its label', () => {
    const onChangeText = jest.fn();
    render(
      <Field
        label="ایمیل"
        icon="email-outline"
        value=""
        placeholder="name@example.com"
        keyboardType="email-address"
        onChangeText={onChangeText}
        trailing={<Text>نمایش</Text>}
      />,
    );
    const input = screen.getByLabelText('ایمیل');
    expect(input.props.keyboardType).toBe('email-address');
    expect(input.props.placeholderTextColor).toBe(colors.muted);
    fireEvent.changeText(input, 'a@b.c');
    expect(onChangeText).toHaveBeenCalledWith('a@b.c');
    expect(screen.getByText('نمایش')).toBeTruthy();
  });
});

describe('BrandBoot', () => {
  it('is dark by default: a 68 px mark on deep green', () => {
    render(<BrandBoot text="در حال آماده‌سازی…" />);
    expect(screen.getByTestId('brand-boot')).toHaveStyle({ backgroundColor: colors.brandDeep });
    expect(screen.getByTestId('brand-mark')).toHaveStyle({ width: 68 });
    expect(screen.getByText('در حال آماده‌سازی…')).toHaveStyle({ color: colors.onDark });
  });

  it('when light has no fill of its own and a 56 px mark', () => {
    render(<BrandBoot text="صبر کنید" tone="light" />);
    expect(screen.getByTestId('brand-boot')).not.toHaveStyle({ backgroundColor: colors.brandDeep });
    expect(screen.getByTestId('brand-mark')).toHaveStyle({ width: 56 });
  });
});
