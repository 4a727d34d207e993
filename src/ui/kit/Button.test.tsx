import { fireEvent, render, screen } from '@testing-library/react-native';

import { CardButton, PrimaryButton } from './Button';

jest.mock('./icons', () => jest.requireActual('./testIcons'));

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
    expect(screen.queryByText('ورود')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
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
