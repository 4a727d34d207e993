// The payroll export: one row per employee and day of a Jalali month (cut on the server's own
// day keys, so in its zone), each shift counted on the day it started exactly as /history
// counts it, the working calendar's figures beside it as numbers a spreadsheet sums, and each
// employee's month apart: rows of their own with figures in columns of their own in the CSV, a
// sheet of their own in the XLSX. CSV (RFC 4180, UTF-8 with a byte-order mark so spreadsheets
// read the Persian) or XLSX.
import ExcelJS from 'exceljs';

import { type JalaliMonth, monthDays, monthLength } from 'dorvik-protocol/jalali';
import type { Store } from '../storage/database';
import {
  csvDayRow,
  csvTotalRow,
  DAY_HEADERS,
  dayRow,
  type ExportCell,
  monthTotals,
  TOTAL_HEADERS,
} from './calendar/payrollRows';
import { dayFigures, listedRows } from './calendar/records';
import { wireRow } from './records';
import type { Actor, DomainContext } from './context';
import { type ServerTime, sortableDay } from './time';
import type { WorkCalendar } from './workCalendar';

export type { ExportCell };

/** What the export reads: the stored punches and employees, and the server's today. */
export interface PayrollSource {
  store: Store;
  time: ServerTime;
}

export type ExportFormat = 'csv' | 'xlsx';

/** The CSV's columns: a day row's, then those an employee's month row fills. */
export const EXPORT_HEADERS = [...DAY_HEADERS, ...TOTAL_HEADERS] as const;

export interface ExportFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** The month's rows: each employee's days, and each employee's month. */
export interface ExportTables {
  /** A row per employee and day, `DAY_HEADERS` long. */
  days: ExportCell[][];
  /** A row per employee: id, e-mail, name, then `TOTAL_HEADERS`. */
  totals: ExportCell[][];
}

/** "1405-10" (or 1405/10) → the month; null when it is no month. */
export function parseMonth(text: string): JalaliMonth | null {
  const match = /^(\d{4})[-/](\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  const month = { jy: Number(match[1]), jm: Number(match[2]) };
  return month.jm >= 1 && month.jm <= 12 && month.jy >= 1300 && month.jy <= 1500 ? month : null;
}

/** The month's day rows and month rows, without headers. */
export async function exportTables(
  source: PayrollSource,
  calendar: WorkCalendar,
  month: JalaliMonth,
): Promise<ExportTables> {
  const days = monthDays(month).map(sortableDay);
  if (days.length !== monthLength(month)) throw new Error('the month has a wrong length');
  const from = days[0];
  const to = days[days.length - 1];
  const data = await calendar.data(source.store);
  const tables: ExportTables = { days: [], totals: [] };
  for (const employee of await source.store.employees.all()) {
    const { judged, every } = await calendar.employeeDays(
      source.store,
      data,
      employee,
      from,
      to,
      days,
    );
    const voidedOn = new Set(every.filter((p) => p.voided_at_ms !== null).map((p) => p.day));
    for (const d of judged) {
      const rows = listedRows(d.shifts, d.day, wireRow);
      const figures = dayFigures(d.shifts, rows);
      const corrected =
        voidedOn.has(d.day) ||
        d.shifts.some((s) => s.entry?.added_by != null || s.exit?.added_by != null);
      tables.days.push(
        dayRow(employee, d, { entry: figures.entry, exit: figures.exit, corrected }),
      );
    }
    tables.totals.push([employee.id, employee.email, employee.name, ...monthTotals(judged)]);
  }
  return tables;
}

/** The CSV's rows: the header, then each employee's days followed by their month row. */
export function csvRows(tables: ExportTables): ExportCell[][] {
  const rows: ExportCell[][] = [[...EXPORT_HEADERS]];
  let at = 0;
  for (const total of tables.totals) {
    while (at < tables.days.length && tables.days[at][0] === total[0])
      rows.push(csvDayRow(tables.days[at++]));
    rows.push(
      csvTotalRow(
        { id: total[0] as number, email: String(total[1]), name: String(total[2]) },
        total.slice(3) as number[],
      ),
    );
  }
  return rows;
}

export async function exportMonth(
  source: PayrollSource,
  calendar: WorkCalendar,
  month: JalaliMonth,
  format: ExportFormat,
): Promise<ExportFile> {
  const tables = await exportTables(source, calendar, month);
  const base = `attendance-${month.jy}-${pad(month.jm)}`;
  if (format === 'xlsx')
    return {
      name: `${base}.xlsx`,
      type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      bytes: await xlsx(tables, `${month.jy}-${pad(month.jm)}`),
    };
  return {
    name: `${base}.csv`,
    type: 'text/csv; charset=utf-8',
    bytes: Buffer.from(csv(csvRows(tables))),
  };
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

/** The month's totals sheet: who, then the month's figures. */
export const TOTALS_SHEET_HEADERS = ['شناسهٔ کارمند', 'پست الکترونیک', 'نام', ...TOTAL_HEADERS];

// The days on the first sheet, each employee's month on a sheet of its own, so summing a
// column of the first sheet never counts a month twice.
async function xlsx(tables: ExportTables, title: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'attendance server';
  const sheet = (name: string, header: readonly string[], rows: readonly ExportCell[][]) => {
    const s = book.addWorksheet(name, {
      views: [{ rightToLeft: true, state: 'frozen', ySplit: 1 }],
    });
    s.addRow([...header]);
    for (const row of rows) s.addRow([...row]);
    s.getRow(1).font = { bold: true };
    s.columns.forEach((column, i) => {
      column.width = i === 1 ? 28 : i === 2 ? 22 : 12;
    });
  };
  sheet(title, DAY_HEADERS, tables.days);
  sheet(`جمع ${title}`, TOTALS_SHEET_HEADERS, tables.totals);
  return Buffer.from(await book.xlsx.writeBuffer());
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The export as the panel and the command line ask for it. */
export class Payroll {
  constructor(
    private readonly ctx: DomainContext,
    private readonly calendar: WorkCalendar,
  ) {}

  /** The month's file; exporting it reads every employee's month, so the trail records who. */
  async exportMonth(month: JalaliMonth, format: ExportFormat, actor: Actor): Promise<ExportFile> {
    const file = await exportMonth(this.ctx, this.calendar, month, format);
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

  tables(month: JalaliMonth): Promise<ExportTables> {
    return exportTables(this.ctx, this.calendar, month);
  }
}
