// The payroll export: one row per employee and day of a Jalali month (cut on the server's own
// day keys, so in its zone), each shift counted on the day it started exactly as /history
// counts it, the working calendar's figures beside it as numbers a spreadsheet sums, and each
// employee's month apart: rows of their own with figures in columns of their own in the CSV, a
// sheet of their own in the XLSX. CSV (RFC 4180, UTF-8 with a byte-order mark so spreadsheets
// read the Persian) or XLSX.
import ExcelJS from 'exceljs';
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';

import { type JalaliMonth, monthDays, monthLength } from 'dorvik-protocol/jalali';
import type { Store } from '../storage/database';
import type { PunchRecord } from '../storage/tables';
import { employeeDays, pairingRange } from './calendar/calendar';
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
import { momentOf, type WorkCalendar } from './workCalendar';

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

/** One employee's part of the export: a row per day, then the month's row. */
export interface EmployeeExport {
  days: ExportCell[][];
  total: ExportCell[];
}

/**
 * The month employee by employee, as it is read: every employee's punches of the month (and
 * the night before it) in one query, taken batch by batch, each employee's first day from one
 * more; the working calendar read once.
 */
export async function* exportByEmployee(
  source: PayrollSource,
  calendar: WorkCalendar,
  month: JalaliMonth,
): AsyncGenerator<EmployeeExport> {
  const days = monthDays(month).map(sortableDay);
  if (days.length !== monthLength(month)) throw new Error('the month has a wrong length');
  const range = pairingRange(days[0], days[days.length - 1]);
  const [data, employees, firstPunches] = await Promise.all([
    calendar.data(source.store),
    source.store.employees.all(),
    source.store.punches.firstDays(),
  ]);
  const now = momentOf(source.time.now());
  const batches = source.store.punchesOfDays(range.from, range.to)[Symbol.asyncIterator]();
  let batch: PunchRecord[] = [];
  let next = 0;
  let done = false;
  // The punches come by employee id, as the employees do: each takes the run that is its own.
  const punchesOf = async (employeeId: number): Promise<PunchRecord[]> => {
    const own: PunchRecord[] = [];
    for (;;) {
      while (next < batch.length && batch[next].employee_id < employeeId) next += 1;
      while (next < batch.length && batch[next].employee_id === employeeId) own.push(batch[next++]);
      if (next < batch.length || done) return own;
      const read = await batches.next();
      if (read.done) done = true;
      else [batch, next] = [read.value, 0];
    }
  };
  for (const employee of employees) {
    const every = await punchesOf(employee.id);
    const added = source.time.at(employee.created_at).daySort;
    const firstPunch = firstPunches.get(employee.id);
    const firstDay = firstPunch !== undefined && firstPunch < added ? firstPunch : added;
    const judged = employeeDays(
      data,
      { id: employee.id, firstDay },
      every.filter((p) => p.voided_at_ms === null),
      days,
      now,
    );
    const voidedOn = new Set(every.filter((p) => p.voided_at_ms !== null).map((p) => p.day));
    const rows = judged.map((d) => {
      const listed = listedRows(d.shifts, d.day, wireRow);
      const figures = dayFigures(d.shifts, listed);
      const corrected =
        voidedOn.has(d.day) ||
        d.shifts.some((s) => s.entry?.added_by != null || s.exit?.added_by != null);
      return dayRow(employee, d, { entry: figures.entry, exit: figures.exit, corrected });
    });
    yield {
      days: rows,
      total: [employee.id, employee.email, employee.name, ...monthTotals(judged)],
    };
  }
  // Whatever is left (punches of no listed employee) is read to its end, closing the reader.
  while (!done) done = (await batches.next()).done === true;
}

/** The month's day rows and month rows, without headers. */
export async function exportTables(
  source: PayrollSource,
  calendar: WorkCalendar,
  month: JalaliMonth,
): Promise<ExportTables> {
  const tables: ExportTables = { days: [], totals: [] };
  for await (const part of exportByEmployee(source, calendar, month)) {
    tables.days.push(...part.days);
    tables.totals.push(part.total);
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

/** An export on its way: its name and type, and the file as a stream. */
export interface ExportStream {
  name: string;
  type: string;
  stream: Readable;
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** Employees written between two turns for other work (a month of rows each). */
const EMPLOYEES_PER_TURN = 2;

/**
 * The month's export written as it is read: the XLSX by ExcelJS's streaming writer, the CSV
 * line by line, so neither the book nor the month's rows are held whole (only the month rows
 * of the totals sheet wait for the end), and other requests get their turns meanwhile. The
 * first employee is read before this resolves, so a database that fails at once fails here
 * and not halfway through a download.
 */
export async function streamMonth(
  source: PayrollSource,
  calendar: WorkCalendar,
  month: JalaliMonth,
  format: ExportFormat,
): Promise<ExportStream> {
  const parts = exportByEmployee(source, calendar, month)[Symbol.asyncIterator]();
  const first = await parts.next();
  const out = new PassThrough();
  const base = `attendance-${month.jy}-${pad(month.jm)}`;
  const write = format === 'xlsx' ? writeXlsx : writeCsv;
  write(first, parts, out, `${month.jy}-${pad(month.jm)}`).catch((error: unknown) =>
    out.destroy(error instanceof Error ? error : new Error(String(error))),
  );
  return format === 'xlsx'
    ? { name: `${base}.xlsx`, type: XLSX_TYPE, stream: out }
    : { name: `${base}.csv`, type: 'text/csv; charset=utf-8', stream: out };
}

type Parts = AsyncIterator<EmployeeExport>;

/** Each employee in turn, with a turn for other work now and then and the reader's pace kept. */
async function eachEmployee(
  first: IteratorResult<EmployeeExport>,
  parts: Parts,
  out: PassThrough,
  take: (part: EmployeeExport) => void,
): Promise<void> {
  let written = 0;
  for (let read = first; !read.done; read = await parts.next()) {
    take(read.value);
    if (++written % EMPLOYEES_PER_TURN !== 0) continue;
    if (out.writableNeedDrain) await once(out, 'drain');
    else await new Promise((resolve) => setImmediate(resolve));
  }
}

async function writeCsv(first: IteratorResult<EmployeeExport>, parts: Parts, out: PassThrough) {
  out.write(`\uFEFF${csvLine([...EXPORT_HEADERS])}\r\n`);
  await eachEmployee(first, parts, out, ({ days, total }) => {
    const lines = days.map((day) => csvLine(csvDayRow(day)));
    const who = { id: total[0] as number, email: String(total[1]), name: String(total[2]) };
    lines.push(csvLine(csvTotalRow(who, total.slice(3) as number[])));
    out.write(`${lines.join('\r\n')}\r\n`);
  });
  out.end();
}

// The days on the first sheet, each employee's month on the totals sheet after it, so summing
// a column of the first sheet never counts a month twice. Strings inline, not in a shared table
// that would hold every name until the end; no cell styles, whose bookkeeping per cell doubled
// the time and a fifth of the memory (the header rows stay frozen at the top).
async function writeXlsx(
  first: IteratorResult<EmployeeExport>,
  parts: Parts,
  out: PassThrough,
  title: string,
): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  book.creator = 'attendance server';
  const sheet = (name: string, header: readonly string[]) => {
    const s = book.addWorksheet(name, {
      views: [{ rightToLeft: true, state: 'frozen', ySplit: 1 }],
    });
    s.columns = header.map((_, i) => ({ width: i === 1 ? 28 : i === 2 ? 22 : 12 }));
    s.addRow([...header]).commit();
    return s;
  };
  const days = sheet(title, DAY_HEADERS);
  const totals: ExportCell[][] = [];
  await eachEmployee(first, parts, out, (part) => {
    for (const row of part.days) days.addRow([...row]).commit();
    totals.push(part.total);
  });
  days.commit();
  const month = sheet(`جمع ${title}`, TOTALS_SHEET_HEADERS);
  for (const row of totals) month.addRow([...row]).commit();
  month.commit();
  await book.commit();
}

export async function exportMonth(
  source: PayrollSource,
  calendar: WorkCalendar,
  month: JalaliMonth,
  format: ExportFormat,
): Promise<ExportFile> {
  const { name, type, stream } = await streamMonth(source, calendar, month, format);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return { name, type, bytes: Buffer.concat(chunks) };
}

/**
 * RFC 4180: CRLF between records, quotes doubled, and quotes around every field that holds a
 * separator a spreadsheet may split on (comma, semicolon, tab) or a line break.
 */
export function csv(rows: readonly (readonly ExportCell[])[]): string {
  return `\uFEFF${rows.map(csvLine).join('\r\n')}\r\n`;
}

function csvLine(row: readonly ExportCell[]): string {
  return row
    .map((cell) => {
      const text = typeof cell === 'number' ? String(cell) : inertText(cell);
      return /[",;\t\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
    })
    .join(',');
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
    await this.recordExport(month, format, actor);
    return file;
  }

  /** The same as a stream, written as it is read (the panel's download, the command line). */
  async streamMonth(month: JalaliMonth, format: ExportFormat, actor: Actor): Promise<ExportStream> {
    const file = await streamMonth(this.ctx, this.calendar, month, format);
    await this.recordExport(month, format, actor);
    return file;
  }

  private recordExport(month: JalaliMonth, format: ExportFormat, actor: Actor): Promise<void> {
    return this.ctx.audit(
      this.ctx.store,
      actor,
      'payroll.export',
      `payroll:${month.jy}-${pad(month.jm)}`,
      undefined,
      { format },
    );
  }

  tables(month: JalaliMonth): Promise<ExportTables> {
    return exportTables(this.ctx, this.calendar, month);
  }
}
