import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { prepareQrDecoder } from '../../../device/qrDecoder.web';
import { prefetchSignedInScreens } from './SignedInScreen.web';

// react-native-web takes its writing direction from the nearest `dir`: the whole browser
// build reads right to left, as the phone does. The language is the document's (below): a
// `lang` here would have react-native-web derive the direction again through Intl at start.
const rtlProps = { dir: 'rtl' } as ViewProps;

// Modals render in a portal outside the frame: the document itself reads right to left too.
if (typeof document !== 'undefined') {
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'fa';
}

// The browser's QR decoder is set up at start, long before a scan needs it; the phone's camera
// module decodes QR codes itself.
prepareQrDecoder();

export function AppFrame({ children }: { children: ReactNode }) {
  // The browser fetches the signed-in screens after the page loads; the phone has them built in.
  useEffect(prefetchSignedInScreens, []);
  return (
    <View style={styles.frame} {...rtlProps}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
