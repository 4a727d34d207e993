import { useCallback, useEffect, useRef, useState } from 'react';

import { formatClock } from '../../rules/calendar';
import type { PunchRow } from '../../rules/day';

/** How long the receipt stands in the body, ms. */
export const RECEIPT_MS = 5000;

/**
 * The receipt of a punch the server recorded: the row its today answer added, told in a line
 * for a few seconds (the banner that shows it is read aloud). `track` wraps each punch started.
 */
export function usePunchReceipt(punches: readonly PunchRow[]) {
  const [receipt, setReceipt] = useState<string | null>(null);
  const current = useRef(punches);
  useEffect(() => {
    current.current = punches;
  });
  // The rows as they stood when a punch began, while it runs and until its answer is drawn.
  const before = useRef<readonly PunchRow[] | null>(null);

  const track = useCallback(async (run: () => Promise<void>) => {
    const start = current.current;
    before.current = start;
    try {
      await run();
    } finally {
      // Let the draw of the punch's answer come first; a later answer tells of no punch.
      setTimeout(() => {
        if (before.current === start) before.current = null;
      }, 0);
    }
  }, []);

  useEffect(() => {
    const start = before.current;
    if (start === null) return;
    const row = addedRow(start, punches);
    if (row === null) return;
    before.current = null;
    setReceipt(receiptText(row));
  }, [punches]);

  useEffect(() => {
    if (receipt === null) return;
    const timer = setTimeout(() => setReceipt(null), RECEIPT_MS);
    return () => clearTimeout(timer);
  }, [receipt]);

  return { receipt, track };
}

/** «ورود ساعت ۰۹:۰۸ ثبت شد.» or «خروج ساعت …», with the server's time of the row. */
export function receiptText(row: PunchRow): string {
  return `${row.start === 1 ? 'ورود' : 'خروج'} ساعت ${formatClock(row.time)} ثبت شد.`;
}

/** The latest row of `after` that `before` does not hold; null when the punch added none. */
export function addedRow(before: readonly PunchRow[], after: readonly PunchRow[]): PunchRow | null {
  const left = new Map<string, number>();
  for (const row of before) {
    const key = `${row.time}|${row.start}`;
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  let added: PunchRow | null = null;
  for (const row of after) {
    const key = `${row.time}|${row.start}`;
    const count = left.get(key) ?? 0;
    if (count > 0) left.set(key, count - 1);
    else added = row;
  }
  return added;
}
