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
