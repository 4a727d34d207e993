import { AppState, type AppStateStatus } from 'react-native';

// The one door to the phone's foreground events; tests replace this module.

/** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
export function onAppActive(listener: () => void): () => void {
  let last: AppStateStatus | null = AppState.currentState as AppStateStatus | null;
  const subscription = AppState.addEventListener('change', (next) => {
    const was = last;
    last = next;
    if (next === 'active' && was !== 'active') listener();
  });
  return () => subscription.remove();
}
