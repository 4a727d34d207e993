import type { ReactNode } from 'react';

import { DashboardScreen } from '../dashboard/DashboardScreen';

export type SignedInScreenProps = {
  /** Drawn while the browser build fetches the signed-in screens; the phone has them at once. */
  fallback: ReactNode;
};

/** The screens of a signed-in employee: the dashboard and the inner screens it opens. */
export function SignedInScreen(_props: SignedInScreenProps) {
  return <DashboardScreen />;
}
