// What an organisation needs besides the protocol: employees who leave, corrections kept
// beside the original punches, named administrators with their sessions, an audit trail,
// and the sign-in throttle shared by every process.
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import { columnShapes, type StoreKind } from './columns';

export const name = '0002_organisation';

export function organisation(kind: StoreKind): Migration {
  const { id, ms, rowId } = columnShapes(kind);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('employees')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // A voided punch stays in the table; a punch an administrator added says so and why.
      await db.schema.alterTable('punches').addColumn('voided_at_ms', ms).execute();
      await db.schema.alterTable('punches').addColumn('void_reason', 'text').execute();
      await db.schema.alterTable('punches').addColumn('voided_by', 'text').execute();
      await db.schema.alterTable('punches').addColumn('added_by', 'text').execute();
      await db.schema.alterTable('punches').addColumn('add_reason', 'text').execute();
      await db.schema
        .createTable('admins')
        .addColumn('id', id, rowId)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('owner', 'manager')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', ms, (c) => c.notNull())
        .execute();
      await sql`CREATE UNIQUE INDEX admins_email ON admins (lower(email))`.execute(db);
      await db.schema
        .createTable('panel_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('admin_id', 'integer', (c) =>
          c.notNull().references('admins.id').onDelete('cascade'),
        )
        .addColumn('created_at', ms, (c) => c.notNull())
        .addColumn('last_used_at', ms, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', id, rowId)
        .addColumn('at_ms', ms, (c) => c.notNull())
        // The administrator by e-mail, so the entry still names them after they are removed.
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      await db.schema
        .createTable('sign_in_attempts')
        .addColumn('id', id, rowId)
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at_ms', ms, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_attempts_by_key')
        .on('sign_in_attempts')
        .columns(['key', 'at_ms'])
        .execute();
      await db.schema
        .createIndex('sign_in_attempts_by_time')
        .on('sign_in_attempts')
        .column('at_ms')
        .execute();
    },
  };
}
