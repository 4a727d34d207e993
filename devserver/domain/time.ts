// The server's wall clock, time zone and day key, all injectable so tests can move time.

export type ClockSource = () => Date | number;

/** Builds the day key (eight digits, day-month-year) for a moment in a time zone. */
export type DayKeySource = (now: Date, timeZone: string) => string;

export interface ServerMoment {
  /** Milliseconds since the Unix epoch. */
  nowMs: number;
  /** Day key, day-month-year: "20032024". */
  dmy: string;
  /** Sortable form of the same day: "20240320". */
  daySort: string;
  /** Wall-clock time in the server's zone, "HH:MM:SS". */
  clock: string;
}

export interface ServerTime {
  readonly timeZone: string;
  now(): ServerMoment;
  at(ms: number): ServerMoment;
}

export function createServerTime(
  clock: ClockSource = () => Date.now(),
  timeZone: string = defaultTimeZone(),
  dayKey?: DayKeySource,
): ServerTime {
  // Throws a RangeError at start for a zone name the platform does not know.
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });

  const at = (ms: number): ServerMoment => {
    const date = new Date(ms);
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(date)) parts[part.type] = part.value;
    const hour = parts.hour === '24' ? '00' : parts.hour;
    const computed = `${parts.day}${parts.month}${parts.year}`;
    const dmy = dayKey ? dayKey(date, timeZone) : computed;
    if (!/^\d{8}$/.test(dmy))
      throw new Error(`day key must be eight digits, got ${JSON.stringify(dmy)}`);
    return {
      nowMs: ms,
      dmy,
      daySort: sortableDay(dmy),
      clock: `${hour}:${parts.minute}:${parts.second}`,
    };
  };

  return {
    timeZone,
    at,
    now: () => {
      const value = clock();
      const ms = typeof value === 'number' ? value : value.getTime();
      if (!Number.isFinite(ms)) throw new Error('the injected clock gave no valid time');
      return at(ms);
    },
  };
}

/** "20032024" → "20240320", so days sort as text. */
export function sortableDay(dmy: string): string {
  return `${dmy.slice(4, 8)}${dmy.slice(2, 4)}${dmy.slice(0, 2)}`;
}

export function defaultTimeZone(): string {
  return process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** The setting that holds the zone a database's days and times were written in. */
export const TIME_ZONE_SETTING = 'time_zone';

/**
 * The zone a start runs in: the one the database holds (kept from its first start), which a
 * start that asks for another refuses to mix, unless told to move the database to it.
 */
export function settleTimeZone(
  stored: string | undefined,
  asked: string | undefined,
  move = false,
): { zone: string; keep: boolean } {
  if (stored === undefined) return { zone: asked ?? defaultTimeZone(), keep: true };
  if (asked === undefined || asked === stored) return { zone: stored, keep: false };
  if (move) return { zone: asked, keep: true };
  throw new Error(
    `the database holds its days and times in the time zone ${stored}, and this start asks for ` +
      `${asked}: mixing them would put one shift's entry and exit in different zones. Start with ` +
      `--time-zone ${stored} (ATTENDANCE_TIME_ZONE=${stored}), or leave the zone out to use the ` +
      `database's. To move the database to ${asked} on purpose (times already recorded stay as ` +
      `they were written), start once with --move-time-zone.`,
  );
}
