// What runs around the session while it is signed in: the live clock, the quiet refresh after a
// presence window ends, the live update watcher and the foreground listener. Which of them
// should run is a pure reading of the state; the runner starts and stops them to match.

import type { Presence } from '../rules/presence';
import { hubSocketUrl, type watchTimer } from './watcher';
import type { onAppActive } from './platform';
import { type ClockAnchor, serverSecondsAt, type SessionState } from './reducer';

/** How long after the presence window ends the quiet refresh runs, milliseconds. */
export const PRESENCE_REFRESH_DELAY_MS = 300;
/** The live clock's tick, milliseconds. */
export const LIVE_CLOCK_TICK_MS = 1000;
/** How long after the server's midnight today is asked again, milliseconds. */
export const DAY_TURN_DELAY_MS = 2000;
/** The longest delay a one-shot timer keeps; a longer one fires at once. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** When the quiet refresh after a presence expiry is due: null never, 0 at once, else a delay. */
export function presenceRefreshDelay(presence: Presence, now: number): number | null {
  if (!presence.pending || presence.expiresAt === null) return null;
  if (now >= presence.expiresAt) return 0;
  return presence.expiresAt + PRESENCE_REFRESH_DELAY_MS - now;
}

/** Milliseconds from `now` until just after the server's next midnight, as the anchor reckons it. */
export function untilDayTurn(anchor: ClockAnchor, now: number): number {
  return (86_400 - serverSecondsAt(anchor, now)) * 1000 + DAY_TURN_DELAY_MS;
}

/** One thing that runs while the state asks for it; a new key means stop it and start anew. */
export type SessionEffect =
  | { kind: 'liveClock'; key: string; anchor: ClockAnchor | null }
  | { kind: 'presenceExpiry'; key: string; presence: Presence }
  | { kind: 'watcher'; key: string; employeeId: number; dmy: string | null }
  | { kind: 'foreground'; key: string };

// The fields of the state the effects are read from.
const EFFECT_INPUTS = ['status', 'anchor', 'presence', 'employee', 'today'] as const;
type EffectInputs = Pick<SessionState, (typeof EFFECT_INPUTS)[number]>;

/** Whether the effects asked for may differ between two states; a clock tick alone leaves them. */
export function effectInputsChanged(before: EffectInputs, after: EffectInputs): boolean {
  return EFFECT_INPUTS.some((field) => before[field] !== after[field]);
}

/** The effects the state asks for, in the order they start. */
export function effectsOf(state: EffectInputs): SessionEffect[] {
  if (state.status !== 'signedIn') return [];
  const effects: SessionEffect[] = [];
  // A new anchor restarts the tick, so it stays in phase with the latest server clock.
  const { anchor } = state;
  effects.push({
    kind: 'liveClock',
    key: anchor === null ? 'liveClock' : `liveClock|${String(anchor.at)}|${String(anchor.seconds)}`,
    anchor,
  });
  const { presence } = state;
  if (presence.pending && presence.expiresAt !== null) {
    effects.push({
      kind: 'presenceExpiry',
      key: `presenceExpiry|${String(presence.expiresAt)}`,
      presence,
    });
  }
  // One watcher per employee and day key: a new day moves the socket to its address.
  const { employee } = state;
  if (employee) {
    const dmy = state.today.dmy;
    effects.push({
      kind: 'watcher',
      key: `watcher|${String(employee.id)}|${dmy ?? ''}`,
      employeeId: employee.id,
      dmy,
    });
  }
  effects.push({ kind: 'foreground', key: 'foreground' });
  return effects;
}

type Stop = () => void;
type Starters = {
  [K in SessionEffect['kind']]: (effect: Extract<SessionEffect, { kind: K }>) => Stop;
};

export interface EffectRunner {
  /** Stops what runs and should not, then starts what should run and does not. */
  sync(effects: readonly SessionEffect[]): void;
  stopAll(): void;
}

export function createEffectRunner(starters: Starters): EffectRunner {
  const running = new Map<string, Stop>();
  const start = <K extends SessionEffect['kind']>(effect: Extract<SessionEffect, { kind: K }>) =>
    (starters[effect.kind] as (e: typeof effect) => Stop)(effect);
  return {
    sync(effects) {
      const wanted = new Set(effects.map((effect) => effect.key));
      for (const [key, stop] of [...running]) {
        if (wanted.has(key)) continue;
        running.delete(key);
        stop();
      }
      for (const effect of effects) {
        if (running.has(effect.key)) continue;
        // Held before it starts, so a start that leads back here does not start it twice.
        running.set(effect.key, () => undefined);
        running.set(effect.key, start(effect));
      }
    },
    stopAll() {
      const stops = [...running.values()];
      running.clear();
      stops.forEach((stop) => stop());
    },
  };
}

/** The platform's timers, or fakes a test passes. */
export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Read at each call, so that timers installed after start-up (fake ones in a test) are used.
export const PLATFORM_TIMERS: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the effects work with: collaborators and the session's own steps. */
export interface EffectDeps {
  timers: Timers;
  now(): number;
  watch: typeof watchTimer;
  onForeground: typeof onAppActive;
  /** The server's origin, for the socket address. */
  origin(): string;
  tick(at: number): void;
  refresh(): void;
  quietRefresh(): void;
  readRevision(): Promise<unknown>;
  /** A ticket for each new socket; null where the server has none to give. */
  readTicket(): Promise<string | null>;
}

/** The runner of the session's four effects. */
export function sessionEffects(deps: EffectDeps): EffectRunner {
  const { timers } = deps;
  return createEffectRunner({
    liveClock: ({ anchor }) => {
      const handle = timers.setInterval(() => deps.tick(deps.now()), LIVE_CLOCK_TICK_MS);
      // At the server's midnight today is asked again: the new day's answer lists a shift still
      // open then with its entry a day back, so its time so far keeps counting.
      const turn =
        anchor === null
          ? null
          : timers.setTimeout(() => deps.quietRefresh(), untilDayTurn(anchor, deps.now()));
      return () => {
        timers.clearInterval(handle);
        if (turn !== null) timers.clearTimeout(turn);
      };
    },
    presenceExpiry: ({ presence }) => {
      let handle: unknown = null;
      // A window longer than a timer can wait is waited for in steps, each as long as one can.
      const wait = () => {
        handle = null;
        const delay = presenceRefreshDelay(presence, deps.now());
        if (delay === null) return;
        if (delay === 0) deps.quietRefresh();
        else if (delay > LONGEST_TIMER_MS) handle = timers.setTimeout(wait, LONGEST_TIMER_MS);
        else handle = timers.setTimeout(() => deps.quietRefresh(), delay);
      };
      wait();
      return () => {
        if (handle !== null) timers.clearTimeout(handle);
      };
    },
    watcher: ({ employeeId, dmy }) =>
      deps.watch({
        url: hubSocketUrl(deps.origin(), employeeId, dmy),
        customerId: employeeId,
        onChange: () => deps.refresh(),
        readRevision: () => deps.readRevision(),
        readTicket: () => deps.readTicket(),
        setIntervalFn: timers.setInterval,
        clearIntervalFn: timers.clearInterval,
        setTimeoutFn: timers.setTimeout,
        clearTimeoutFn: timers.clearTimeout,
      }),
    // Back in the foreground: fetch what changed meanwhile.
    foreground: () => deps.onForeground(() => deps.refresh()),
  });
}
