// Stands in for the icon font in tests: the real one loads its font file asynchronously and
// redraws when it lands. This draws the glyph's name and colour at once, so tests can see them.
import { View } from 'react-native';

type IconProps = { name: string; color?: string; size?: number };

export function MaterialCommunityIcons({ name, color, size }: IconProps) {
  return <View testID={`icon-${name}`} style={{ width: size, height: size, borderColor: color }} />;
}
