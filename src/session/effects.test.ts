/*
 * Checks three layers: the keys that effectsOf reads out of a session state, the runner's starts
 * and stops by key, and the real starters of sessionEffects on a clock moved by hand. The first
 * layer compares only key strings, because the runner decides by key alone whether an effect goes
 * on, stops or starts. The last layer passes the result of effectsOf to runner.sync, moves time
 * with advance and reads what the fake collaborators noted. No real time passes there, so delays
 * of a day or a month are checked to the millisecond.
 */
import { NO_PRESENCE, type Presence } from '../rules/presence';
import {
  createEffectRunner,
  effectsOf,
  sessionEffects,
  type EffectDeps,
  type SessionEffect,
  type Timers,
} from './effects';
import { INITIAL_STATE, type SessionState } from './reducer';
import type { WatchTimerOptions } from './watcher';
import { EMPLOYEE, T0 } from '../../test/fakes';

/**
 * secondsLeft stays 1 whatever the end is, since the effects read only pending and expiresAt.
 */
const pending = (expiresAt: number): Presence => ({
  ...NO_PRESENCE,
  pending: true,
  secondsLeft: 1,
  expiresAt,
});
/**
 * The overrides are spread last and replace whole fields, so a case that changes today has to
 * spread INITIAL_STATE.today itself to keep the rest of it.
 */
const state = (over: Partial<SessionState>): SessionState => ({
  ...INITIAL_STATE,
  status: 'signedIn',
  employee: EMPLOYEE,
  anchor: { at: T0, seconds: 0 },
  today: { ...INITIAL_STATE.today, dmy: '12052024' },
  ...over,
});
const DAY_MS = 86_400_000;
const keys = (s: SessionState) => effectsOf(s).map((effect) => effect.key);

describe('which effects the state asks for', () => {
  it.each<[string, SessionState, string[]]>([
    ['none while loading', { ...state({}), status: 'loading' }, []],
    [
      'none while signed out, whatever else it holds',
      { ...state({ presence: pending(T0) }), status: 'signedOut' },
      [],
    ],
    [
      'clock, watcher and foreground while signed in',
      state({}),
      [`liveClock|${String(T0)}|0`, 'watcher|7|12052024', 'foreground'],
    ],
    [
      'the expiry refresh while a window is pending with an end',
      state({ presence: pending(T0 + 5000) }),
      [
        `liveClock|${String(T0)}|0`,
        `presenceExpiry|${String(T0 + 5000)}`,
        'watcher|7|12052024',
        'foreground',
      ],
    ],
    [
      'no expiry refresh for a pending window without an end',
      state({ presence: { ...pending(0), expiresAt: null } }),
      [`liveClock|${String(T0)}|0`, 'watcher|7|12052024', 'foreground'],
    ],
    [
      'no watcher without an employee, and a clock without an anchor',
      state({ employee: null, anchor: null }),
      ['liveClock', 'foreground'],
    ],
    [
      'a watcher without a day key',
      state({ today: INITIAL_STATE.today }),
      [`liveClock|${String(T0)}|0`, 'watcher|7|', 'foreground'],
    ],
  ])('%s', (_, s, expected) => {
    // toEqual compares order as well, so each row also pins the order in which the effects start.
    expect(keys(s)).toEqual(expected);
  });

  it('a new day, a new anchor or a new expiry is a new key; a tick of the clock is not', () => {
    const before = keys(state({ presence: pending(T0 + 5000) }));
    const after = [
      keys(
        state({ presence: pending(T0 + 5000), today: { ...INITIAL_STATE.today, dmy: '13052024' } }),
      ),
      keys(state({ presence: pending(T0 + 5000), anchor: { at: T0 + 1, seconds: 0 } })),
      keys(state({ presence: pending(T0 + 6000) })),
    ];
    // Dropping the keys that were there before leaves just what the runner would start anew: one
    // effect per change, while the others run on.
    expect(after.map((k) => k.filter((key) => !before.includes(key)))).toEqual([
      ['watcher|7|13052024'],
      [`liveClock|${String(T0 + 1)}|0`],
      [`presenceExpiry|${String(T0 + 6000)}`],
    ]);
    // The state's liveClock field is not an input of effectsOf. Were it part of a key, a change of
    // the shown time would restart effects.
    expect(keys(state({ presence: pending(T0 + 5000), liveClock: '08:00:01' }))).toEqual(before);
  });
});

describe('the runner', () => {
  // The four starters share one log, so the order of starts and stops across kinds can be compared
  // as a single list.
  function recording() {
    const log: string[] = [];
    const starter = (effect: SessionEffect) => {
      log.push(`start ${effect.key}`);
      return () => log.push(`stop ${effect.key}`);
    };
    const runner = createEffectRunner({
      liveClock: starter,
      presenceExpiry: starter,
      watcher: starter,
      foreground: starter,
    });
    return { log, runner };
  }
  const a: SessionEffect = { kind: 'foreground', key: 'a' };
  const b: SessionEffect = { kind: 'liveClock', key: 'b', anchor: null };
  const b2: SessionEffect = { kind: 'liveClock', key: 'b2', anchor: null };

  it('starts what should run once, stops what should not once, and restarts a changed key', () => {
    const { log, runner } = recording();
    runner.sync([a, b]);
    runner.sync([a, b]);
    runner.sync([a, b2]);
    runner.sync([]);
    runner.sync([]);
    // The third sync lacks b and brings b2: stops come before starts, so b ends before b2 begins,
    // and a is left alone. The repeated calls add nothing.
    expect(log).toEqual(['start a', 'start b', 'stop b', 'start b2', 'stop a', 'stop b2']);
  });

  it('stopAll stops each running effect once and forgets them', () => {
    const { log, runner } = recording();
    runner.sync([a, b]);
    runner.stopAll();
    runner.stopAll();
    // stopAll emptied the runner's map, so a counts as not running and starts again; a key left
    // behind would make this sync skip it.
    runner.sync([a]);
    expect(log).toEqual(['start a', 'start b', 'stop a', 'stop b', 'start a']);
  });
});

describe("the session's effects on fake timers", () => {
  // The timers, now and the collaborators share these variables, so the time the effects read
  // agrees with the moment their timers fire.
  function fakes() {
    let now = T0;
    let nextHandle = 1;
    const pendingTimers = new Map<number, { fn: () => void; at: number; every: number | null }>();
    const timers: Timers = {
      // The comma expression stores the timer under the current handle; the postfix increment then
      // returns that same handle and moves on to the next.
      setInterval: (fn, ms) => (
        pendingTimers.set(nextHandle, { fn, at: now + ms, every: ms }),
        nextHandle++
      ),
      // As the platform's: a delay longer than 2^31 - 1 ms fires at once.
      setTimeout: (fn, ms) => (
        pendingTimers.set(nextHandle, {
          fn,
          at: ms > 2 ** 31 - 1 ? now + 1 : now + ms,
          every: null,
        }),
        nextHandle++
      ),
      clearInterval: (handle) => void pendingTimers.delete(handle as number),
      clearTimeout: (handle) => void pendingTimers.delete(handle as number),
    };
    const advance = (ms: number) => {
      const until = now + ms;
      // The due timers are looked up again each round, because a callback may set or clear some.
      // One set by a callback still fires in this call if it falls due by the end.
      for (;;) {
        const due = [...pendingTimers]
          .filter(([, t]) => t.at <= until)
          .sort((x, y) => x[1].at - y[1].at)[0];
        if (!due) break;
        const [handle, t] = due;
        // The clock stands at the timer's own due time while its callback runs, so a tick reports
        // T0 + 1000 and not the end of the whole step.
        now = t.at;
        // Without removing a one-shot or moving an interval on, the same timer would stay due and
        // the loop would not end.
        if (t.every === null) pendingTimers.delete(handle);
        else t.at += t.every;
        t.fn();
      }
      now = until;
    };
    const calls = {
      ticks: [] as number[],
      refresh: 0,
      quiet: 0,
      watchers: [] as WatchTimerOptions[],
      stopped: 0,
      foreground: [] as (() => void)[],
    };
    const deps: EffectDeps = {
      timers,
      now: () => now,
      watch: (options) => {
        calls.watchers.push(options);
        return () => void (calls.stopped += 1);
      },
      // The list holds the listeners still subscribed: stopping takes the listener out again, so
      // an empty list means the subscription has ended.
      onForeground: (listener) => {
        calls.foreground.push(listener);
        return () => void calls.foreground.splice(calls.foreground.indexOf(listener), 1);
      },
      origin: () => 'https://att.example.org/',
      tick: (at) => void calls.ticks.push(at),
      refresh: () => void (calls.refresh += 1),
      quietRefresh: () => void (calls.quiet += 1),
      readRevision: async () => 1,
      readTicket: async () => null,
    };
    return { runner: sessionEffects(deps), advance, calls, pendingTimers };
  }

  it('ticks the clock every second with the time of the tick, and stops with sign-out', () => {
    const f = fakes();
    f.runner.sync(effectsOf(state({})));
    f.advance(3000);
    expect(f.calls.ticks).toEqual([T0 + 1000, T0 + 2000, T0 + 3000]);
    f.runner.sync(effectsOf({ ...state({}), status: 'signedOut' }));
    f.advance(3000);
    expect(f.calls.ticks).toHaveLength(3);
    // The live clock holds two timers, the tick and the day turn, and its stop has to clear both.
    expect(f.pendingTimers.size).toBe(0);
    expect(f.calls.stopped).toBe(1);
    expect(f.calls.foreground).toHaveLength(0);
  });

  it("asks today again just after the server's midnight, once per answer, and not after sign-out", () => {
    const f = fakes();
    // The answer's server clock read 23:59:00.
    f.runner.sync(effectsOf(state({ anchor: { at: T0, seconds: 86_340 } })));
    // 86,400 - 86,340 leaves 60 s to midnight, and the delay adds 2 s: the refresh is due at
    // 62,000 ms, so nothing happens at 61,999.
    f.advance(60_000 + 1999);
    expect(f.calls.quiet).toBe(0);
    f.advance(1);
    expect(f.calls.quiet).toBe(1);
    // The day turn is a one-shot tied to its anchor, so another day on the same anchor brings no
    // second refresh.
    f.advance(DAY_MS);
    expect(f.calls.quiet).toBe(1);
    f.runner.sync(effectsOf({ ...state({}), status: 'signedOut' }));
    expect(f.pendingTimers.size).toBe(0);
  });

  // Quiet refreshes counted right after the sync, then after each step of the clock.
  it.each<[string, number, number[], number[]]>([
    [
      'a window that ends later refreshes 300 ms after its end',
      T0 + 1000,
      [1299, 1, 60_000],
      [0, 0, 1, 1],
    ],
    ['a window already over refreshes at once, and only once', T0 - 1, [60_000], [1, 1]],
    ['a window that ends right now refreshes at once', T0, [60_000], [1, 1]],
  ])('%s', (_, expiresAt, steps, counts) => {
    const f = fakes();
    f.runner.sync(effectsOf(state({ presence: pending(expiresAt) })));
    // Counted before time moves, because a window already over refreshes inside sync itself,
    // without a timer.
    const seen: number[] = [f.calls.quiet];
    for (const ms of steps) {
      f.advance(ms);
      seen.push(f.calls.quiet);
    }
    expect(seen).toEqual(counts);
  });

  it('a window of 30 days, longer than a timer waits, refreshes once, 300 ms after its end', () => {
    const f = fakes();
    // Only the expiry effect runs here: the live clock's day turn would add its own quiet refresh
    // to the count, and its tick would fire about 2.6 million times.
    const expiry = effectsOf(state({ presence: pending(T0 + 30 * DAY_MS) })).filter(
      (effect) => effect.kind === 'presenceExpiry',
    );
    f.runner.sync(expiry);
    const seen: number[] = [];
    // One timer waits at most about 24.9 days, so the wait takes two steps. A single time-out for
    // the whole window would fire after 1 ms on these timers and spoil the first count.
    for (const ms of [60_000, 30 * DAY_MS - 60_000 + 299, 1, 60_000]) {
      f.advance(ms);
      seen.push(f.calls.quiet);
    }
    expect(seen).toEqual([0, 0, 1, 1]);
    f.runner.stopAll();
    expect(f.pendingTimers.size).toBe(0);
  });

  it("the watcher listens at the day's address and its changes, like the foreground, refresh", () => {
    const f = fakes();
    f.runner.sync(effectsOf(state({})));
    expect(f.calls.watchers.map((w) => [w.url, w.customerId])).toEqual([
      ['wss://att.example.org/ws?ids=7&dmy=12052024', 7],
    ]);
    f.calls.watchers[0].onChange();
    f.calls.foreground.forEach((listener) => listener());
    expect(f.calls.refresh).toBe(2);
    // The watcher runs on the session's timers too (beside the clock's tick and its day turn).
    f.calls.watchers[0].setTimeoutFn?.(() => undefined, 10);
    expect(f.pendingTimers.size).toBe(3);
  });
});
