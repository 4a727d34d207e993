// Stand-in for the session hooks, for tests that draw the dashboard: the module mock, and the
// install of a fake session into it.
import type { DayRecord } from 'dorvik-protocol/wire';
import type * as SessionHooks from '../src/session/SessionProvider';
import type { FakeSession } from './screens';

/** The history the stand-in hooks give: an ended list of these days, and a month of them. */
export function historyStandIn(days: DayRecord[]) {
  return {
    pages: {
      days,
      ended: true,
      refreshing: false,
      loadingMore: false,
      error: null,
      errorDismissed: false,
      reload: jest.fn(),
      loadMore: jest.fn(),
      dismissError: jest.fn(),
    },
    month: { days, error: null, retry: jest.fn() },
  };
}

export function sessionHooksMock() {
  const useLiveClock = jest.fn();
  const history = historyStandIn([]);
  return {
    useHistoryPages: jest.fn(() => history.pages),
    useMonthDays: jest.fn(() => history.month),
    useSessionCore: jest.fn(),
    useClockAtAnswer: jest.fn(() => ''),
    useLiveClock,
    // A reading of the clock follows whatever the test makes the clock.
    useLiveClockReading: (read: (clock: string) => unknown) => read(useLiveClock()),
  };
}

/** The stand-in hooks give these days as the history and as the month's. */
export function installHistory(days: DayRecord[]) {
  const hooks = jest.requireMock<typeof SessionHooks>('../src/session/SessionProvider');
  const history = historyStandIn(days);
  jest.mocked(hooks.useHistoryPages).mockReturnValue(history.pages);
  jest.mocked(hooks.useMonthDays).mockReturnValue(history.month);
}

export function installSession(session: FakeSession) {
  const hooks = jest.requireMock<typeof SessionHooks>('../src/session/SessionProvider');
  jest.mocked(hooks.useSessionCore).mockImplementation(session.use);
  jest.mocked(hooks.useLiveClock).mockImplementation(() => session.use().liveClock);
  // Read as each draw happens, without following the ticks.
  jest.mocked(hooks.useClockAtAnswer).mockImplementation(() => session.get().liveClock);
}
