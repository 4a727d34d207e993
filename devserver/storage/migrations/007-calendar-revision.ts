// A counter every change of the working calendar raises in its own transaction, so that each
// process may keep the calendar in memory and know, from one value read with a punch's own
// statements, whether its copy is still the database's.
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

export const name = '0007_calendar_revision';

export function calendarRevision(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('calendar_revision')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('revision', 'integer', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO calendar_revision (id, revision) VALUES (1, 0)`.execute(db);
    },
  };
}
