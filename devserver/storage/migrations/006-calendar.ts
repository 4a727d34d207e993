// The working calendar: the organisation's work week and the rules of its day, named
// schedules, which employee works to which from when, and the holidays.
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import { columnShapes, type StoreKind } from './columns';

/**
 * Kysely records this key once the migration has run, so renaming it would leave a migrated
 * database with a record that matches no migration.
 */
export const name = '0006_calendar';

export function calendar(kind: StoreKind): Migration {
  const { id, ms, rowId, ofEmployee } = columnShapes(kind);
  return {
    async up(db: Kysely<unknown>) {
      // The key and its check allow at most seven rows, one per weekday. Minutes may be 0, and
      // 1440 is the whole day (24 × 60).
      await db.schema
        .createTable('work_week_days')
        .addColumn('weekday', 'integer', (c) => c.primaryKey().check(sql`weekday BETWEEN 0 AND 6`))
        .addColumn('minutes', 'integer', (c) => c.notNull().check(sql`minutes BETWEEN 0 AND 1440`))
        .execute();
      // The primary key together with `id = 1` holds the table to a single row; none is inserted
      // here, so it starts empty.
      await db.schema
        .createTable('work_rules')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('day_start', 'text', (c) => c.notNull())
        .addColumn('grace_minutes', 'integer', (c) => c.notNull())
        .addColumn('max_open_minutes', 'integer', (c) => c.notNull())
        .execute();
      // Created before the assignments, whose foreign key refers to it.
      await db.schema
        .createTable('schedules')
        .addColumn('id', id, rowId)
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('grace_minutes', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('day', 'night')`))
        .execute();
      // `schedule_id` may be null, so a row can name no schedule from its day on. An employee can
      // have rows for two different days, but a second for the same `from_day` breaks the unique
      // constraint.
      await db.schema
        .createTable('schedule_assignments')
        .addColumn('id', id, rowId)
        .addColumn('employee_id', 'integer', ofEmployee)
        // A schedule that was ever assigned judges past days: it cannot be deleted.
        .addColumn('schedule_id', 'integer', (c) =>
          c.references('schedules.id').onDelete('restrict'),
        )
        .addColumn('from_day', 'text', (c) => c.notNull())
        .addColumn('set_at_ms', ms, (c) => c.notNull())
        .addUniqueConstraint('schedule_assignments_one_a_day', ['employee_id', 'from_day'])
        .execute();
      await db.schema
        .createTable('holidays')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
