// The payroll export: one row per employee and day of a Jalali month (cut on the server's own
// day keys, so in its zone), worked minutes by the app's day rule exactly as /history counts
// them, and a total per employee. CSV (RFC 4180, UTF-8 with a byte-order mark so spreadsheets
// read the Persian) or XLSX.
import ExcelJS from 'exceljs';

import { jalaliOfDmy, type JalaliMonth, monthDays, monthLength } from 'dorvik-protocol/jalali';
import type { Store } from '../storage/database';
import type { PunchRecord } from '../storage/tables';
import type { Actor, DomainContext } from './context';
import { dayRecord } from './records';
import { type ServerTime, sortableDay } from './time';

/** What the export reads: the stored punches and employees, and the server's today. */
export interface PayrollSource {
  store: Store;
  time: ServerTime;
}

export type ExportFormat = 'csv' | 'xlsx';

export const EXPORT_HEADERS = [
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
] as const;
const YES = 'بله';
const NO = 'خیر';
const TOTAL = 'جمع';

export type ExportCell = string | number;

export interface ExportFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** "1405-10" (or 1405/10) → the month; null when it is no month. */
export function parseMonth(text: string): JalaliMonth | null {
  const match = /^(\d{4})[-/](\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const month = { jy: Number(match[1]), jm: Number(match[2]) };
  return month.jm >= 1 && month.jm <= 12 && month.jy >= 1300 && month.jy <= 1500 ? month : null;
}

/** The rows of the export: a header, each employee's days, then that employee's total. */
export async function exportRows(
  source: PayrollSource,
  month: JalaliMonth,
): Promise<ExportCell[][]> {
  const days = monthDays(month);
  if (days.length !== monthLength(month)) throw new Error('the month has a wrong length');
  const from = sortableDay(days[0]);
  const to = sortableDay(days[days.length - 1]);
  const at = source.time.now();
  const rows: ExportCell[][] = [[...EXPORT_HEADERS]];
  for (const employee of await source.store.employees.all()) {
    const punches = await source.store.punches.between(employee.id, from, to, true);
    const byDay = new Map<string, PunchRecord[]>();
    for (const p of punches) {
      const list = byDay.get(p.day) ?? [];
      list.push(p);
      byDay.set(p.day, list);
    }
    let total = 0;
    for (const dmy of days) {
      const day = sortableDay(dmy);
      const all = byDay.get(day) ?? [];
      const counted = all.filter((p) => p.voided_at_ms === null);
      const corrected = all.some((p) => p.voided_at_ms !== null || p.added_by !== null);
      const record =
        counted.length > 0 ? dayRecord(counted, day === at.daySort ? at.clock : null) : null;
      const open = counted.length > 0 && counted[counted.length - 1].intent === 'start';
      total += record?.minutes ?? 0;
      const j = jalaliOfDmy(dmy)!;
      rows.push([
        employee.id,
        employee.email,
        employee.name,
        `${j.jy}/${pad(j.jm)}/${pad(j.jd)}`,
        `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`,
        record?.entry ?? '',
        record?.exit ?? '',
        record?.minutes ?? 0,
        open ? YES : NO,
        corrected ? YES : NO,
      ]);
    }
    rows.push([employee.id, employee.email, employee.name, TOTAL, '', '', '', total, '', '']);
  }
  return rows;
}

export async function exportMonth(
  source: PayrollSource,
  month: JalaliMonth,
  format: ExportFormat,
): Promise<ExportFile> {
  const rows = await exportRows(source, month);
  const base = `attendance-${month.jy}-${pad(month.jm)}`;
  if (format === 'xlsx')
    return {
      name: `${base}.xlsx`,
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      bytes: await xlsx(rows, `${month.jy}-${pad(month.jm)}`),
    };
  return { name: `${base}.csv`, type: 'text/csv; charset=utf-8', bytes: Buffer.from(csv(rows)) };
}

/**
 * RFC 4180: CRLF between records, quotes doubled, and quotes around every field that holds a
 * separator a spreadsheet may split on (comma, semicolon, tab) or a line break.
 */
export function csv(rows: readonly (readonly ExportCell[])[]): string {
  const line = (row: readonly ExportCell[]) =>
    row
      .map((cell) => {
        const text = typeof cell === 'number' ? String(cell) : inertText(cell);
        return /[",;\t\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
      })
      .join(',');
  return `\uFEFF${rows.map(line).join('\r\n')}\r\n`;
}

/**
 * A text is written so a spreadsheet shows it and runs nothing: every piece that a spreadsheet
 * splitting on any separator would read as a cell of its own, and that starts like a formula,
 * is led by an apostrophe.
 */
export function inertText(text: string): string {
  return text.replace(/(^|[,;\t\r\n])(\s*)(?=[=+\-@\t\r])/g, "$1$2'");
}

async function xlsx(rows: readonly (readonly ExportCell[])[], title: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'attendance server';
  const sheet = book.addWorksheet(title, {
    views: [{ rightToLeft: true, state: 'frozen', ySplit: 1 }],
  });
  for (const row of rows) sheet.addRow([...row]);
  sheet.getRow(1).font = { bold: true };
  sheet.columns.forEach((column, i) => {
    column.width = [10, 28, 22, 12, 12, 10, 10, 12, 9, 10][i] ?? 12;
  });
  return Buffer.from(await book.xlsx.writeBuffer());
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The export as the panel and the command line ask for it. */
export class Payroll {
  constructor(private readonly ctx: DomainContext) {}

  /** The month's file; exporting it reads every employee's month, so the trail records who. */
  async exportMonth(month: JalaliMonth, format: ExportFormat, actor: Actor): Promise<ExportFile> {
    const file = await exportMonth(this.ctx, month, format);
    await this.ctx.audit(
      this.ctx.store,
      actor,
      'payroll.export',
      `payroll:${month.jy}-${pad(month.jm)}`,
      undefined,
      { format },
    );
    return file;
  }
}
