// Column shapes several migrations share; a released migration's SQL stays what it was.
import { type ColumnDefinitionBuilder, sql } from 'kysely';

export type StoreKind = 'sqlite' | 'postgres';

export function columnShapes(kind: StoreKind) {
  const pg = kind === 'postgres';
  return {
    pg,
    // SQLite counts rows and milliseconds in its one INTEGER type; PostgreSQL needs 64 bits.
    id: pg ? 'serial' : 'integer',
    ms: pg ? 'bigint' : 'integer',
    rowId: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
    ofEmployee: (c: ColumnDefinitionBuilder) =>
      c.notNull().references('employees.id').onDelete('cascade'),
    intentOnly: (c: ColumnDefinitionBuilder) =>
      c.notNull().check(sql`intent IN ('start', 'pause')`),
  } as const;
}
