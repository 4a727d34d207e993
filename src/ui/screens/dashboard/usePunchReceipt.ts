import { useCallback, useEffect, useState } from 'react';

import { formatClock } from '../../../rules/calendar';
import type { PunchRow } from 'dorvik-protocol/day';

/** How long the receipt stands in the body, ms. */
const RECEIPT_MS = 5000;

/**
 * The receipt of a punch the server recorded, told in a line for a few seconds (the banner that
 * shows it is read aloud): the row the punch answered with, through `track`, which wraps each
 * punch started; or `recovered`, a punch whose answer was lost and that the server turned out to
 * hold. Rows that arrive otherwise tell of no punch of this phone.
 */
export function usePunchReceipt(recovered: PunchRow | null) {
  const [receipt, setReceipt] = useState<string | null>(null);
  // Only a new recovered row speaks: the one standing when the screen is drawn anew is old news.
  const [seen, setSeen] = useState(recovered);
  if (recovered !== seen) {
    setSeen(recovered);
    if (recovered !== null) setReceipt(receiptText(recovered));
  }

  const track = useCallback(async (run: () => Promise<PunchRow | null>) => {
    const row = await run();
    if (row) setReceipt(receiptText(row));
  }, []);

  useEffect(() => {
    if (receipt === null) return;
    const timer = setTimeout(() => setReceipt(null), RECEIPT_MS);
    return () => clearTimeout(timer);
  }, [receipt]);

  return { receipt, track };
}

/** «ورود ساعت ۰۹:۰۸ ثبت شد.» or «خروج ساعت …», with the server's time of the row. */
function receiptText(row: PunchRow): string {
  return `${row.start === 1 ? 'ورود' : 'خروج'} ساعت ${formatClock(row.time)} ثبت شد.`;
}
