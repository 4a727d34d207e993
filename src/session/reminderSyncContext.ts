// The running reminder sync, lent to the screens. A file of its own: the session's provider
// reads it at start, and the sync itself (with the notifications layer under it) loads only once
// someone is signed in.
import { createContext, useContext, useEffect, useRef } from 'react';

import type { ReminderSync } from './reminderSync';

/** The provider's sync; null outside it (screens drawn alone in tests). */
export const ReminderSyncContext = createContext<ReminderSync | null>(null);

export function useReminderSync(): ReminderSync | null {
  return useContext(ReminderSyncContext);
}

/** Runs `onTap` whenever the employee taps one of the reminders. */
export function useReminderTaps(onTap: () => void): void {
  const sync = useReminderSync();
  const latest = useRef(onTap);
  useEffect(() => {
    latest.current = onTap;
  });
  useEffect(() => sync?.onTap(() => latest.current()), [sync]);
}
