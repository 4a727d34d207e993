import type { ReactNode } from 'react';
import { I18nManager } from 'react-native';

// The phone lays the app out right to left natively; the build config forces it and this
// keeps it so if the config is ever lost.
if (!I18nManager.isRTL) {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

export function AppFrame({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
