// The database's migrations, in order. Kysely's migrator runs the ones a database lacks at
// start; a migration once released is never edited, a change is a new one at the end.
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

export type StoreKind = 'sqlite' | 'postgres';

export function migrations(kind: StoreKind): Record<string, Migration> {
  const pg = kind === 'postgres';
  // SQLite counts rows and milliseconds in its one INTEGER type; PostgreSQL needs 64 bits.
  const id = pg ? 'serial' : 'integer';
  const ms = pg ? 'bigint' : 'integer';
  // Column shapes several tables share; a released migration's SQL stays what it was.
  const rowId = (c: ColumnDefinitionBuilder) =>
    pg ? c.primaryKey() : c.primaryKey().autoIncrement();
  const ofEmployee = (c: ColumnDefinitionBuilder) =>
    c.notNull().references('employees.id').onDelete('cascade');
  const intentOnly = (c: ColumnDefinitionBuilder) =>
    c.notNull().check(sql`intent IN ('start', 'pause')`);

  return {
    // The schema the server had before it kept migrations: on an older SQLite file every
    // table already exists and is kept as it is.
    '0001_initial': {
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
    },

    // What an organisation needs besides the protocol: employees who leave, corrections kept
    // beside the original punches, named administrators with their sessions, an audit trail,
    // and the sign-in throttle shared by every process.
    '0002_organisation': {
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
    },

    // Employees leave by deactivation: deleting one, which would take their punches with it,
    // is refused by the database itself.
    '0003_employees_kept': {
      async up(db: Kysely<unknown>) {
        if (pg) {
          for (const table of ['punches', 'presence_confirmations', 'sessions']) {
            const restrict = table === 'sessions' ? 'CASCADE' : 'RESTRICT';
            await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT ${sql.ref(`${table}_employee_id_fkey`)},
              ADD CONSTRAINT ${sql.ref(`${table}_employee_id_fkey`)} FOREIGN KEY (employee_id)
              REFERENCES employees (id) ON DELETE ${sql.raw(restrict)}`.execute(db);
          }
          return;
        }
        // SQLite cannot change a foreign key in place; a trigger refuses the deletion instead.
        await sql`CREATE TRIGGER employees_kept BEFORE DELETE ON employees
          WHEN EXISTS (SELECT 1 FROM punches WHERE employee_id = OLD.id)
          BEGIN SELECT RAISE(ABORT, 'employees with punches are deactivated, not deleted'); END`.execute(
          db,
        );
      },
    },
  };
}
