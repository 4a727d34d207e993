// The settings table: values the server keeps between starts, such as the card codes' secret.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

import type { Tables } from './tables';

export class SettingsRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async put(key: string, value: string): Promise<void> {
    await this.db
      .insertInto('settings')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  async get(key: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value;
  }

  /** A setting, made with `make` the first time; the first process to store it wins. */
  async setting(key: string, make: () => string): Promise<string> {
    const found = await this.get(key);
    if (found !== undefined) return found;
    await this.db
      .insertInto('settings')
      .values({ key, value: make() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    return (await this.get(key))!;
  }

  /** The secret that signs the card codes: made once and kept, so codes survive restarts. */
  codeSecret(): Promise<string> {
    return this.setting('code_secret', () => randomHex(32));
  }
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
