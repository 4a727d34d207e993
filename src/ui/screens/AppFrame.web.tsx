import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

// react-native-web takes its writing direction from the nearest `dir`: the whole browser
// build reads right to left, as the phone does.
const rtlProps = { dir: 'rtl', lang: 'fa' } as ViewProps;

export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.frame} {...rtlProps}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
