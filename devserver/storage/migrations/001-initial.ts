// The schema the server had before it kept migrations: on an older SQLite file every
// table already exists and is kept as it is.
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import { columnShapes, type StoreKind } from './columns';

export const name = '0001_initial';

export function initial(kind: StoreKind): Migration {
  const { pg, id, ms, rowId, ofEmployee, intentOnly } = columnShapes(kind);
  return {
    async up(db: Kysely<unknown>) {
      if (!pg) {
        // Sessions made before they were bound to a phone are dropped: their holders sign in again.
        const columns = await sql<{
          name: string;
        }>`SELECT name FROM pragma_table_info('sessions')`.execute(db);
        if (columns.rows.length > 0 && !columns.rows.some((c) => c.name === 'device_id'))
          await db.schema.dropTable('sessions').execute();
      }
      await db.schema
        .createTable('settings')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('employees')
        .ifNotExists()
        .addColumn('id', id, rowId)
        .addColumn('email', 'text', (c) =>
          pg
            ? c.notNull()
            : c
                .notNull()
                .unique()
                .modifyEnd(sql`COLLATE NOCASE`),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('device_id', 'text', (c) => c.unique())
        .addColumn('device_name', 'text')
        .addColumn('presence_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('presence_required', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('presence_lock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('spotlight', 'text')
        .addColumn('spotlight_at', ms)
        .addColumn('created_at', ms, (c) => c.notNull())
        .execute();
      // E-mail addresses are one account whatever their capitals.
      if (pg)
        await sql`CREATE UNIQUE INDEX IF NOT EXISTS employees_email ON employees (lower(email))`.execute(
          db,
        );
      await db.schema
        .createTable('sessions')
        .ifNotExists()
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('employee_id', 'integer', ofEmployee)
        .addColumn('created_at', ms, (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('last_used_at', ms, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sessions_by_employee')
        .ifNotExists()
        .on('sessions')
        .column('employee_id')
        .execute();
      await db.schema
        .createTable('punches')
        .ifNotExists()
        .addColumn('id', id, rowId)
        .addColumn('employee_id', 'integer', ofEmployee)
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('dmy', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('intent', 'text', intentOnly)
        .addColumn('at_ms', ms, (c) => c.notNull())
        .addColumn('biometric_kind', 'text')
        .addColumn('device_id', 'text')
        .addColumn('confirmation_id', 'integer')
        .execute();
      await db.schema
        .createIndex('punches_by_day')
        .ifNotExists()
        .on('punches')
        .columns(['employee_id', 'day', 'id'])
        .execute();
      await db.schema
        .createTable('presence_confirmations')
        .ifNotExists()
        .addColumn('id', id, rowId)
        .addColumn('employee_id', 'integer', ofEmployee)
        .addColumn('dmy', 'text', (c) => c.notNull())
        .addColumn('intent', 'text', intentOnly)
        .addColumn('method', 'text', (c) => c.notNull().check(sql`method IN ('qr', 'manual')`))
        .addColumn('code_n', ms)
        .addColumn('confirmed_at_ms', ms, (c) => c.notNull())
        .addColumn('used_at_ms', ms)
        .execute();
      await db.schema
        .createIndex('confirmations_by_employee')
        .ifNotExists()
        .on('presence_confirmations')
        .columns(['employee_id', 'id'])
        .execute();
    },
  };
}
