// A changed time is one correction: the row that replaces a voided one names it. The live
// socket's single-use tickets, kept in the database so any process can take one another issued.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import { columnShapes, type StoreKind } from './columns';

export const name = '0004_linked_corrections_and_live_tickets';

export function linkedCorrectionsAndLiveTickets(kind: StoreKind): Migration {
  const { ms } = columnShapes(kind);
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('punches')
        .addColumn('replaces_id', 'integer', (c) => c.references('punches.id'))
        .execute();
      await db.schema
        .createTable('live_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('employee_id', 'integer', (c) =>
          c.notNull().references('employees.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at_ms', ms, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('live_tickets_expiry')
        .on('live_tickets')
        .column('expires_at_ms')
        .execute();
    },
  };
}
