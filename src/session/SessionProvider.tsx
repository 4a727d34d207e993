import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import {
  createSessionController,
  type SessionController,
  type SessionCore,
  type SessionOptions,
  type SessionRecord,
} from './controller';
import type { JalaliMonth } from '../rules/month';
import type { HistoryList, MonthDays } from './history';
import { createReminderSyncOnceSignedIn, ReminderSyncContext } from './remindersOnceSignedIn';

export type {
  SessionCore,
  SessionOptions,
  SessionRecord,
  SessionStatus,
  PunchOptions,
} from './controller';

const SessionContext = createContext<SessionController | null>(null);

const OUTSIDE_MESSAGE = 'useSession بیرون از SessionProvider صدا زده شده است.';

type SessionProviderProps = {
  children?: ReactNode;
  /** What the session works with, read once when mounted; the real modules by default. */
  options?: SessionOptions;
};

/** Owns the session for everything inside it: starts it when mounted, stops it when torn down. */
export function SessionProvider({ children, options }: SessionProviderProps) {
  const [controller] = useState(() => createSessionController(options));
  const [reminders] = useState(() => createReminderSyncOnceSignedIn(controller));
  useEffect(() => {
    controller.start();
    reminders.start();
    return () => {
      reminders.stop();
      controller.stop();
    };
  }, [controller, reminders]);
  return (
    <SessionContext.Provider value={controller}>
      <ReminderSyncContext.Provider value={reminders}>{children}</ReminderSyncContext.Provider>
    </SessionContext.Provider>
  );
}

/** The whole session record; a new snapshot whenever any field changes, the live clock included. */
export function useSession(): SessionRecord {
  const controller = useController();
  return useSyncExternalStore(controller.subscribe, controller.getRecord);
}

/**
 * The record without `liveClock`: the same snapshot across clock ticks, so a screen that
 * shows no time does not redraw every second.
 */
export function useSessionCore(): SessionCore {
  const controller = useController();
  return useSyncExternalStore(controller.subscribe, controller.getCore);
}

/** Only the live server clock text, for the few elements that show time. */
export function useLiveClock(): string {
  const controller = useController();
  return useSyncExternalStore(controller.subscribe, controller.getLiveClock);
}

/**
 * A reading of the live clock, such as its hours and minutes: the caller redraws only when the
 * reading changes, not on every tick.
 */
export function useLiveClockReading<T extends string | number | boolean | null>(
  read: (clock: string) => T,
): T {
  const controller = useController();
  return useSyncExternalStore(controller.subscribe, () => read(controller.getLiveClock()));
}

/**
 * The live server clock as it read when the caller first drew and again at each new answer of
 * today; between those it stands still, so the caller never redraws with the seconds.
 */
export function useClockAtAnswer(): string {
  const controller = useController();
  const today = useSyncExternalStore(controller.subscribe, () => controller.getCore().today);
  const [reading, setReading] = useState(() => ({ today, clock: controller.getLiveClock() }));
  if (reading.today !== today) {
    const next = { today, clock: controller.getLiveClock() };
    setReading(next);
    return next.clock;
  }
  return reading.clock;
}

/** The history list and what can be asked of it; a visit: open while the caller is drawn. */
export interface HistoryPages extends HistoryList {
  /** Asks for the first page again; `pulled` when the user pulled the list. */
  reload(pulled: boolean): void;
  /** Asks for the next page, unless one is on its way or the list has ended. */
  loadMore(): void;
  dismissError(): void;
}

/** The history screen's days, fetched page by page by the session while the caller is drawn. */
export function useHistoryPages(): HistoryPages {
  const history = useController().history();
  const list = useSyncExternalStore(history.subscribe, history.list);
  useEffect(() => {
    history.openList();
    return () => history.closeList();
  }, [history]);
  return {
    ...list,
    reload: history.reloadList,
    loadMore: history.loadMore,
    dismissError: history.dismissListError,
  };
}

/** A month's days from the history the session keeps for this sign-in; fetched when missing. */
export function useMonthDays(month: JalaliMonth | null): MonthDays & { retry(): void } {
  const controller = useController();
  const history = controller.history();
  const todayDmy = useSyncExternalStore(controller.subscribe, () => controller.getCore().today.dmy);
  useSyncExternalStore(history.subscribe, history.version);
  const found = month === null ? NO_MONTH : history.month(month, todayDmy);
  const missing = month !== null && found.days === null && found.error === null;
  const [jy, jm] = month === null ? [0, 0] : [month.jy, month.jm];
  useEffect(() => {
    if (missing) history.reachMonth({ jy, jm }, todayDmy);
  }, [missing, jy, jm, todayDmy, history]);
  useEffect(() => () => history.leaveMonth(), [history]);
  return {
    ...found,
    retry: () => {
      if (month !== null) history.retryMonth(month, todayDmy);
    },
  };
}

const NO_MONTH: MonthDays = { days: null, error: null };

function useController(): SessionController {
  const controller = useContext(SessionContext);
  if (controller === null) throw new Error(OUTSIDE_MESSAGE);
  return controller;
}
