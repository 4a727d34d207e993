// Stand-in for the session hooks, for tests that draw the dashboard: the module mock, and the
// install of a fake session into it.
import type * as SessionHooks from '../src/session/SessionProvider';
import type { FakeSession } from './screens';

export function sessionHooksMock() {
  const useLiveClock = jest.fn();
  return {
    useSessionCore: jest.fn(),
    useClockAtAnswer: jest.fn(() => ''),
    useLiveClock,
    // A reading of the clock follows whatever the test makes the clock.
    useLiveClockReading: (read: (clock: string) => unknown) => read(useLiveClock()),
  };
}

export function installSession(session: FakeSession) {
  const hooks = jest.requireMock<typeof SessionHooks>('../src/session/SessionProvider');
  jest.mocked(hooks.useSessionCore).mockImplementation(session.use);
  jest.mocked(hooks.useLiveClock).mockImplementation(() => session.use().liveClock);
  // Read as each draw happens, without following the ticks.
  jest.mocked(hooks.useClockAtAnswer).mockImplementation(() => session.get().liveClock);
}
