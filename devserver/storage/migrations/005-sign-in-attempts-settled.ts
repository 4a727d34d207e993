// A sign-in attempt is counted before its password is checked; this marks the ones whose check
// ended wrong, so that one still being checked is told apart from a failure.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import type { StoreKind } from './columns';

export const name = '0005_sign_in_attempts_settled';

export function signInAttemptsSettled(_kind: StoreKind): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Attempts kept from before were all checked long ago.
      await db.schema
        .alterTable('sign_in_attempts')
        .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    },
  };
}
