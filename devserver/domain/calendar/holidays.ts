// Holidays imported for a Jalali year from a small CSV an administrator writes or exports from
// a spreadsheet: a line per holiday, "1405/01/01,نوروز". The file is taken whole or not at all.

import { dmyOfJalali, jalaliOfDmy, monthLength } from 'dorvik-protocol/jalali';
import { sortableDay } from '../time';
import type { Holiday } from './rules';

/** Lines a single import may hold; a year has at most a few dozen holidays. */
const MAX_LINES = 400;
const MAX_NAME = 80;

export interface CsvProblem {
  /** Line of the file, from 1. */
  line: number;
  message: string;
}

export type HolidayImport =
  { ok: true; holidays: Holiday[] } | { ok: false; problems: CsvProblem[] };

/** The sortable day of a Jalali date text ("1405/01/01", Persian digits allowed); null when it is no date. */
export function dayOfJalaliText(text: string): string | null {
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(asciiDigits(text.trim()));
  if (!match) return null;
  const [jy, jm, jd] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (jy < 1300 || jy > 1500 || jm < 1 || jm > 12 || jd < 1) return null;
  if (jd > monthLength({ jy, jm })) return null;
  return sortableDay(dmyOfJalali(jy, jm, jd));
}

/** "1405/01/01" of a sortable day. */
export function jalaliTextOf(day: string): string {
  const j = jalaliOfDmy(`${day.slice(6, 8)}${day.slice(4, 6)}${day.slice(0, 4)}`)!;
  return `${j.jy}/${String(j.jm).padStart(2, '0')}/${String(j.jd).padStart(2, '0')}`;
}

/** Reads the CSV of one year's holidays; every date must fall in `jy`. */
export function parseHolidayCsv(text: string, jy: number): HolidayImport {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const problems: CsvProblem[] = [];
  const holidays: Holiday[] = [];
  const seen = new Map<string, number>();
  if (lines.length > MAX_LINES)
    return {
      ok: false,
      problems: [
        { line: MAX_LINES + 1, message: toPersianDigits(`پرونده بیش از ${MAX_LINES} سطر دارد.`) },
      ],
    };

  lines.forEach((raw, i) => {
    const line = i + 1;
    if (raw.trim() === '') return;
    const fields = splitCsvLine(raw);
    if (!fields || fields.length !== 2) {
      problems.push({ line, message: 'هر سطر باید دو ستون داشته باشد: تاریخ و نام تعطیلی.' });
      return;
    }
    const [dateText, nameText] = fields.map((f) => f.trim());
    // A header line is allowed at the top.
    if (holidays.length === 0 && problems.length === 0 && /^(date|تاریخ)$/i.test(dateText)) return;
    const day = dayOfJalaliText(dateText);
    if (day === null) {
      // Echoed in part only: a line may hold anything.
      const shown =
        [...dateText].length > 20 ? `${[...dateText].slice(0, 20).join('')}…` : dateText;
      problems.push({ line, message: `«${shown}» تاریخ شمسی درستی نیست (مثلاً ${jy}/۰۱/۰۱).` });
      return;
    }
    if (Number(asciiDigits(dateText).slice(0, 4)) !== jy) {
      problems.push({ line, message: `تاریخ «${dateText}» در سال ${jy} نیست.` });
      return;
    }
    if (nameText === '' || [...nameText].length > MAX_NAME || /\p{Cc}/u.test(nameText)) {
      problems.push({ line, message: `نام تعطیلی باید از ۱ تا ${MAX_NAME} نویسه باشد.` });
      return;
    }
    const earlier = seen.get(day);
    if (earlier !== undefined) {
      problems.push({ line, message: `تاریخ «${dateText}» پیش‌تر در سطر ${earlier} آمده است.` });
      return;
    }
    seen.set(day, line);
    holidays.push({ day, name: nameText });
  });

  if (problems.length > 0)
    return {
      ok: false,
      problems: problems.map((p) => ({ line: p.line, message: toPersianDigits(p.message) })),
    };
  if (holidays.length === 0)
    return { ok: false, problems: [{ line: 1, message: 'پرونده هیچ تعطیلی‌ای ندارد.' }] };
  return { ok: true, holidays: holidays.sort((a, b) => (a.day < b.day ? -1 : 1)) };
}

/** A holiday's name as the panel sent it, checked. */
export function holidayName(value: unknown): string | null {
  const name = typeof value === 'string' ? value.trim() : '';
  return name === '' || [...name].length > MAX_NAME || /\p{Cc}/u.test(name) ? null : name;
}

// Splits one CSV line into fields: commas outside quotes, quotes doubled inside them.
function splitCsvLine(line: string): string[] | null {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (c === ',') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  if (quoted) return null;
  fields.push(field);
  return fields;
}

function asciiDigits(text: string): string {
  return text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

// The panel shows every number in Persian digits, the line numbers of these messages too.
function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}
