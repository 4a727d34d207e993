// The punches table: every punch as recorded, voided ones kept, corrections marked.
import type { Insertable, Kysely } from 'kysely';

import type { PunchIntent } from 'dorvik-protocol/wire';
import type { PunchesTable, PunchRecord, Tables } from './tables';

export interface NewPunch {
  employeeId: number;
  day: string;
  dmy: string;
  time: string;
  intent: PunchIntent;
  atMs: number;
  biometricKind: string | null;
  deviceId: string | null;
  confirmationId: number | null;
  /** Set for a punch an administrator added as a correction. */
  addedBy?: string | null;
  addReason?: string | null;
  /** The voided row whose time this one takes over. */
  replacesId?: number | null;
}

export class PunchRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /** The day's punches that count (none voided), in the order of their clock. */
  ofDay(employeeId: number, day: string): Promise<PunchRecord[]> {
    return this.db
      .selectFrom('punches')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .where('day', '=', day)
      .where('voided_at_ms', 'is', null)
      .orderBy('time')
      .orderBy('id')
      .execute();
  }

  /** Every punch of the day, voided ones too, for the administrator. */
  everyOfDay(employeeId: number, day: string): Promise<PunchRecord[]> {
    return this.db
      .selectFrom('punches')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .where('day', '=', day)
      .orderBy('time')
      .orderBy('id')
      .execute();
  }

  /** The employee's earliest day with a punch, voided ones too; null before the first. */
  async firstDay(employeeId: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('punches')
      .select((eb) => eb.fn.min('day').as('day'))
      .where('employee_id', '=', employeeId)
      .executeTakeFirst();
    return row?.day ?? null;
  }

  byId(id: number): Promise<PunchRecord | undefined> {
    return this.db.selectFrom('punches').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async add(p: NewPunch): Promise<number> {
    const { id } = await this.db
      .insertInto('punches')
      .values(punchRow(p))
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Many punches in one statement per thousand (the demo's history, imports). */
  async addMany(list: readonly NewPunch[]): Promise<void> {
    for (let i = 0; i < list.length; i += 1000) {
      await this.db
        .insertInto('punches')
        .values(list.slice(i, i + 1000).map(punchRow))
        .execute();
    }
  }

  async void(id: number, atMs: number, by: string, reason: string): Promise<boolean> {
    const result = await this.db
      .updateTable('punches')
      .set({ voided_at_ms: atMs, voided_by: by, void_reason: reason })
      .where('id', '=', id)
      .where('voided_at_ms', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * The days with punches, newest first, `size` days from `offset`, each with its rows, voided
   * ones too: a day an administrator voided every row of still shows, as corrected.
   */
  async daysPage(
    employeeId: number,
    size: number,
    offset: number,
  ): Promise<{ day: string; rows: PunchRecord[] }[]> {
    const days = (
      await this.db
        .selectFrom('punches')
        .select('day')
        .distinct()
        .where('employee_id', '=', employeeId)
        .orderBy('day', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
    ).map((d) => d.day);
    if (days.length === 0) return [];
    const rows = await this.between(employeeId, days[days.length - 1], days[0], true);
    return days.map((day) => ({ day, rows: rows.filter((r) => r.day === day) }));
  }

  /**
   * The days with punches, newest first, `size` from `offset`; voided ones count too, so a day an
   * administrator voided every row of still shows, as corrected.
   */
  async dayKeys(employeeId: number, size: number, offset: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('punches')
      .select('day')
      .distinct()
      .where('employee_id', '=', employeeId)
      .orderBy('day', 'desc')
      .limit(size)
      .offset(offset)
      .execute();
    return rows.map((d) => d.day);
  }

  /** Every employee's punches that count from `fromDay` to `toDay`, by employee, day and clock. */
  everyoneBetween(fromDay: string, toDay: string): Promise<PunchRecord[]> {
    return this.db
      .selectFrom('punches')
      .selectAll()
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .where('voided_at_ms', 'is', null)
      .orderBy('employee_id')
      .orderBy('day')
      .orderBy('time')
      .orderBy('id')
      .execute();
  }

  /** Punches of the days from `fromDay` to `toDay` (sortable day keys), by day and clock. */
  between(
    employeeId: number,
    fromDay: string,
    toDay: string,
    withVoided: boolean,
  ): Promise<PunchRecord[]> {
    let query = this.db
      .selectFrom('punches')
      .selectAll()
      .where('employee_id', '=', employeeId)
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay);
    if (!withVoided) query = query.where('voided_at_ms', 'is', null);
    return query.orderBy('day').orderBy('time').orderBy('id').execute();
  }
}

function punchRow(p: NewPunch): Insertable<PunchesTable> {
  return {
    employee_id: p.employeeId,
    day: p.day,
    dmy: p.dmy,
    time: p.time,
    intent: p.intent,
    at_ms: p.atMs,
    biometric_kind: p.biometricKind,
    device_id: p.deviceId,
    confirmation_id: p.confirmationId,
    added_by: p.addedBy ?? null,
    add_reason: p.addReason ?? null,
    replaces_id: p.replacesId ?? null,
  };
}
