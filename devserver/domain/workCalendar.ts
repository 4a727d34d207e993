// The working calendar against the store: the organisation's week, schedules, assignments and
// holidays as an administrator keeps them (each change audited), and every employee's shifts
// and days judged against them for today's answer, the history, the export and the board.
import type { Store } from '../storage/database';
import type { StoredCalendar } from '../storage/calendar';
import type { EmployeeRow, PunchRecord } from '../storage/tables';
import {
  type Assignment,
  type CalendarData,
  employeeDays,
  type EmployeeDay,
  pairingRange,
} from './calendar/calendar';
import { addDaysTo } from './calendar/days';
import { dayOfJalaliText, jalaliTextOf, parseHolidayCsv, holidayName } from './calendar/holidays';
import {
  CalendarRefusal,
  DEFAULT_WORK_WEEK,
  type Holiday,
  readSchedule,
  readWorkWeek,
  type Schedule,
  type WorkWeek,
} from './calendar/rules';
import { type Moment, nextIntentOfShifts, pairShifts, type Shift } from './calendar/shifts';
import type { Actor, DomainContext } from './context';
import { Refusal } from './errors';
import type { ServerMoment, ServerTime } from './time';

/** Now as the shift rules see it. */
export function momentOf(at: ServerMoment): Moment {
  return { day: at.daySort, time: at.clock };
}

export function calendarOf(stored: StoredCalendar): CalendarData {
  return {
    week: weekOf(stored.weekDays, stored.rules),
    schedules: new Map(stored.schedules.map((s) => [s.id, scheduleOf(s)])),
    assignments: stored.assignments.map((a): Assignment => ({
      employeeId: a.employee_id,
      scheduleId: a.schedule_id,
      fromDay: a.from_day,
    })),
    holidays: new Map(stored.holidays.map((h) => [h.day, h.name])),
  };
}

function weekOf(days: StoredCalendar['weekDays'], rules: StoredCalendar['rules']): WorkWeek {
  if (days.length !== 7 || !rules) return DEFAULT_WORK_WEEK;
  const minutes = [0, 0, 0, 0, 0, 0, 0];
  for (const d of days) minutes[d.weekday] = d.minutes;
  return {
    minutes,
    start: rules.day_start,
    graceMinutes: rules.grace_minutes,
    maxOpenMinutes: rules.max_open_minutes,
  };
}

function scheduleOf(s: StoredCalendar['schedules'][number]): Schedule {
  return {
    id: s.id,
    name: s.name,
    start: s.start_time,
    end: s.end_time,
    graceMinutes: s.grace_minutes,
    kind: s.kind,
  };
}

/** The panel's view of a schedule. */
export function wireSchedule(s: Schedule) {
  return {
    id: s.id,
    name: s.name,
    start: s.start,
    end: s.end,
    grace_minutes: s.graceMinutes,
    kind: s.kind,
  };
}

/** A refusal the panel shows as it is: 400 with a Persian message. */
function refusal(error: CalendarRefusal): Refusal {
  return new Refusal(400, error.code, error.message);
}

function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof CalendarRefusal) throw refusal(error);
    throw error;
  }
}

/** One of today's exceptions on the presence board. */
export interface TodayException {
  employee_id: number;
  /** Minutes after the expected start of the first entry, beyond the grace; 0 when on time. */
  late_minutes: number;
  /** A working day, the start and grace passed, and no punch. */
  absent: boolean;
  /** Shifts since yesterday whose exit never came within the maximum. */
  forgotten_exits: number;
}

/** The calendar at one revision, judged once; shared by every reader, so never changed. */
interface KeptCalendar {
  revision: number;
  week: WorkWeek;
  data: CalendarData;
}

export class WorkCalendar {
  /** This process's copy of the calendar, good while the database's revision is its own. */
  private kept: KeptCalendar | null = null;

  constructor(private readonly ctx: DomainContext) {}

  /**
   * The calendar as `store` sees it: this process's copy while its revision is the database's
   * (`revision` when the caller read it already), else read whole and kept.
   */
  private async current(store: Store, revision?: number): Promise<KeptCalendar> {
    const now = revision ?? (await store.calendar.revision());
    if (this.kept?.revision === now) return this.kept;
    const stored = await store.calendar.load();
    const read = {
      revision: now,
      week: weekOf(stored.weekDays, stored.rules),
      data: calendarOf(stored),
    };
    // A transaction that changed the calendar holds a revision that may yet be rolled back and
    // then reused by another change: what it sees is never kept.
    if (!store.calendar.changedHere) this.kept = read;
    return read;
  }

  async data(store: Store = this.ctx.store): Promise<CalendarData> {
    return (await this.current(store)).data;
  }

  async week(store: Store = this.ctx.store): Promise<WorkWeek> {
    return (await this.current(store)).week;
  }

  /**
   * The employee's shifts up to `at`, paired from the punches of the days the longest open
   * shift reaches back; the intent the next punch must carry follows from the last of them.
   * `with` pairs them again with one more punch (just written), reading nothing more.
   * `calendarRevision`, when the caller read it already, spares reading it again.
   */
  async shiftsAt(
    store: Store,
    employeeId: number,
    at: ServerMoment,
    calendarRevision?: number,
  ): Promise<ShiftsAt & { with(added: PunchRecord): ShiftsAt }> {
    const [{ week }, punches] = await Promise.all([
      this.current(store, calendarRevision),
      store.punches.between(
        employeeId,
        pairingRange(at.daySort, at.daySort).from,
        at.daySort,
        false,
      ),
    ]);
    const pair = (list: PunchRecord[]): ShiftsAt => {
      const shifts = pairShifts(list, { maxOpenMinutes: week.maxOpenMinutes, now: momentOf(at) });
      return { shifts, next: nextIntentOfShifts(shifts) };
    };
    return {
      ...pair(punches),
      with: (added) => pair([...punches, added].sort(byDayAndClock)),
    };
  }

  /** The employee's first day: the day they were added, or of their first punch if earlier. */
  async firstDay(store: Store, employee: EmployeeRow): Promise<string> {
    const added = this.ctx.time.at(employee.created_at).daySort;
    const firstPunch = await store.punches.firstDay(employee.id);
    return firstPunch !== null && firstPunch < added ? firstPunch : added;
  }

  /** The employee's days from `from` to `to`, judged; the punches as stored, voided ones too. */
  async employeeDays(
    store: Store,
    data: CalendarData,
    employee: EmployeeRow,
    from: string,
    to: string,
    days: readonly string[],
  ): Promise<{ judged: EmployeeDay<PunchRecord>[]; every: PunchRecord[] }> {
    const range = pairingRange(from, to);
    const every = await store.punches.between(employee.id, range.from, range.to, true);
    const counted = every.filter((p) => p.voided_at_ms === null);
    const judged = employeeDays(
      data,
      { id: employee.id, firstDay: await this.firstDay(store, employee) },
      counted,
      days,
      momentOf(this.ctx.time.now()),
    );
    return { judged, every };
  }

  /**
   * Late arrivals, absences and forgotten exits of today, for each active employee with one:
   * what the presence board shows. One read of everyone's punches, however many employees.
   */
  async todayExceptions(): Promise<TodayException[]> {
    const { store, time } = this.ctx;
    const at = time.now();
    const range = pairingRange(addDaysTo(at.daySort, -1), at.daySort);
    const [data, employees, punches] = await Promise.all([
      this.data(),
      store.employees.all(),
      store.punches.everyoneBetween(range.from, range.to),
    ]);
    return exceptionsOf(data, employees, punches, time, at);
  }

  // ---- the administrator's settings ----

  async setWeek(body: unknown, actor: Actor): Promise<WorkWeek> {
    const week = checked(() => readWorkWeek(body));
    await this.ctx.store.transaction(async (tx) => {
      const before = await this.week(tx);
      await tx.calendar.setWeek({
        minutes: week.minutes,
        dayStart: week.start,
        graceMinutes: week.graceMinutes,
        maxOpenMinutes: week.maxOpenMinutes,
      });
      await this.ctx.audit(tx, actor, 'calendar.week', 'calendar', before, week);
    });
    return week;
  }

  async schedules(): Promise<Schedule[]> {
    return (await this.ctx.store.calendar.schedules()).map(scheduleOf);
  }

  /** Adds a schedule, or changes schedule `id`; names are unique. */
  async saveSchedule(id: number | null, body: unknown, actor: Actor): Promise<Schedule> {
    const input = checked(() => readSchedule(body));
    return this.ctx.store.transaction(async (tx) => {
      await tx.lockKey('calendar.schedules');
      const named = await tx.calendar.scheduleNamed(input.name);
      if (named && named.id !== id)
        throw new Refusal(400, 'schedule_name_taken', `برنامه‌ای به نام «${input.name}» هست.`);
      const row = {
        name: input.name,
        start_time: input.start,
        end_time: input.end,
        grace_minutes: input.graceMinutes,
        kind: input.kind,
      };
      let saved: number;
      if (id === null) saved = await tx.calendar.addSchedule(row);
      else {
        const before = await tx.calendar.schedule(id);
        if (!before || !(await tx.calendar.updateSchedule(id, row))) throw scheduleMissing();
        saved = id;
      }
      await this.ctx.audit(
        tx,
        actor,
        id === null ? 'schedule.add' : 'schedule.edit',
        `schedule:${saved}`,
        undefined,
        input,
      );
      return { id: saved, ...input };
    });
  }

  /** Deletes a schedule no one was ever assigned; one that judged past days stays. */
  async deleteSchedule(id: number, actor: Actor): Promise<void> {
    await this.ctx.store.transaction(async (tx) => {
      const before = await tx.calendar.schedule(id);
      if (!before) throw scheduleMissing();
      if (await tx.calendar.scheduleUsed(id))
        throw new Refusal(
          400,
          'schedule_in_use',
          'این برنامه به کارمندی داده شده و روزهای گذشته با آن سنجیده می‌شوند؛ حذف نمی‌شود. می‌توانید ساعت‌هایش را تغییر دهید.',
        );
      await tx.calendar.deleteSchedule(id);
      await this.ctx.audit(
        tx,
        actor,
        'schedule.delete',
        `schedule:${id}`,
        scheduleOf(before),
        undefined,
      );
    });
  }

  /** The employee's schedules from which day; the one in force today. */
  async assignmentsOf(employeeId: number) {
    const rows = await this.ctx.store.calendar.assignmentsOf(employeeId);
    const today = this.ctx.time.now().daySort;
    const current = rows.filter((r) => r.from_day <= today).pop() ?? null;
    return {
      schedule: current?.schedule_id ?? null,
      assignments: rows.map((r) => ({ schedule: r.schedule_id, from: jalaliTextOf(r.from_day) })),
    };
  }

  /** The employee works to `schedule` (null: the work week) from the Jalali day `from` (today when absent). */
  async assign(employeeId: number, body: unknown, actor: Actor): Promise<void> {
    const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const schedule = o.schedule;
    if (schedule !== null && (typeof schedule !== 'number' || !Number.isInteger(schedule)))
      throw new Refusal(400, 'invalid_schedule', 'برنامهٔ کاری را انتخاب کنید.');
    const fromDay =
      o.from === undefined || o.from === null || o.from === ''
        ? this.ctx.time.now().daySort
        : typeof o.from === 'string'
          ? dayOfJalaliText(o.from)
          : null;
    if (fromDay === null)
      throw new Refusal(
        400,
        'invalid_day',
        'روز شروع باید تاریخ شمسی درستی باشد (مثلاً ۱۴۰۵/۰۱/۰۱).',
      );
    await this.ctx.store.transaction(async (tx) => {
      if (!(await tx.employees.byId(employeeId)))
        throw new Refusal(404, 'not_found', 'کارمند پیدا نشد.');
      if (schedule !== null && !(await tx.calendar.schedule(schedule))) throw scheduleMissing();
      await tx.calendar.assign(employeeId, schedule, fromDay, this.ctx.time.now().nowMs);
      await this.ctx.audit(tx, actor, 'employee.schedule', employeeId, undefined, {
        schedule,
        from: jalaliTextOf(fromDay),
      });
    });
  }

  /** A Jalali year's holidays, in day order. */
  async holidays(jy: number): Promise<{ date: string; name: string }[]> {
    const { from, to } = yearRange(jy);
    return (await this.ctx.store.calendar.holidaysBetween(from, to)).map((h) => ({
      date: jalaliTextOf(h.day),
      name: h.name,
    }));
  }

  async setHoliday(body: unknown, actor: Actor): Promise<Holiday> {
    const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const day = typeof o.date === 'string' ? dayOfJalaliText(o.date) : null;
    if (day === null)
      throw new Refusal(
        400,
        'invalid_day',
        'تاریخ تعطیلی باید تاریخ شمسی درستی باشد (مثلاً ۱۴۰۵/۰۱/۰۱).',
      );
    const name = holidayName(o.name);
    if (name === null)
      throw new Refusal(400, 'invalid_name', 'نام تعطیلی باید از ۱ تا ۸۰ نویسه باشد.');
    await this.ctx.store.transaction(async (tx) => {
      await tx.calendar.setHoliday({ day, name });
      await this.ctx.audit(tx, actor, 'holiday.set', 'calendar', undefined, {
        date: jalaliTextOf(day),
        name,
      });
    });
    return { day, name };
  }

  async deleteHoliday(date: unknown, actor: Actor): Promise<void> {
    const day = typeof date === 'string' ? dayOfJalaliText(date) : null;
    if (day === null) throw new Refusal(400, 'invalid_day', 'تاریخ تعطیلی درست نیست.');
    await this.ctx.store.transaction(async (tx) => {
      if (!(await tx.calendar.deleteHoliday(day)))
        throw new Refusal(404, 'not_found', 'در این روز تعطیلی‌ای ثبت نشده است.');
      await this.ctx.audit(
        tx,
        actor,
        'holiday.delete',
        'calendar',
        { date: jalaliTextOf(day) },
        undefined,
      );
    });
  }

  /** Replaces the year's holidays with those of the CSV, all of them or, on any bad line, none. */
  async importHolidays(jy: unknown, text: unknown, actor: Actor): Promise<number> {
    if (typeof jy !== 'number' || !Number.isInteger(jy) || jy < 1300 || jy > 1500)
      throw new Refusal(400, 'invalid_year', 'سال شمسی را بنویسید (مثلاً ۱۴۰۵).');
    if (typeof text !== 'string')
      throw new Refusal(400, 'invalid_csv', 'پروندهٔ CSV تعطیلی‌ها نرسید.');
    const read = parseHolidayCsv(text, jy);
    if (!read.ok) throw importRefusal(read.problems);
    const { from, to } = yearRange(jy);
    await this.ctx.store.transaction(async (tx) => {
      await tx.calendar.replaceHolidays(from, to, read.holidays);
      await this.ctx.audit(tx, actor, 'holiday.import', 'calendar', undefined, {
        year: jy,
        holidays: read.holidays.length,
      });
    });
    return read.holidays.length;
  }
}

/** Shown whole in the panel: each bad line with what is wrong with it, the first ten. */
function importRefusal(problems: readonly { line: number; message: string }[]): Refusal {
  const listed = problems.slice(0, 10).map((p) => `سطر ${toPersian(p.line)}: ${p.message}`);
  if (problems.length > 10) listed.push(`و ${toPersian(problems.length - 10)} سطر دیگر.`);
  return new Refusal(400, 'invalid_holidays', ['هیچ تعطیلی‌ای ثبت نشد.', ...listed].join('\n'));
}

function toPersian(n: number): string {
  return String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

function scheduleMissing(): Refusal {
  return new Refusal(404, 'not_found', 'این برنامهٔ کاری پیدا نشد.');
}

/** First and last sortable day of a Jalali year. */
function yearRange(jy: number): { from: string; to: string } {
  const from = dayOfJalaliText(`${jy}/01/01`)!;
  const next = dayOfJalaliText(`${jy + 1}/01/01`)!;
  return { from, to: addDaysTo(next, -1) };
}

/** The shifts in reach of a moment, and the intent the next punch must have. */
export interface ShiftsAt {
  shifts: Shift<PunchRecord>[];
  next: 'start' | 'pause';
}

/** The order the store gives a stretch's punches in: by day, clock, then as written. */
function byDayAndClock(a: PunchRecord, b: PunchRecord): number {
  if (a.day !== b.day) return a.day < b.day ? -1 : 1;
  if (a.time !== b.time) return a.time < b.time ? -1 : 1;
  return a.id - b.id;
}

/** Each active employee's exceptions of today, from everyone's punches of yesterday and today. */
function exceptionsOf(
  data: CalendarData,
  employees: readonly EmployeeRow[],
  punches: readonly PunchRecord[],
  time: ServerTime,
  at: ServerMoment,
): TodayException[] {
  const yesterday = addDaysTo(at.daySort, -1);
  const byEmployee = new Map<number, PunchRecord[]>();
  for (const p of punches) {
    const list = byEmployee.get(p.employee_id);
    if (list) list.push(p);
    else byEmployee.set(p.employee_id, [p]);
  }
  const found: TodayException[] = [];
  for (const employee of employees) {
    if (employee.active !== 1) continue;
    const own = byEmployee.get(employee.id) ?? [];
    // Absence counts from the day they were added, or their first punch in reach if earlier.
    const added = time.at(employee.created_at).daySort;
    const firstDay = own.length > 0 && own[0].day < added ? own[0].day : added;
    const [before, today] = employeeDays(
      data,
      { id: employee.id, firstDay },
      own,
      [yesterday, at.daySort],
      momentOf(at),
    ).map((d) => d.judgement);
    const forgotten = before.forgotten + today.forgotten;
    if (today.lateMinutes > 0 || today.absent || forgotten > 0)
      found.push({
        employee_id: employee.id,
        late_minutes: today.lateMinutes,
        absent: today.absent,
        forgotten_exits: forgotten,
      });
  }
  return found;
}
