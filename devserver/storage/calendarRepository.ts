// Storage of the working calendar: the work week, named schedules, who works to which from
// when, and the holidays. Small tables read whole: an organisation has a handful of schedules
// and a few dozen holidays a year.

import type { Generated, Kysely } from 'kysely';

import type { Assignment, CalendarData } from '../domain/calendar/calendar';
import {
  DEFAULT_WORK_WEEK,
  type Holiday,
  type Schedule,
  type ScheduleInput,
  type WorkWeek,
} from '../domain/calendar/rules';

/**
 * Translates between the calendar's tables and the domain's week, schedules, assignments and
 * holidays. `CalendarTables` gives the row shapes the queries are typed against, and `load` reads
 * the tables in parallel and turns the rows into domain objects and maps. Writes go straight to
 * the tables, with nothing kept in memory. Some of them delete and then insert in separate
 * statements, so a caller who needs both or neither must pass a transaction as the handle.
 */
export interface CalendarTables {
  work_week_days: { weekday: number; minutes: number };
  work_rules: { id: number; day_start: string; grace_minutes: number; max_open_minutes: number };
  schedules: {
    id: Generated<number>;
    name: string;
    start_time: string;
    end_time: string;
    grace_minutes: number;
    kind: 'day' | 'night';
  };
  schedule_assignments: {
    id: Generated<number>;
    employee_id: number;
    schedule_id: number | null;
    from_day: string;
    set_at_ms: number;
  };
  holidays: { day: string; name: string };
}

export class CalendarRepository {
  constructor(private readonly db: Kysely<CalendarTables>) {}

  /** Everything the calendar holds, the default week where none was set. */
  async load(): Promise<CalendarData> {
    // Holidays need no order, as they become a map keyed by day. Schedules arrive sorted by name,
    // and a Map keeps insertion order, so walking it yields them by name.
    const [week, schedules, assignments, holidays] = await Promise.all([
      this.week(),
      this.schedules(),
      this.db.selectFrom('schedule_assignments').selectAll().orderBy('id').execute(),
      this.db.selectFrom('holidays').selectAll().execute(),
    ]);
    return {
      week,
      schedules: new Map(schedules.map((s) => [s.id, s])),
      assignments: assignments.map((a): Assignment => ({
        employeeId: a.employee_id,
        scheduleId: a.schedule_id,
        fromDay: a.from_day,
      })),
      holidays: new Map(holidays.map((h) => [h.day, h.name])),
    };
  }

  async week(): Promise<WorkWeek> {
    const [days, rules] = await Promise.all([
      this.db.selectFrom('work_week_days').selectAll().execute(),
      this.db.selectFrom('work_rules').selectAll().where('id', '=', 1).executeTakeFirst(),
    ]);
    // A week counts as set only with seven day rows and the rules row. With six days stored, the
    // default is returned whole, not mixed with them. It is the shared constant itself, so callers
    // must not modify the result.
    if (days.length !== 7 || !rules) return DEFAULT_WORK_WEEK;
    const minutes = [0, 0, 0, 0, 0, 0, 0];
    // The rows come in no fixed order, so each is placed by its weekday: weekday 1 with 480
    // minutes sets `minutes[1]` to 480.
    for (const d of days) minutes[d.weekday] = d.minutes;
    return {
      minutes,
      start: rules.day_start,
      graceMinutes: rules.grace_minutes,
      maxOpenMinutes: rules.max_open_minutes,
    };
  }

  /**
   * `week.minutes` must have seven entries, because any other number of rows makes `week` fall
   * back to the default.
   */
  async setWeek(week: WorkWeek): Promise<void> {
    await this.db.deleteFrom('work_week_days').execute();
    // The position in the array becomes the weekday: `[0, 480, ...]` stores 0 minutes for weekday
    // 0 and 480 for weekday 1.
    await this.db
      .insertInto('work_week_days')
      .values(week.minutes.map((minutes, weekday) => ({ weekday, minutes })))
      .execute();
    const rules = {
      day_start: week.start,
      grace_minutes: week.graceMinutes,
      max_open_minutes: week.maxOpenMinutes,
    };
    // The rules live in the single row with id 1, the one `week` reads: the first save inserts it
    // and later ones overwrite it.
    await this.db
      .insertInto('work_rules')
      .values({ id: 1, ...rules })
      .onConflict((c) => c.column('id').doUpdateSet(rules))
      .execute();
  }

  async schedules(): Promise<Schedule[]> {
    const rows = await this.db.selectFrom('schedules').selectAll().orderBy('name').execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      start: r.start_time,
      end: r.end_time,
      graceMinutes: r.grace_minutes,
      kind: r.kind,
    }));
  }

  /**
   * Gives only the id, or null when no schedule has exactly this name.
   */
  async scheduleByName(name: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('schedules')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.id ?? null;
  }

  async addSchedule(s: ScheduleInput): Promise<number> {
    const { id } = await this.db
      .insertInto('schedules')
      .values(scheduleRow(s))
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** False when there is no such schedule. */
  async updateSchedule(id: number, s: ScheduleInput): Promise<boolean> {
    const result = await this.db
      .updateTable('schedules')
      .set(scheduleRow(s))
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, and `1n === 1` is false, hence the conversion.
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

  /**
   * Does not look for assignments that name the schedule; `scheduleUsed` answers that beforehand.
   * False means no row had this id.
   */
  async deleteSchedule(id: number): Promise<boolean> {
    const result = await this.db.deleteFrom('schedules').where('id', '=', id).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** The employee works to `scheduleId` (null: the work week) from `fromDay`; a same-day one is replaced. */
  async assign(
    employeeId: number,
    scheduleId: number | null,
    fromDay: string,
    atMs: number,
  ): Promise<void> {
    // Clearing the same day first leaves one row per employee and `from_day`: assigning schedule 3
    // and then 5 from one day keeps only 5. Rows for other days stay as history.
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
  }

  /**
   * Both ends are included. Days are compared as text, which follows the calendar only in a
   * fixed-width, year-first form such as `YYYY-MM-DD`.
   */
  async holidaysBetween(fromDay: string, toDay: string): Promise<Holiday[]> {
    return this.db
      .selectFrom('holidays')
      .selectAll()
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .orderBy('day')
      .execute();
  }

  /**
   * A day has one holiday, so saving a second name for it replaces the first.
   */
  async setHoliday(h: Holiday): Promise<void> {
    await this.db
      .insertInto('holidays')
      .values(h)
      .onConflict((c) => c.column('day').doUpdateSet({ name: h.name }))
      .execute();
  }

  async deleteHoliday(day: string): Promise<boolean> {
    const result = await this.db.deleteFrom('holidays').where('day', '=', day).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** Replaces every holiday from `fromDay` to `toDay` with `holidays` (a year's import). */
  async replaceHolidays(
    fromDay: string,
    toDay: string,
    holidays: readonly Holiday[],
  ): Promise<void> {
    // The new holidays should lie within the range and name each day once. Days outside it are not
    // cleared, and the insert below, unlike `setHoliday`, does not resolve conflicts, so a day
    // already stored makes it fail.
    await this.db
      .deleteFrom('holidays')
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .execute();
    // An empty list just clears the range; an insert without rows would not be valid SQL.
    if (holidays.length > 0)
      await this.db
        .insertInto('holidays')
        .values([...holidays])
        .execute();
  }
}

/**
 * Shared by adding and updating, so both write the same columns. The id is left out: the database
 * assigns it on insert, and an update keeps it.
 */
function scheduleRow(s: ScheduleInput) {
  return {
    name: s.name,
    start_time: s.start,
    end_time: s.end,
    grace_minutes: s.graceMinutes,
    kind: s.kind,
  };
}
