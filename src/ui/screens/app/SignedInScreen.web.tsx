import { lazy, Suspense, type ComponentType } from 'react';

import type { SignedInScreenProps } from './SignedInScreen';

export type { SignedInScreenProps } from './SignedInScreen';

// The dashboard, its inner screens, the scan sheet and the photo editor come in a chunk of their
// own, so the browser's first download is the sign-in screen's code alone.
const loadDashboard = () => import('../dashboard/DashboardScreen');

function lazyDashboard(): ComponentType {
  return lazy(() =>
    loadDashboard().then(
      ({ DashboardScreen }) => ({ default: DashboardScreen }),
      (error: unknown) => {
        // A failed fetch is tried afresh by the failure screen's retry, not remembered.
        Dashboard = lazyDashboard();
        throw error;
      },
    ),
  );
}

let Dashboard = lazyDashboard();

/**
 * Fetches the chunk once the page has loaded, so that a sign-in finds it ready. The browser's
 * frame calls it at start: this file itself is evaluated only when first used, at the sign-in.
 */
export function prefetchSignedInScreens(): void {
  const prefetch = () => setTimeout(() => loadDashboard().catch(() => undefined), 0);
  if (document.readyState === 'complete') prefetch();
  else window.addEventListener('load', prefetch, { once: true });
}

export function SignedInScreen({ fallback }: SignedInScreenProps) {
  return (
    <Suspense fallback={fallback}>
      <Dashboard />
    </Suspense>
  );
}
