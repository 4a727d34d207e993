/*
 * Checks the real icon component and its glyph table: the table is compared with the code points
 * of the full icon family, and single icons are rendered to inspect their text, style and
 * accessibility props.
 */
import familyMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { render, screen } from '@testing-library/react-native';

import { GLYPHS, ICON_FONT, MaterialCommunityIcons } from './icons';

// The real icons, not the stand-in every other drawing test gets.
jest.unmock('./icons');

describe('the icon subset', () => {
  it('draws each name with the code point the family gives it', () => {
    const family = familyMap as Record<string, number>;
    // Keeps the mismatches, so a failure lists the offending names; a name the family lacks yields
    // undefined and counts as wrong too.
    const wrong = Object.entries(GLYPHS).filter(([name, code]) => family[name] !== code);
    expect(wrong).toEqual([]);
  });

  it('draws the glyph as text in the icon face on the first render, loading nothing', () => {
    render(<MaterialCommunityIcons name="fingerprint" size={20} color="#123456" testID="icon" />);
    // The glyph is hidden from accessibility, so the query has to include hidden elements.
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    // 0xf0237 lies above 0xffff, so the text is a surrogate pair; String.fromCharCode would cut it
    // to 0x0237.
    expect(icon).toHaveTextContent(String.fromCodePoint(0xf0237));
    expect(icon).toHaveStyle({ fontFamily: ICON_FONT, fontSize: 20, color: '#123456' });
  });

  it('keeps the icon face whatever text style the caller passes', () => {
    render(
      <MaterialCommunityIcons
        name="check"
        size={14}
        style={{ fontFamily: 'Vazirmatn_700Bold', fontWeight: '700' }}
        testID="icon"
      />,
    );
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    // The component puts its face last in the style array, overriding the caller's family and
    // weight; 14 comes from `size`.
    expect(icon).toHaveStyle({ fontFamily: ICON_FONT, fontWeight: 'normal', fontSize: 14 });
  });

  it('keeps the glyph from screen readers: it is decoration beside a label', () => {
    render(<MaterialCommunityIcons name="fingerprint" size={20} testID="icon" />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon).toHaveProp('accessible', false);
    expect(icon).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    expect(icon).toHaveProp('aria-hidden', true);
  });
});
