/*
 * Checks the glyph names against the family's own map, then renders the real icon component to see
 * its character, font and accessibility props.
 */
import familyMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { render, screen } from '@testing-library/react-native';

import { GLYPHS, ICON_FONT, MaterialCommunityIcons } from './icons';

// The real icons, not the stand-in every other drawing test gets.
jest.unmock('./icons');

describe('the icon subset', () => {
  it('draws each name with the code point the family gives it', () => {
    const family = familyMap as Record<string, number>;
    // A name the family lacks looks up as undefined, which differs from its code, so it is
    // reported too.
    const wrong = Object.entries(GLYPHS).filter(([name, code]) => family[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('draws the glyph in the family font once the font is in', async () => {
    render(<MaterialCommunityIcons name="fingerprint" size={20} color="#123456" testID="icon" />);
    // The glyph appears after the font has loaded, hence the awaited query;
    // `includeHiddenElements` is needed because the icon is hidden from screen readers.
    const icon = await screen.findByTestId('icon', { includeHiddenElements: true });
    // This code point lies above 0xFFFF, where `String.fromCharCode` would keep the low 16 bits,
    // 0x0237.
    expect(icon).toHaveTextContent(String.fromCodePoint(0xf0237));
    expect(icon).toHaveStyle({ fontFamily: ICON_FONT, fontSize: 20, color: '#123456' });
  });

  it('keeps the glyph from screen readers: it is decoration beside a label', async () => {
    render(<MaterialCommunityIcons name="fingerprint" size={20} testID="icon" />);
    const icon = await screen.findByTestId('icon', { includeHiddenElements: true });
    expect(icon).toHaveProp('accessible', false);
    expect(icon).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    expect(icon).toHaveProp('aria-hidden', true);
  });
});
