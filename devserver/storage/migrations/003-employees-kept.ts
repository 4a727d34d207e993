// Employees leave by deactivation: deleting one, which would take their punches with it,
// is refused by the database itself.
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

import { columnShapes, type StoreKind } from './columns';

export const name = '0003_employees_kept';

export function employeesKept(kind: StoreKind): Migration {
  const { pg } = columnShapes(kind);
  return {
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
  };
}
