// Storage of the working calendar: the work week, named schedules, who works to which from
// when, and the holidays. Small tables read whole: an organisation has a handful of schedules
// and a few dozen holidays a year. Every change raises the calendar's revision in the same
// transaction, after its writes, so that a copy kept in memory is known stale by that one value.

import { type Kysely, sql } from 'kysely';

import type {
  AssignmentRow,
  HolidayRow,
  ScheduleInsert,
  ScheduleRow,
  Tables,
  WorkRulesRow,
  WorkWeekDayRow,
} from './tables';

/** Everything the calendar holds, as stored; an unset week reads as no rows. */
export interface StoredCalendar {
  weekDays: WorkWeekDayRow[];
  rules: WorkRulesRow | null;
  schedules: ScheduleRow[];
  assignments: AssignmentRow[];
  holidays: HolidayRow[];
}

/** The work week as stored: minutes by weekday (Sunday 0), and the rules of the day. */
export interface StoredWeek {
  minutes: readonly number[];
  dayStart: string;
  graceMinutes: number;
  maxOpenMinutes: number;
}

export class CalendarRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async load(): Promise<StoredCalendar> {
    const [weekDays, rules, schedules, assignments, holidays] = await Promise.all([
      this.db.selectFrom('work_week_days').selectAll().orderBy('weekday').execute(),
      this.rules(),
      this.schedules(),
      this.db.selectFrom('schedule_assignments').selectAll().orderBy('id').execute(),
      this.db.selectFrom('holidays').selectAll().orderBy('day').execute(),
    ]);
    return { weekDays, rules, schedules, assignments, holidays };
  }

  /** The revision every change of the calendar raises. */
  async revision(): Promise<number> {
    const row = await this.db
      .selectFrom('calendar_revision')
      .select('revision')
      .where('id', '=', 1)
      .executeTakeFirst();
    return row?.revision ?? 0;
  }

  /** Whether this store (a transaction) raised the revision: its own may yet be rolled back. */
  get changedHere(): boolean {
    return this.changes;
  }

  private changes = false;

  private async changed(): Promise<void> {
    this.changes = true;
    await this.db
      .updateTable('calendar_revision')
      .set({ revision: sql`revision + 1` })
      .where('id', '=', 1)
      .execute();
  }

  private async rules(): Promise<WorkRulesRow | null> {
    return (
      (await this.db.selectFrom('work_rules').selectAll().where('id', '=', 1).executeTakeFirst()) ??
      null
    );
  }

  async setWeek(week: StoredWeek): Promise<void> {
    await this.db.deleteFrom('work_week_days').execute();
    await this.db
      .insertInto('work_week_days')
      .values(week.minutes.map((minutes, weekday) => ({ weekday, minutes })))
      .execute();
    const rules = {
      day_start: week.dayStart,
      grace_minutes: week.graceMinutes,
      max_open_minutes: week.maxOpenMinutes,
    };
    await this.db
      .insertInto('work_rules')
      .values({ id: 1, ...rules })
      .onConflict((c) => c.column('id').doUpdateSet(rules))
      .execute();
    await this.changed();
  }

  schedules(): Promise<ScheduleRow[]> {
    return this.db.selectFrom('schedules').selectAll().orderBy('name').orderBy('id').execute();
  }

  schedule(id: number): Promise<ScheduleRow | undefined> {
    return this.db.selectFrom('schedules').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async scheduleNamed(name: string): Promise<ScheduleRow | undefined> {
    return this.db.selectFrom('schedules').selectAll().where('name', '=', name).executeTakeFirst();
  }

  async addSchedule(s: ScheduleInsert): Promise<number> {
    const { id } = await this.db
      .insertInto('schedules')
      .values(s)
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.changed();
    return id;
  }

  /** False when there is no such schedule. */
  async updateSchedule(id: number, s: ScheduleInsert): Promise<boolean> {
    const result = await this.db
      .updateTable('schedules')
      .set(s)
      .where('id', '=', id)
      .executeTakeFirst();
    await this.changed();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Whether any assignment, past or present, names the schedule. */
  async scheduleUsed(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('schedule_assignments')
      .select('id')
      .where('schedule_id', '=', id)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async deleteSchedule(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('schedules').where('id', '=', id).executeTakeFirst();
    await this.changed();
    return Number(result.numDeletedRows) === 1;
  }

  assignmentsOf(employeeId: number): Promise<AssignmentRow[]> {
    return this.db
      .selectFrom('schedule_assignments')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .orderBy('from_day')
      .execute();
  }

  /** The employee works to `scheduleId` (null: the work week) from `fromDay`; a same-day one is replaced. */
  async assign(
    employeeId: number,
    scheduleId: number | null,
    fromDay: string,
    atMs: number,
  ): Promise<void> {
    await this.db
      .deleteFrom('schedule_assignments')
      .where('employee_id', '=', employeeId)
      .where('from_day', '=', fromDay)
      .execute();
    await this.db
      .insertInto('schedule_assignments')
      .values({
        employee_id: employeeId,
        schedule_id: scheduleId,
        from_day: fromDay,
        set_at_ms: atMs,
      })
      .execute();
    await this.changed();
  }

  holidaysBetween(fromDay: string, toDay: string): Promise<HolidayRow[]> {
    return this.db
      .selectFrom('holidays')
      .selectAll()
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .orderBy('day')
      .execute();
  }

  async setHoliday(h: HolidayRow): Promise<void> {
    await this.db
      .insertInto('holidays')
      .values(h)
      .onConflict((c) => c.column('day').doUpdateSet({ name: h.name }))
      .execute();
    await this.changed();
  }

  async deleteHoliday(day: string): Promise<boolean> {
    const result = await this.db.deleteFrom('holidays').where('day', '=', day).executeTakeFirst();
    await this.changed();
    return Number(result.numDeletedRows) === 1;
  }

  /** Replaces every holiday from `fromDay` to `toDay` with `holidays` (a year's import). */
  async replaceHolidays(
    fromDay: string,
    toDay: string,
    holidays: readonly HolidayRow[],
  ): Promise<void> {
    await this.db
      .deleteFrom('holidays')
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .execute();
    if (holidays.length > 0)
      await this.db
        .insertInto('holidays')
        .values([...holidays])
        .execute();
    await this.changed();
  }
}
