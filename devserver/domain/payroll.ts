// The payroll export: one row per employee and day of a Jalali month (cut on the server's own
// day keys, so in its zone), worked minutes by the app's day rule exactly as /history counts
// them, and a total per employee. CSV (RFC 4180, UTF-8 with a byte-order mark so spreadsheets
// read the Persian) or XLSX.
import ExcelJS from 'exceljs';
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';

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

/**
 * The rows of the export as they are made: a header, then each employee's days and total. The
 * month's punches are read in one query, batch by batch, beside the list of employees.
 */
export async function* exportRowStream(
  source: PayrollSource,
  month: JalaliMonth,
): AsyncGenerator<ExportCell[]> {
  const days = monthDays(month);
  if (days.length !== monthLength(month)) throw new Error('the month has a wrong length');
  const from = sortableDay(days[0]);
  const to = sortableDay(days[days.length - 1]);
  const at = source.time.now();
  const employees = await source.store.employees.all();
  yield [...EXPORT_HEADERS];
  const batches = source.store.punchesOfDays(from, to)[Symbol.asyncIterator]();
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
    const byDay = new Map<string, PunchRecord[]>();
    for (const p of await punchesOf(employee.id)) {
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
      yield [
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
      ];
    }
    yield [employee.id, employee.email, employee.name, TOTAL, '', '', '', total, '', ''];
  }
  // Whatever is left (punches of no listed employee) is read to its end, closing the reader.
  while (!done) done = (await batches.next()).done === true;
}

/** The rows of the export, all at once. */
export async function exportRows(
  source: PayrollSource,
  month: JalaliMonth,
): Promise<ExportCell[][]> {
  const rows: ExportCell[][] = [];
  for await (const row of exportRowStream(source, month)) rows.push(row);
  return rows;
}

/** An export on its way: its name and type, and the file as a stream. */
export interface ExportStream {
  name: string;
  type: string;
  stream: Readable;
}

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** Rows written between two turns for other work. */
const ROWS_PER_TURN = 50;

/**
 * The month's export written as it is read: the XLSX by ExcelJS's streaming writer, the CSV row
 * by row, so neither the book nor the month's rows are ever held whole, and other requests get
 * their turns meanwhile. The first rows are read before this resolves, so a database that fails
 * at once fails here and not halfway through a download.
 */
export async function streamMonth(
  source: PayrollSource,
  month: JalaliMonth,
  format: ExportFormat,
): Promise<ExportStream> {
  const rows = exportRowStream(source, month)[Symbol.asyncIterator]();
  const first = await rows.next();
  const out = new PassThrough();
  const base = `attendance-${month.jy}-${pad(month.jm)}`;
  const write = format === 'xlsx' ? writeXlsx : writeCsv;
  write(first, rows, out, `${month.jy}-${pad(month.jm)}`).catch((error: unknown) =>
    out.destroy(error instanceof Error ? error : new Error(String(error))),
  );
  return format === 'xlsx'
    ? { name: `${base}.xlsx`, type: XLSX_TYPE, stream: out }
    : { name: `${base}.csv`, type: 'text/csv; charset=utf-8', stream: out };
}

type RowReader = AsyncIterator<ExportCell[]>;

/** Each row in turn, with a turn for other work now and then and the reader's pace kept. */
async function eachRow(
  first: IteratorResult<ExportCell[]>,
  rows: RowReader,
  out: PassThrough,
  take: (row: ExportCell[]) => void,
): Promise<void> {
  let written = 0;
  for (let read = first; !read.done; read = await rows.next()) {
    take(read.value);
    if (++written % ROWS_PER_TURN !== 0) continue;
    if (out.writableNeedDrain) await once(out, 'drain');
    else await new Promise((resolve) => setImmediate(resolve));
  }
}

async function writeCsv(
  first: IteratorResult<ExportCell[]>,
  rows: RowReader,
  out: PassThrough,
): Promise<void> {
  out.write('\uFEFF');
  await eachRow(first, rows, out, (row) => out.write(`${csvLine(row)}\r\n`));
  out.end();
}

async function writeXlsx(
  first: IteratorResult<ExportCell[]>,
  rows: RowReader,
  out: PassThrough,
  title: string,
): Promise<void> {
  // Strings inline, not in a shared table that would hold every name until the end; no cell
  // styles, whose bookkeeping per cell doubled the time and added a fifth to the memory (the
  // header stands out by staying frozen at the top).
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: false,
    useSharedStrings: false,
  });
  book.creator = 'attendance server';
  const sheet = book.addWorksheet(title, {
    views: [{ rightToLeft: true, state: 'frozen', ySplit: 1 }],
  });
  sheet.columns = COLUMN_WIDTHS.map((width) => ({ width }));
  await eachRow(first, rows, out, (row) => sheet.addRow([...row]).commit());
  sheet.commit();
  await book.commit();
}

const COLUMN_WIDTHS = [10, 28, 22, 12, 12, 10, 10, 12, 9, 10];

export async function exportMonth(
  source: PayrollSource,
  month: JalaliMonth,
  format: ExportFormat,
): Promise<ExportFile> {
  const { name, type, stream } = await streamMonth(source, month, format);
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

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The export as the panel and the command line ask for it. */
export class Payroll {
  constructor(private readonly ctx: DomainContext) {}

  /** The month's file; exporting it reads every employee's month, so the trail records who. */
  async exportMonth(month: JalaliMonth, format: ExportFormat, actor: Actor): Promise<ExportFile> {
    const file = await exportMonth(this.ctx, month, format);
    await this.recordExport(month, format, actor);
    return file;
  }

  /** The same as a stream, written as it is read (the panel's download). */
  async streamMonth(month: JalaliMonth, format: ExportFormat, actor: Actor): Promise<ExportStream> {
    const file = await streamMonth(this.ctx, month, format);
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
}
