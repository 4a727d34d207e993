// The signed-in dashboard left alone for a minute: the app's root and the real screen under
// the real session provider, a fake server client behind it, the clock on fake timers.
// Counts the components that did work in each tick and the time React spent rendering them.
import { act } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import type { ApiClient } from '../src/server/client';
import { createApiClient } from '../src/server/client';
import type { Employee, TodayAnswer } from 'dorvik-protocol/wire';
import { secureGet } from '../src/device/secureStore';
import { onAppActive } from '../src/session/platform';
import { SessionProvider, useSessionCore } from '../src/session/SessionProvider';
import { Root } from '../src/ui/screens/app/App';
import { BOOT_MS } from '../src/ui/screens/dashboard/DashboardScreen';
import { fakeApi } from '../test/fakes';
import { renderWithInsets } from '../test/screens';
import { onCommit, type FiberLike } from './commitHook';
import type { TickFigures } from './tickFigures';

jest.mock('../src/server/client', () => ({
  ...jest.requireActual('../src/server/client'),
  createApiClient: jest.fn(),
}));
jest.mock('../src/device/secureStore', () => ({
  secureGet: jest.fn(),
  secureSet: jest.fn(),
  secureDelete: jest.fn(),
}));
jest.mock('../src/device/identity', () => ({ getDeviceIdentity: jest.fn() }));
jest.mock('../src/device/biometric', () => ({ verifyBiometric: jest.fn() }));
jest.mock('../src/device/feedback', () => ({
  punchPressHaptic: jest.fn(),
  punchFailureHaptic: jest.fn(),
  notifyPunchRecorded: jest.fn(),
}));
jest.mock('../src/session/platform', () => ({ onAppActive: jest.fn() }));

const TICKS = 60;
/** Components a tick may redraw: the clock, the stopwatch and what they are made of. */
const BUDGET = 6;
const WARM_TICKS = 5;
const T0 = new Date('2024-05-12T10:00:00Z').getTime();
const EMPLOYEE: Employee = {
  id: 7,
  name: 'مریم احمدی',
  role: 'کارشناس',
  email: 'm@example.org',
  avatar: null,
};
const OUT = process.env.BENCH_TICK_OUT;

// Fiber tags of components that run code of ours or of a library: function, class,
// forwardRef, memo and simple memo. Host views and texts are left out.
const COMPOSITE = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

function nameOf(fiber: FiberLike): string {
  const type = fiber.type as {
    displayName?: string;
    name?: string;
    type?: unknown;
    render?: unknown;
  } | null;
  const inner = (type?.type ?? type?.render ?? type) as {
    displayName?: string;
    name?: string;
  } | null;
  return type?.displayName ?? inner?.displayName ?? inner?.name ?? type?.name ?? 'Anonymous';
}

function countMounted(fiber: FiberLike | null, out: string[]): void {
  for (let f = fiber; f !== null; f = f.sibling) {
    if (COMPOSITE.has(f.tag)) out.push(nameOf(f));
    countMounted(f.child, out);
  }
}

// The developer tools' own rule: a subtree whose child list is the one of the previous
// commit was skipped; elsewhere a component rendered when it performed work.
function countRendered(next: FiberLike, prev: FiberLike | null, out: string[]): void {
  if (prev === null) {
    if (COMPOSITE.has(next.tag)) out.push(nameOf(next));
    countMounted(next.child, out);
    return;
  }
  if (COMPOSITE.has(next.tag) && (next.flags & PERFORMED_WORK) !== 0) out.push(nameOf(next));
  if (next.child === prev.child) return;
  for (let child = next.child; child !== null; child = child.sibling)
    countRendered(child, child.alternate, out);
}

function today(over: Partial<TodayAnswer> = {}): TodayAnswer {
  return {
    punches: [{ time: '08:00:00', start: 1, pause: 0 }],
    dmy: '12052024',
    server_time: { clock: '10:00:00' },
    qr: null,
    ...over,
  } as TodayAnswer;
}

function idleApi(answer: TodayAnswer): ApiClient {
  const api = fakeApi();
  api.logout.mockResolvedValue(undefined);
  api.me.mockResolvedValue({ employee: EMPLOYEE });
  api.today.mockResolvedValue(answer);
  api.revision.mockResolvedValue({ revision: 1 });
  api.spotlightPresence.mockResolvedValue(undefined);
  return api;
}

// A live socket that opens and then stays quiet, as on an idle day.
class QuietSocket {
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data?: unknown }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readyState = 0;
  constructor(readonly url: string) {
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }
  send() {}
  close() {
    this.readyState = 3;
  }
}

const results: TickFigures[] = [];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

let coreSeen: unknown[] = [];
function CoreProbe() {
  coreSeen.push(useSessionCore());
  return null;
}

async function measure(scenario: string, answer: TodayAnswer): Promise<void> {
  jest.useFakeTimers({ now: T0, doNotFake: ['performance'] });
  jest.mocked(createApiClient).mockReturnValue(idleApi(answer));
  jest
    .mocked(secureGet)
    .mockImplementation(async (key) => (key.endsWith('.token') ? 'tok-bench' : null));
  jest.mocked(onAppActive).mockImplementation(() => () => {});
  (globalThis as { WebSocket?: unknown }).WebSocket = QuietSocket;

  let renderMs = 0;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
    renderMs += actualDuration;
  };
  let names: string[] = [];
  let commits = 0;
  const stop = onCommit((root) => {
    commits += 1;
    countRendered(root.current, root.current.alternate, names);
  });

  const view = renderWithInsets(
    <SessionProvider>
      <Profiler id="dashboard" onRender={onRender}>
        <Root />
      </Profiler>
      <CoreProbe />
    </SessionProvider>,
  );
  await flush();
  await act(async () => {
    jest.advanceTimersByTime(BOOT_MS);
  });
  await flush();
  for (let i = 0; i < WARM_TICKS; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }

  const counts: number[] = [];
  const renderTimes: number[] = [];
  const jsTimes: number[] = [];
  const tally: Record<string, number> = {};
  let busiest: string[] = [];
  let totalCommits = 0;
  coreSeen = [];
  // The clock ticks on whole seconds from sign-in; stop 1 ms short of the next one, so the
  // timed step holds the tick and its redraw and not the Jest-driven animation frames
  // (on the phone those run on the native driver).
  const phase = (Date.now() - T0) % 1000;
  act(() => {
    jest.advanceTimersByTime(1000 - phase - 1);
  });
  for (let i = 0; i < TICKS; i += 1) {
    names = [];
    renderMs = 0;
    commits = 0;
    const started = performance.now();
    act(() => {
      jest.advanceTimersByTime(1);
    });
    jsTimes.push(performance.now() - started);
    act(() => {
      jest.advanceTimersByTime(999);
    });
    counts.push(names.length);
    if (names.length > busiest.length) busiest = names;
    renderTimes.push(renderMs);
    totalCommits += commits;
    for (const name of names) tally[name] = (tally[name] ?? 0) + 1;
  }
  stop();
  const coreStable = coreSeen.every((core) => core === coreSeen[0]);
  view.unmount();
  jest.useRealTimers();

  const round = (n: number) => Math.round(n * 1000) / 1000;
  results.push({
    scenario,
    ticks: TICKS,
    componentsPerTick: {
      median: median(counts),
      max: Math.max(...counts),
      mean: round(counts.reduce((a, b) => a + b, 0) / TICKS),
    },
    ticksOverBudget: counts.filter((n) => n > BUDGET).length,
    budget: BUDGET,
    renderMsPerTick: { median: round(median(renderTimes)), max: round(Math.max(...renderTimes)) },
    jsMsPerTick: { median: round(median(jsTimes)), max: round(Math.max(...jsTimes)) },
    commitsPerTick: round(totalCommits / TICKS),
    rendered: Object.fromEntries(
      Object.entries(tally).map(([name, n]) => [name, round(n / TICKS)]),
    ),
    busiestTick: busiest.reduce<Record<string, number>>((byName, name) => {
      byName[name] = (byName[name] ?? 0) + 1;
      return byName;
    }, {}),
    coreStable,
  });
}

afterAll(() => {
  if (OUT) writeFileSync(OUT, JSON.stringify(results, null, 2));
});

it('measures idle ticks of the signed-in dashboard', async () => {
  await measure('open shift, presence off', today());
  await measure(
    'shift closed, presence card shown',
    today({
      punches: [
        { time: '08:00:00', start: 1, pause: 0 },
        { time: '09:30:00', start: 0, pause: 1 },
      ],
      qr: { required: true, enabled: true },
    } as Partial<TodayAnswer>),
  );
  // The confirmation's countdown: only the badge should join the stopwatch and the clock.
  await measure(
    'open shift, confirmation counting down',
    today({
      qr: {
        required: true,
        enabled: true,
        confirmed: true,
        pending: true,
        lock: false,
        seconds_left: 600,
      },
    } as Partial<TodayAnswer>),
  );
  expect(results).toHaveLength(3);
});
