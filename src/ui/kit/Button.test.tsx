/*
 * Renders the button components and finds them as a screen reader would, by role and name, then
 * checks their reported state, their style and whether a press reaches the handler. PrimaryButton
 * and CardButton are tried on their own first; the tests of Button then cover presets,
 * accessories, busy content, roles and the look of a chip that is on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Text } from 'react-native';

import { Button, CardButton, PrimaryButton } from './Button';
import { palettes } from './theme';

/**
 * No theme provider is rendered around the buttons, so the colour expectations below rest on light
 * being the palette drawn without one.
 */
const colors = palettes.light;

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
    // The name still has to match although the label's text is not drawn, so it must come from an
    // accessibility label and not from a text child.
    const button = screen.getByRole('button', { name: 'ورود' });
    expect(screen.queryByText('ورود')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    // The handler is passed as usual, so a count of zero comes from the loading state and not from
    // a missing onPress.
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
    // Busy is what tells loading from plain disabling: both dim the button to half opacity, ignore
    // presses and report disabled.
    expect(button).not.toBeBusy();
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

describe('Button', () => {
  // Each row lists only the properties it pins, because toHaveStyle ignores the others. The const
  // assertion keeps every preset a literal type; widened to string, it would not fit a prop that
  // takes a fixed set of names.
  it.each([
    ['primary', { backgroundColor: colors.brand, minHeight: 56 }],
    ['secondary', { backgroundColor: colors.slateSoft }],
    ['danger', { backgroundColor: colors.danger }],
    ['tool', { backgroundColor: colors.veil, borderColor: colors.lineOnDark }],
    ['pill', { borderRadius: 999 }],
    ['chip', { backgroundColor: colors.card, borderColor: colors.line, minHeight: 40 }],
    ['compact', { backgroundColor: colors.brand, minHeight: 48, borderRadius: 16 }],
  ] as const)('the %p preset draws its look and names itself by its label', (preset, look) => {
    render(<Button preset={preset} label="ادامه" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'ادامه' })).toHaveStyle(look);
  });

  it('puts its accessories before and after the label, and a caller name over the label', () => {
    render(
      <Button
        label="چرخش ۹۰°"
        accessibilityLabel="چرخش نود درجه"
        icon="rotate-right"
        before={<Text>پیش</Text>}
        after={<Text>پس</Text>}
        onPress={jest.fn()}
      />,
    );
    const button = screen.getByRole('button', { name: 'چرخش نود درجه' });
    const order = [
      screen.getByText('پیش'),
      screen.getByTestId('icon-rotate-right'),
      screen.getByText('چرخش ۹۰°'),
      screen.getByText('پس'),
    ];
    // Walks the button's tree depth first, parents before children and siblings in order, so an
    // element's index in this list tells where it is drawn relative to the others.
    const all = button.findAll(() => true);
    const at = order.map((node) => all.indexOf(node));
    // The positions must already be ascending. The copy is needed because sort works in place:
    // sorting the array itself would compare it with itself and pass in any order. The comparator
    // is needed because the default order is that of text, which puts 10 before 9.
    expect(at).toEqual([...at].sort((a, b) => a - b));
  });

  it('while busy with content of its own keeps that content, ignores presses and says so', () => {
    const onPress = jest.fn();
    render(
      <Button label="ثبت" busy onPress={onPress}>
        <Text>در حال ثبت…</Text>
      </Button>,
    );
    // The children take the place of the visible label, yet the button must still be found by the
    // label's name.
    const button = screen.getByRole('button', { name: 'ثبت' });
    expect(screen.getByText('در حال ثبت…')).toBeTruthy();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
  });

  // The choice roles report checked, while a plain button reports selected or expanded. Rows with
  // false matter as much as those with true: an off state has to be reported as false, and leaving
  // it undefined would fail the match.
  it.each([
    ['radio', { checked: true }],
    ['checkbox', { checked: false }],
    ['switch', { checked: true }],
    ['button', { selected: true }],
    ['button', { expanded: false }],
  ] as const)('as a %p tells its %p state', (role, state) => {
    // The spread passes the state as the prop of the same name. Matching a subset leaves room for
    // other entries in the accessibility state, such as disabled or busy.
    render(<Button preset="chip" role={role} label="شنبه" onPress={jest.fn()} {...state} />);
    expect(screen.getByRole(role, { name: 'شنبه' }).props.accessibilityState).toMatchObject(state);
  });

  it('fills a chip that is on, its label and icon on the fill, and leaves one that is off', () => {
    render(
      <>
        <Button preset="chip" role="radio" label="روشن" icon="check" checked onPress={jest.fn()} />
        <Button preset="chip" role="radio" label="تیره" checked={false} onPress={jest.fn()} />
      </>,
    );
    const on = screen.getByRole('radio', { name: 'روشن' });
    // The border takes the fill's colour too, so a chip that is on shows no separate outline.
    expect(on).toHaveStyle({ backgroundColor: colors.brand, borderColor: colors.brand });
    expect(screen.getByText('روشن')).toHaveStyle({ color: colors.onFill });
    expect(screen.getByTestId('icon-check')).toHaveStyle({ borderColor: colors.onFill });
    expect(screen.getByRole('radio', { name: 'تیره' })).toHaveStyle({
      backgroundColor: colors.card,
    });
    expect(screen.getByText('تیره')).toHaveStyle({ color: colors.ink });
  });
});
