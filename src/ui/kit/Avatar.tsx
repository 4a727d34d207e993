import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { positiveOr } from './motionShared';
import { Text } from './Text';
import { createThemedStyles } from './ThemeProvider';

// Unicode white space as JS knows it, plus NEL; the zero-width non-joiner is not in it, so a
// name joined by one stays one word.
const SPACE = /[\s\u0085]+/;
const NO_NAME = '؟';

/** The letters that stand for a person when no photo can be shown. */
export function avatarInitials(name: string): string {
  const words = (typeof name === 'string' ? name : '').split(SPACE).filter((w) => w.length > 0);
  if (words.length === 0) return NO_NAME;
  if (words.length === 1) return words[0].slice(0, 2);
  return words[0][0] + words[words.length - 1][0];
}

/** The photo address to show: the first one neither empty nor known to fail. */
function avatarPhoto(uris: readonly string[], failed: readonly string[]): string | null {
  for (const uri of uris) {
    if (typeof uri === 'string' && uri !== '' && !failed.includes(uri)) return uri;
  }
  return null;
}

export type AvatarProps = {
  name: string;
  uris?: readonly string[];
  size?: number;
};

/** A round photo of the person, trying each address in turn, with initials as the last resort. */
export function Avatar({ name, uris = [], size = 92 }: AvatarProps) {
  // Never cleared: an address that failed once is not tried again while the avatar lives.
  const [failed, setFailed] = useState<readonly string[]>([]);
  const side = positiveOr(size, 92);
  const photo = avatarPhoto(Array.isArray(uris) ? uris : [], failed);
  const circle = { width: side, height: side, borderRadius: side / 2 };
  const styles = useStyles();

  return (
    <View testID="avatar" style={[styles.circle, circle]}>
      {photo !== null ? (
        <Image
          key={photo}
          testID="avatar-photo"
          source={{ uri: photo }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onError={() => setFailed((list) => (list.includes(photo) ? list : [...list, photo]))}
          style={{ width: side, height: side }}
        />
      ) : (
        // The initials grow with the circle, so their size is the avatar's own, not a step.
        <Text
          weight="bold"
          rtl={false}
          allowFontScaling={false}
          style={[styles.initials, { fontSize: Math.floor(0.34 * side + 0.5) }]}
        >
          {avatarInitials(name)}
        </Text>
      )}
    </View>
  );
}

const useStyles = createThemedStyles((c) =>
  StyleSheet.create({
    circle: {
      backgroundColor: c.brandSoft,
      borderWidth: 1,
      borderColor: c.line,
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    initials: { color: c.brand, textAlign: 'center' },
  }),
);
