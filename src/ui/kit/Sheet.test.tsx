/*
 * Renders the sheet and its rows without a provider and checks them from the outside: which
 * presses close it, where the card sits, and how the rows are drawn. Elements are found by role
 * and accessible name where a screen reader would meet them, and by the test ids derived from
 * `testID` where only style matters. The `rows` helper supplies the entries, with one press
 * handler shared between them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Sheet, SheetClose, SheetRows, type SheetRowItem } from './Sheet';
import { palettes } from './theme';

/**
 * No ThemeProvider is mounted here, so the scheme context gives its default, 'light', and the
 * styles under test are made from this palette.
 */
const colors = palettes.light;

function rows(onPress = jest.fn()): SheetRowItem[] {
  return [
    { key: 'a', label: 'سابقهٔ روزها', icon: 'history', onPress },
    { key: 'b', label: 'خروج از حساب', icon: 'logout', onPress, tone: 'danger' },
  ];
}

describe('Sheet', () => {
  it('closes on the backdrop and on the back action, never on a press inside the card', () => {
    const onClose = jest.fn();
    render(
      <Sheet visible onClose={onClose} label="منو" backdropLabel="بستن منو" testID="menu">
        <SheetRows items={rows()} />
      </Sheet>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'بستن منو' }));
    // The back action has no element to press, so the Modal's own callback is called directly.
    // Together with the backdrop press above it makes the two calls expected below.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
    // Answering true claims the touch for the card, which keeps it from the backdrop behind.
    expect(screen.getByTestId('menu-card').props.onStartShouldSetResponder()).toBe(true);
  });

  it('hangs its card below a given top, or centres it', () => {
    const { rerender } = render(
      <Sheet visible onClose={jest.fn()} label="x" backdropLabel="x" placement={{ top: 90 }} />,
    );
    expect(screen.getByTestId('sheet-card')).toHaveStyle({ top: 90, minWidth: 236 });
    rerender(<Sheet visible onClose={jest.fn()} label="x" backdropLabel="x" />);
    expect(screen.getByTestId('sheet-card')).not.toHaveStyle({ position: 'absolute' });
  });
});

describe('SheetRows', () => {
  it('draws each row once, named by its label, divided after the first, danger in red', () => {
    const onPress = jest.fn();
    render(<SheetRows items={rows(onPress)} onward />);
    const [first, second] = screen.getAllByRole('button');
    expect(first).toHaveAccessibleName('سابقهٔ روزها');
    expect(first).not.toHaveStyle({ borderTopWidth: 1 });
    expect(second).toHaveStyle({ borderTopWidth: 1, borderTopColor: colors.line });
    expect(screen.getByText('خروج از حساب')).toHaveStyle({ color: colors.danger });
    expect(screen.getByTestId('icon-logout').props.style).toMatchObject({
      borderColor: colors.danger,
    });
    // One chevron for each of the two rows, since `onward` is given to the list and spread onto
    // every row.
    expect(screen.getAllByTestId('icon-chevron-left')).toHaveLength(2);
    fireEvent.press(second);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without onward has no chevrons; the close button says "بستن"', () => {
    const onClose = jest.fn();
    render(
      <>
        <SheetRows items={rows()} />
        <SheetClose onPress={onClose} />
      </>,
    );
    expect(screen.queryByTestId('icon-chevron-left')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
