// The payroll export's rows from judged days: one row per employee and day with every figure
// as a number a spreadsheet sums, and each employee's month in rows of their own whose figures
// sit in columns of their own, so no column's sum counts a day twice.

import { WEEKDAYS } from 'dorvik-protocol/jalali';
import { jalaliTextOf } from './holidays';
import type { EmployeeDay } from './calendar';
import { weekdayOf } from './days';
import type { ShiftPunch } from './shifts';

export type ExportCell = string | number;

const YES = 'بله';
const NO = 'خیر';
const DAY_KIND = { working: 'کاری', weekend: 'تعطیل هفتگی', holiday: 'تعطیل رسمی' } as const;
/** The row-kind column's values. */
export const DAY_ROW = 'روز';
export const TOTAL_ROW = 'جمع ماه';

/** Columns of a day row; the first ten are those the export always had. */
export const DAY_HEADERS = [
  'شناسهٔ کارمند',
  'پست الکترونیک',
  'نام',
  'تاریخ شمسی',
  'تاریخ میلادی',
  'اولین ورود',
  'آخرین خروج',
  'دقیقهٔ کارکرد',
  'شیفت باز',
  'اصلاح‌شده',
  'روز هفته',
  'نوع روز',
  'نام تعطیلی',
  'دقیقهٔ موظف',
  'دقیقهٔ تأخیر',
  'دقیقهٔ تعجیل در خروج',
  'دقیقهٔ اضافه‌کار',
  'غیبت',
  'کار در روز تعطیل',
  'خروج فراموش‌شده',
  'نوع ردیف',
] as const;

/** An employee's month, in the totals sheet and in the totals' own columns of the CSV. */
export const TOTAL_HEADERS = [
  'روزهای کارکرد',
  'جمع دقیقهٔ موظف',
  'جمع دقیقهٔ کارکرد',
  'جمع دقیقهٔ تأخیر',
  'جمع دقیقهٔ تعجیل در خروج',
  'جمع دقیقهٔ اضافه‌کار',
  'روزهای غیبت',
  'روزهای کار در تعطیل',
  'خروج‌های فراموش‌شده',
] as const;

export interface ExportEmployee {
  id: number;
  email: string;
  name: string;
}

/** What the day's record shows besides the judgement: its first entry, last exit, corrections. */
export interface DayExtras {
  entry: string | null;
  exit: string | null;
  corrected: boolean;
}

export function dayRow<P extends ShiftPunch>(
  employee: ExportEmployee,
  d: EmployeeDay<P>,
  extras: DayExtras,
): ExportCell[] {
  const j = d.judgement;
  return [
    employee.id,
    employee.email,
    employee.name,
    jalaliTextOf(d.day),
    `${d.day.slice(0, 4)}-${d.day.slice(4, 6)}-${d.day.slice(6, 8)}`,
    extras.entry ?? '',
    extras.exit ?? '',
    j.workedMinutes,
    j.open ? YES : NO,
    extras.corrected ? YES : NO,
    WEEKDAYS[weekdayOf(d.day)],
    DAY_KIND[d.plan.dayOff ?? 'working'],
    d.plan.holiday ?? '',
    j.expectedMinutes,
    j.lateMinutes,
    j.earlyLeaveMinutes,
    j.overtimeMinutes,
    j.absent ? 1 : 0,
    j.workedOnDayOff ? YES : NO,
    j.forgotten,
    DAY_ROW,
  ];
}

/** The figures of an employee's month, in `TOTAL_HEADERS` order. */
export function monthTotals<P extends ShiftPunch>(days: readonly EmployeeDay<P>[]): number[] {
  const sum = (f: (d: EmployeeDay<P>) => number) => days.reduce((n, d) => n + f(d), 0);
  return [
    sum((d) => (d.judgement.workedMinutes > 0 ? 1 : 0)),
    sum((d) => d.judgement.expectedMinutes),
    sum((d) => d.judgement.workedMinutes),
    sum((d) => d.judgement.lateMinutes),
    sum((d) => d.judgement.earlyLeaveMinutes),
    sum((d) => d.judgement.overtimeMinutes),
    sum((d) => (d.judgement.absent ? 1 : 0)),
    sum((d) => (d.judgement.workedOnDayOff ? 1 : 0)),
    sum((d) => d.judgement.forgotten),
  ];
}

/** A CSV total row: the day columns left empty, the month in the totals' own columns. */
export function csvTotalRow(employee: ExportEmployee, totals: readonly number[]): ExportCell[] {
  const row: ExportCell[] = DAY_HEADERS.map(() => '');
  row[0] = employee.id;
  row[1] = employee.email;
  row[2] = employee.name;
  row[DAY_HEADERS.length - 1] = TOTAL_ROW;
  return [...row, ...totals];
}

/** A day row in the CSV, its totals columns empty. */
export function csvDayRow(cells: readonly ExportCell[]): ExportCell[] {
  return [...cells, ...TOTAL_HEADERS.map(() => '')];
}
