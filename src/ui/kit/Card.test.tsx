/*
 * Checks that a flat card has no shadow left and that padding given by the caller replaces the
 * card's own.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Card } from './Card';

describe('Card', () => {
  it('a card drops its shadow when flat and takes the caller style last', () => {
    render(
      <Card flat style={{ padding: 3 }}>
        <Text>درون</Text>
      </Card>,
    );
    expect(screen.getByText('درون').parent?.parent).toHaveStyle({
      elevation: 0,
      shadowOpacity: 0,
      padding: 3,
    });
  });
});
