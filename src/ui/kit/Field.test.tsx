/*
 * Renders one field with an icon, input settings and trailing content, then finds the input by the
 * field's label to check that the settings and typing reach it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Field } from './Field';
import { palettes } from './theme';

const colors = palettes.light;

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
    // The test passes no placeholder colour, so this sees the field's own default.
    expect(input.props.placeholderTextColor).toBe(colors.muted);
    fireEvent.changeText(input, 'a@b.c');
    expect(onChangeText).toHaveBeenCalledWith('a@b.c');
    expect(screen.getByText('نمایش')).toBeTruthy();
  });
});
