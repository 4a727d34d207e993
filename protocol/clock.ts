// The server's clock text (H:M or H:M:S), read the same way by the app and the server.

import { textOf } from './read';

/** A read clock text; `s` is 0 when the text carries no seconds. */
export interface ClockTime {
  h: number;
  m: number;
  s: number;
}

/** Reads a clock text: H:M or H:M:S, one or two ASCII digits each, blanks around allowed. */
export function parseClock(value: unknown): ClockTime | null {
  const match = /^([0-9]{1,2}):([0-9]{1,2})(?::([0-9]{1,2}))?$/.exec(textOf(value).trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  const s = match[3] === undefined ? 0 : Number(match[3]);
  if (h > 23 || m > 59 || s > 59) return null;
  return { h, m, s };
}

/** Seconds since midnight of a clock text; null when it is unreadable. */
export function clockSeconds(value: unknown): number | null {
  const clock = parseClock(value);
  return clock === null ? null : clock.h * 3600 + clock.m * 60 + clock.s;
}
