// The two demo employees of a new database, with a few weeks of past days so the history
// has pages to show.
import type { Attendance } from './domain/attendance';
import type { Store } from './storage/database';
import type { NewPunch } from './storage/punches';

/**
 * The password is the plain text from the settings, so whoever started the server can show it or
 * sign in with it.
 */
export interface DemoAccount {
  id: number;
  email: string;
  password: string;
  name: string;
}

export interface DemoAccounts {
  /** No presence confirmation. */
  plain: DemoAccount;
  /** Presence confirmation required, enabled and locking. */
  presence: DemoAccount;
}

export interface DemoSettings {
  plainEmail?: string;
  plainPassword?: string;
  presenceEmail?: string;
  presencePassword?: string;
  /** Past calendar days to fill with punches (Fridays stay empty). Default 24. */
  historyDays?: number;
}

export const DEMO_DEFAULTS = {
  plainEmail: 'maryam@example.org',
  plainPassword: 'demo-maryam',
  presenceEmail: 'reza@example.org',
  presencePassword: 'demo-reza',
  historyDays: 24,
} as const;

const DAY_MS = 86_400_000;

export async function seedDemo(
  attendance: Attendance,
  store: Store,
  settings: DemoSettings = {},
): Promise<DemoAccounts> {
  const s = { ...DEMO_DEFAULTS, ...stripUndefined(settings) };
  const plain = await attendance.employees.add({
    email: s.plainEmail,
    name: 'مریم احمدی',
    role: 'کارشناس منابع انسانی',
    password: s.plainPassword,
    presence: 'off',
  });
  const presence = await attendance.employees.add({
    email: s.presenceEmail,
    name: 'رضا کریمی',
    role: null,
    password: s.presencePassword,
    presence: 'required',
  });
  await seedHistory(attendance, store, plain.id, s.historyDays, 0);
  await seedHistory(attendance, store, presence.id, s.historyDays, 7);
  return {
    plain: { id: plain.id, email: plain.email, password: s.plainPassword, name: plain.name },
    presence: {
      id: presence.id,
      email: presence.email,
      password: s.presencePassword,
      name: presence.name,
    },
  };
}

/** Past working days: an entry near 08:00, a lunch break on some days, an exit near 16:30. */
async function seedHistory(
  attendance: Attendance,
  store: Store,
  employeeId: number,
  days: number,
  salt: number,
): Promise<void> {
  const now = attendance.time.now();
  const punches: NewPunch[] = [];
  {
    for (let back = days; back >= 1; back--) {
      const moment = attendance.time.at(now.nowMs - back * DAY_MS);
      // Friday is the weekend.
      if (
        new Date(
          `${moment.daySort.slice(0, 4)}-${moment.daySort.slice(4, 6)}-${moment.daySort.slice(6, 8)}T12:00:00Z`,
        ).getUTCDay() === 5
      )
        continue;
      const r = (back * 37 + salt * 11) % 29;
      const times: [string, 'start' | 'pause'][] = [[clock(7, 45 + r), 'start']];
      if (r % 3 === 0)
        times.push([clock(12, 30 + (r % 7)), 'pause'], [clock(13, 5 + (r % 11)), 'start']);
      times.push([clock(16, 10 + r), 'pause']);
      for (const [time, intent] of times) {
        punches.push({
          employeeId,
          day: moment.daySort,
          dmy: moment.dmy,
          time,
          intent,
          atMs: moment.nowMs,
          biometricKind: 'fingerprint',
          deviceId: null,
          confirmationId: null,
        });
      }
    }
  }
  await store.punches.addMany(punches);
}

/**
 * Minutes may pass 59 and carry into the hour: clock(7, 73) is 493 minutes, "08:13:00". Hours do
 * not wrap at 24.
 */
function clock(hours: number, minutes: number): string {
  const total = hours * 60 + minutes;
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}:00`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Only undefined is dropped; null, 0 and empty text stay, so a historyDays of 0 is kept.
 */
function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
