// The payroll export of a large month while the server keeps serving: 1000 employees with a
// full month of punches in a SQLite file, the XLSX asked for through the panel, and meanwhile
// a phone's request every 10 ms; prints the longest any of them waited and the process's peak
// memory (its resident high-water mark, read from /proc).
import { performance } from 'node:perf_hooks';

import { jalaliOfDmy, monthDays } from 'dorvik-protocol/jalali';
import { hashPassword } from '../devserver/domain/auth';
import { createServerTime, sortableDay } from '../devserver/domain/time';
import { Store } from '../devserver/storage/database';
import type { NewPunch } from '../devserver/storage/punches';
import { panelSignIn } from '../devserver/test/support';
import {
  percentile,
  request,
  type ServerProcess,
  sleep,
  startServer,
  stopServer,
} from './serverProcess';

export const EXPORT_EMPLOYEES = 1000;
const PASSWORD = 'bench-export-pass';
const ADMIN_PASSWORD = 'bench-export-administrator';
const PROBE_EVERY_MS = 10;

/** The month before the server's current one: every day of it is in the past. */
function lastMonth(): { jy: number; jm: number } {
  const today = jalaliOfDmy(createServerTime().now().dmy)!;
  // Months count from 1, so month 1 steps back to month 12 of the year before: 1404/1 gives
  // 1403/12, while 1404/7 gives 1404/6.
  return today.jm === 1 ? { jy: today.jy - 1, jm: 12 } : { jy: today.jy, jm: today.jm - 1 };
}

/** 1000 employees, each with four punches on every day of the month but Fridays. */
async function seed(database: string, month: { jy: number; jm: number }): Promise<number> {
  const store = await Store.open(database);
  try {
    // Hashed once and shared, so a thousand accounts cost one hash, and PASSWORD signs in any of
    // them.
    const passwordHash = await hashPassword(PASSWORD);
    const ids: number[] = [];
    for (let n = 1; n <= EXPORT_EMPLOYEES; n++)
      ids.push(
        (
          await store.employees.add({
            email: `export${n}@example.org`,
            name: `کارمند ${n}`,
            passwordHash,
            createdAt: Date.now(),
          })
        ).id,
      );
    // Each day is read as noon UTC and its weekday taken in UTC too, so the machine's own time
    // zone cannot shift it; 5 is Friday.
    const days = monthDays(month).filter((dmy) => {
      const day = sortableDay(dmy);
      return (
        new Date(
          `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}T12:00:00Z`,
        ).getUTCDay() !== 5
      );
    });
    let count = 0;
    for (const id of ids) {
      // The id's last digit ends the minute and the place in the list gives the seconds, so
      // employee 27's third punch (k = 2) is at 13:07:14. Start and pause alternate, which leaves
      // two closed spans a day.
      const punches: NewPunch[] = days.flatMap((dmy) =>
        (
          [
            ['08:0', 'start'],
            ['12:0', 'pause'],
            ['13:0', 'start'],
            ['17:0', 'pause'],
          ] as const
        ).map(([time, intent], k) => ({
          employeeId: id,
          day: sortableDay(dmy),
          dmy,
          time: `${time}${id % 10}:${String(k * 7).padStart(2, '0')}`,
          intent,
          atMs: Date.now(),
          biometricKind: 'fingerprint',
          deviceId: `export-phone-${id}`,
          confirmationId: null,
        })),
      );
      // One transaction for an employee's whole month rather than one for each row: with 26
      // working days that is 104 rows, and 104,000 over all employees.
      await store.transaction((tx) => tx.punches.addMany(punches));
      count += punches.length;
    }
    return count;
  } finally {
    await store.close();
  }
}

export interface ExportFigures {
  punches: number;
  bytes: number;
  seconds: number;
  longestWaitMs: number;
  p99WaitMs: number;
  probes: number;
  baselineMiB: number;
  /**
   * A high-water mark, so it cannot be below baselineMiB; the difference is what the export and
   * the probes added to the warmed server.
   */
  peakMiB: number;
}

export async function exportUnderLoad(database: string): Promise<ExportFigures> {
  const month = lastMonth();
  const punches = await seed(database, month);
  // Started only once seed has closed the store, and as a process of its own, so the memory spent
  // on seeding is not in the server's peak.
  const server: ServerProcess = await startServer(database, {
    args: ['--admin-password', ADMIN_PASSWORD],
  });
  try {
    const signedIn = await request(`${server.api}/login`, {
      body: {
        email: 'export1@example.org',
        password: PASSWORD,
        device_id: 'export-probe-phone',
        platform: 'android',
      },
    });
    const token = (signedIn.body as { token: string }).token;
    const owner = await panelSignIn(server.origin, ADMIN_PASSWORD);
    // Warm: the same requests once before anything is measured.
    for (let i = 0; i < 20; i++) await request(`${server.api}/today`, { token });
    const baselineMiB = server.peakMiB();

    let exporting = true;
    const waits: number[] = [];
    const probing = (async () => {
      // One request at a time, the next 10 ms after the last answer. A stall of 500 ms is
      // therefore one long sample, not fifty, and may show in the longest wait but not in the
      // percentile.
      while (exporting) {
        const started = performance.now();
        const answer = await request(`${server.api}/today`, { token });
        if (answer.status !== 200) throw new Error(`a phone's request failed: ${answer.status}`);
        waits.push(performance.now() - started);
        await sleep(PROBE_EVERY_MS);
      }
    })();
    const started = performance.now();
    const answer = await owner.get(
      `/panel/export?month=${month.jy}-${String(month.jm).padStart(2, '0')}&format=xlsx`,
    );
    // The body is read before the clock stops, so the seconds cover the whole download.
    const bytes = (await answer.arrayBuffer()).byteLength;
    const seconds = (performance.now() - started) / 1000;
    // Cleared before the wait below, or the probe loop would never end. A request already under
    // way still finishes and is counted.
    exporting = false;
    await probing;
    if (answer.status !== 200) throw new Error(`the export answered ${answer.status}`);
    // Without the comparator numbers sort as text, 10 before 9, and the last element need not be
    // the longest wait.
    const sorted = [...waits].sort((a, b) => a - b);
    return {
      punches,
      bytes,
      seconds,
      longestWaitMs: sorted[sorted.length - 1] ?? NaN,
      p99WaitMs: percentile(sorted, 99),
      probes: waits.length,
      baselineMiB,
      peakMiB: server.peakMiB(),
    };
  } finally {
    await stopServer(server);
  }
}
