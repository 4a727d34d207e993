/*
 * Checks the punch button at rest, while loading and while disabled: its fill, its name, whether
 * presses get through and how fast its halo pulses. The pulse is read from the legs the animation
 * driver records, not from anything drawn.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PunchButton } from './PunchButton';
import { drivenLegs, forgetDrivenLegs, framesFor } from '../../../test/animationDriver';
import { palettes } from './theme';

const colors = palettes.light;

// Fake timers keep the endless pulse off the real clock, and clearing the recorded legs makes
// index 0 belong to the current test.
beforeEach(() => {
  jest.useFakeTimers();
  forgetDrivenLegs();
});
afterEach(() => jest.useRealTimers());

describe('PunchButton', () => {
  it('pulses slowly at rest and is filled by its tone', () => {
    const { rerender } = render(<PunchButton label="ثبت ورود" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'ثبت ورود' })).toHaveStyle({
      backgroundColor: colors.brand,
    });
    // An iteration count of -1 means the loop never ends; 1700 is the resting duration, against
    // 160 while loading.
    expect(drivenLegs()[0]).toEqual(
      expect.objectContaining({ frames: framesFor(1700), iterations: -1 }),
    );
    rerender(<PunchButton label="ثبت خروج" tone="pause" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'ثبت خروج' })).toHaveStyle({
      backgroundColor: colors.slate,
    });
  });

  it('while loading says "در حال ثبت…", is named by its label and its busy text, ignores presses and pulses fast', () => {
    const onPress = jest.fn();
    render(<PunchButton label="ثبت ورود" onPress={onPress} loading />);
    const button = screen.getByRole('button', { name: 'ثبت ورود، در حال ثبت…' });
    expect(screen.getByText('در حال ثبت…')).toBeTruthy();
    // The label leaves the screen but stays in the accessible name, so a screen reader still tells
    // what is being recorded.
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
    // Both presses share one mock, so a total of one shows that the disabled press was dropped.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button')).toBeDisabled();
    // Loading sets both disabled and busy; `disabled` alone must not claim that work is running.
    expect(screen.getByRole('button')).not.toBeBusy();
  });
});
