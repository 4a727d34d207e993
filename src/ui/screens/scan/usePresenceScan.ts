import { useCallback, useEffect, useRef, useState } from 'react';

import {
  needsQrScan,
  presenceExpired,
  presenceLocksPunch,
  presenceReaskNote,
  type Presence,
} from '../../../rules/presence';
import type { PunchRow } from 'dorvik-protocol/day';
import { LONGEST_TIMER_MS } from '../../../session/effects';
import type { SessionCore } from '../../../session/SessionProvider';
import { latestOnly } from '../../../shared/latest';

/** The expiry watcher fires just after the window ends, so the lock already reads as expired. */
const EXPIRY_GRACE_MS = 50;
/** Lets the scan sheet close before the fingerprint prompt rises. */
const PUNCH_AFTER_CONFIRM_MS = 350;

export const CONFIRM_FAILED_NOTE = 'تأیید نشد؛ دوباره تلاش کنید.';

/** Wraps each punch the flow starts; the dashboard's receipt watches them through it. */
export type PunchTracker = (run: () => Promise<PunchRow | null>) => Promise<void>;

const untracked: PunchTracker = async (run) => {
  await run();
};

/** What the presence card shows at the phone's time `now`. */
export function presenceCard(presence: Presence, now: number) {
  const confirmationLive = presence.pending === true && !presenceExpired(presence, now);
  return {
    locked: presenceLocksPunch(presence, now),
    confirmationLive,
    // Whenever presence confirmation is on and no confirmation is standing, the card offers the scan.
    offerScan: presence.enabled === true && (!confirmationLive || needsQrScan(presence)),
  };
}

/**
 * The presence scan sheet's flow: opened from the card, from a locked punch or by the re-ask
 * when a confirmation runs out; it confirms a scanned code through the session, punches after
 * it when asked to, and tells the panel of each opening and closing once.
 */
export function usePresenceScan(session: SessionCore, track: PunchTracker = untracked) {
  const { presence, presenceBusy, busy, error } = session;
  const [open, setOpen] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [noteFromError, setNoteFromError] = useState(false);
  // The `expiresAt` whose end the watcher has seen; "expiry reached" is this matching the
  // current one, so a new window never inherits the previous window's end.
  const [reachedFor, setReachedFor] = useState<number | null>(null);
  const punchAfterConfirm = useRef(false);
  const lastReasked = useRef<number | null>(null);

  // Handlers that outlive a snapshot (timers, the sheet's pending confirmation) read the
  // latest record through this.
  const latest = useRef(session);
  useEffect(() => {
    latest.current = session;
  });
  // Set with the state, not after the draw: a close and a confirmation may land in one turn.
  const openNow = useRef(false);
  // Each opening and closing of the sheet starts anew; a confirmation acts only for the opening
  // it began in.
  const [openings] = useState(latestOnly);
  const confirming = useRef(false);
  // The session's message of a failed confirmation belongs to the sheet: it goes with it.
  const sheetError = useRef<string | null>(null);

  const needed = presenceCard(presence, phoneNow()).offerScan;
  const expiresAt = presence.expiresAt;
  const expiryReached = expiresAt !== null && reachedFor === expiresAt;

  const openWith = useCallback(
    (text: string | null, punchAfter?: boolean) => {
      setNote(text);
      setNoteFromError(false);
      if (punchAfter !== undefined) punchAfterConfirm.current = punchAfter;
      openings.cancel();
      openNow.current = true;
      setOpen(true);
      latest.current.spotlightPresence(false);
    },
    [openings],
  );

  // The panel hears of each closing once, however many ways it is asked for.
  const close = useCallback(() => {
    if (!openNow.current) return;
    openNow.current = false;
    openings.cancel();
    setOpen(false);
    const shownError = sheetError.current;
    sheetError.current = null;
    if (shownError !== null && latest.current.error === shownError) latest.current.clearError();
    latest.current.spotlightPresence(true);
  }, [openings]);

  // The punch a confirmation was for, once the sheet has had time to close.
  const punchSoon = useCallback(() => {
    // Deliberately not cancelled: the confirmation is spent on this punch.
    setTimeout(
      () => void track(() => latest.current.punch({ presenceJustConfirmed: true })),
      PUNCH_AFTER_CONFIRM_MS,
    );
  }, [track]);

  // A sheet the presence no longer asks for (switched off, or confirmed from the panel) closes.
  // One whose own confirmation is on its way is left to finish it. Confirmed from the panel, the
  // punch the employee started goes on as after a scan of their own.
  useEffect(() => {
    if (!open || needed || confirming.current) return;
    const confirmedElsewhere = presenceCard(latest.current.presence, phoneNow()).confirmationLive;
    const punchAfter = punchAfterConfirm.current;
    close();
    if (confirmedElsewhere && punchAfter) punchSoon();
  }, [open, needed, presenceBusy, close, punchSoon]);

  // Expiry watcher.
  useEffect(() => {
    if (expiresAt === null) return;
    const remaining = expiresAt - Date.now();
    if (remaining <= 0) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a window that is already over
      setReachedFor(expiresAt);
      return;
    }
    // A window longer than a timer can wait (2^31 - 1 ms) is waited for in steps.
    let timer: ReturnType<typeof setTimeout>;
    const waitFor = (left: number) => {
      timer = setTimeout(
        () => {
          const still = expiresAt - Date.now();
          if (still > 0 && left > LONGEST_TIMER_MS) waitFor(still + EXPIRY_GRACE_MS);
          else setReachedFor(expiresAt);
        },
        Math.min(left, LONGEST_TIMER_MS),
      );
    };
    waitFor(remaining + EXPIRY_GRACE_MS);
    return () => clearTimeout(timer);
  }, [expiresAt]);

  // Automatic re-ask: once per expiry moment, and never over a sheet that is already open.
  // A punch under way (its fingerprint prompt may be up) is let finish first.
  useEffect(() => {
    if (!expiryReached || expiresAt === null || expiresAt === lastReasked.current || busy) return;
    lastReasked.current = expiresAt;
    if (!openNow.current) openWith(presenceReaskNote(latest.current.presence));
  }, [expiryReached, expiresAt, openWith, busy]);

  // A failed confirmation's message reaches the record with the snapshot after it, so the
  // note is taken from the record once that snapshot is drawn.
  useEffect(() => {
    if (!noteFromError) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- waits for the record's new error
    setNoteFromError(false);
    if (error) sheetError.current = error;
    setNote(error ? error : CONFIRM_FAILED_NOTE);
  }, [noteFromError, error]);

  const onCode = useCallback(
    async (code: string): Promise<boolean> => {
      const sameOpening = openings.current();
      confirming.current = true;
      let confirmed: boolean;
      try {
        confirmed = await latest.current.confirmPresence(code);
      } finally {
        confirming.current = false;
      }
      // Closed meanwhile: the employee gave up this scan, and with it the punch it was for.
      if (!sameOpening()) return confirmed;
      if (!confirmed) {
        setNoteFromError(true);
        return false;
      }
      const punchAfter = punchAfterConfirm.current;
      setNote(null);
      close();
      if (punchAfter) punchSoon();
      return true;
    },
    [close, punchSoon, openings],
  );

  /** The card's scan button: a confirmation only, no punch after it. */
  const openFromCard = useCallback(() => openWith(null, false), [openWith]);
  /** The punch button while the lock holds: the punch follows the confirmation. */
  const openFromPunch = useCallback(() => openWith(null, true), [openWith]);

  return { open, note, onCode, close, openFromCard, openFromPunch };
}

// Read on every draw: the expiry watcher redraws just after a window ends.
function phoneNow(): number {
  return Date.now();
}
