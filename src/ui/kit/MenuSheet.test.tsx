/*
 * Renders the menu with mock actions and checks what it leaves to its caller: a row runs its own
 * action, while the backdrop and the system back action just report through `onClose`. The
 * backdrop is a button like the rows, so the tests tell them apart by accessible name. The other
 * cases cover row order, dividers, colours and the card's position.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { MenuSheet, type MenuItem } from './MenuSheet';
import { palettes } from './theme';

const colors = palettes.light;

/**
 * Builds new mocks on each call, so call counts never carry over between tests.
 */
function items(): MenuItem[] {
  return [
    { key: 'photo', label: 'عکس پروفایل', icon: 'account-circle-outline', onPress: jest.fn() },
    { key: 'history', label: 'تاریخچه', icon: 'history', onPress: jest.fn() },
    { key: 'logout', label: 'خروج از حساب', icon: 'logout', onPress: jest.fn(), tone: 'danger' },
  ];
}

describe('MenuSheet', () => {
  it('closes once on a press of the backdrop', () => {
    const onClose = jest.fn();
    render(<MenuSheet visible items={items()} onClose={onClose} />);
    fireEvent.press(screen.getByRole('button', { name: 'بستن منو' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('runs only the pressed row and stays open', () => {
    const onClose = jest.fn();
    const list = items();
    render(<MenuSheet visible items={list} onClose={onClose} />);
    fireEvent.press(screen.getByRole('button', { name: 'تاریخچه' }));
    expect(list[1].onPress).toHaveBeenCalledTimes(1);
    expect(list[0].onPress).not.toHaveBeenCalled();
    expect(list[2].onPress).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // Another row can still be found after the press, so the menu has not hidden itself.
    expect(screen.getByRole('button', { name: 'عکس پروفایل' })).toBeTruthy();
  });

  it('keeps the order of its items, divides all rows after the first and paints danger rows', () => {
    render(<MenuSheet visible items={items()} onClose={jest.fn()} />);
    // The backdrop answers to the same role, so it is filtered out by name before rows are counted
    // by index.
    const rows = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityLabel !== 'بستن منو');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'عکس پروفایل',
      'تاریخچه',
      'خروج از حساب',
    ]);
    // The divider is a top border, so the first row goes without one and no line shows above the
    // list.
    expect(rows[0]).not.toHaveStyle({ borderTopWidth: 1 });
    expect(rows[1]).toHaveStyle({ borderTopWidth: 1, borderTopColor: colors.line });
    expect(screen.getByText('خروج از حساب')).toHaveStyle({ color: colors.danger });
    expect(screen.getByText('تاریخچه')).toHaveStyle({ color: colors.ink });
    // An icon's colour is read here from its `borderColor`; the danger tone must reach the icon as
    // well as the label.
    expect(within(rows[2]).getByTestId('icon-logout')).toHaveStyle({ borderColor: colors.danger });
    expect(within(rows[0]).getByTestId('icon-chevron-left')).toHaveStyle({
      borderColor: colors.muted,
    });
  });

  it('puts its card 76 px below the top unless told, also for a bad anchor, and an empty menu shows an empty card', () => {
    const { rerender } = render(<MenuSheet visible items={[]} onClose={jest.fn()} />);
    expect(screen.getByTestId('menu-card')).toHaveStyle({ top: 76, minWidth: 236 });
    // With no items the backdrop is the one button left, so an empty menu can still be closed.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    rerender(<MenuSheet visible items={[]} onClose={jest.fn()} anchorTop={110} />);
    expect(screen.getByTestId('menu-card')).toHaveStyle({ top: 110 });
    // NaN is a value, so the default parameter does not step in as it would for undefined; the
    // finite check is what brings the top back to 76.
    rerender(<MenuSheet visible items={[]} onClose={jest.fn()} anchorTop={NaN} />);
    expect(screen.getByTestId('menu-card')).toHaveStyle({ top: 76 });
  });

  it('does not pass a press on the card itself to the backdrop', () => {
    const onClose = jest.fn();
    render(<MenuSheet visible items={items()} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('menu-card'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('answers the system back action with onClose and shows nothing while hidden', () => {
    const onClose = jest.fn();
    const { rerender } = render(<MenuSheet visible items={items()} onClose={onClose} />);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Hiding takes this new `visible` value; the `onClose` call above changes nothing on screen by
    // itself.
    rerender(<MenuSheet visible={false} items={items()} onClose={onClose} />);
    expect(screen.queryByRole('button', { name: 'بستن منو' })).toBeNull();
  });
});
