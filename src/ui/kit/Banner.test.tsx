/*
 * Renders banners and checks their tone colours, how they reach a screen reader and when they can
 * be dismissed. Speech has two paths that must not overlap: an announcement made once on mount,
 * and the live region for later changes of the text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { Banner } from './Banner';
import { palettes } from './theme';

const colors = palettes.light;

describe('Banner', () => {
  // An undefined tone takes the default, so its row equals that of 'error'. The rows for 'info'
  // and 'success' match too, since those looks differ only in their icon.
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

  it('a banner is an alert, read aloud when it shows; its live region reads a new text, once', () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
    // Spying on a method that is already mocked returns the existing mock with its recorded calls,
    // so they are cleared before the exact list is compared.
    spoken.mockClear();
    const { rerender } = render(<Banner text="به سرور وصل نشدیم." />);
    expect(screen.getByTestId('banner')).toHaveProp('accessibilityRole', 'alert');
    // The same text again, then a new one: neither may add an announcement, because the effect has
    // no dependencies and runs only on mount.
    rerender(<Banner text="به سرور وصل نشدیم." />);
    rerender(<Banner text="ثبت انجام نشد." />);
    // The later text is the live region's to read: announcing it as well would read it twice.
    expect(spoken.mock.calls).toEqual([['به سرور وصل نشدیم.']]);
    expect(screen.getByTestId('banner')).toHaveProp('accessibilityLiveRegion', 'assertive');
    spoken.mockRestore();
  });

  it.each(['info', 'success', 'warning'] as const)(
    'a %s banner is a polite live region: it waits for the reader to finish',
    (tone) => {
      render(<Banner text="در حال بررسی اتصال…" tone={tone} />);
      expect(screen.getByTestId('banner')).toHaveProp('accessibilityLiveRegion', 'polite');
    },
  );

  it('a banner offers "بستن" only when it can be dismissed', () => {
    const onDismiss = jest.fn();
    const { rerender } = render(<Banner text="خطا رخ داد." />);
    // The query form returns null when nothing matches, where getByRole would throw. The name
    // searched for is the accessibility label, which is longer than the visible "بستن".
    expect(screen.queryByRole('button', { name: 'بستن پیام' })).toBeNull();
    rerender(<Banner text="خطا رخ داد." onDismiss={onDismiss} />);
    fireEvent.press(screen.getByRole('button', { name: 'بستن پیام' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
