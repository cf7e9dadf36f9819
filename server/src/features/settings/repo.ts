import { prepared } from '../../db/prepared.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

// Prices and rules read them on every placement, so built once (see prepared.ts).
const allSettings = prepared((db) => db.selectFrom('settings').select(['key', 'value']));

/** The key-value settings table. */
export function settingsRepo(db: Kysely<Database>) {
  return {
    async readAll(): Promise<Map<string, string>> {
      const rows = await allSettings.all(db, {});
      return new Map(rows.map((row) => [row.key, row.value]));
    },

    async get(key: string): Promise<string | undefined> {
      const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
      return row?.value;
    },

    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    },

    /**
     * Stores the value only when the key is not there yet, and says whether this call stored it:
     * of several callers at once, exactly one gets true (a once-only marker).
     */
    async claim(key: string, value: string): Promise<boolean> {
      const row = await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Stores the values whose keys are not there yet; existing values are kept. Returns how many were added. */
    async addMissing(values: Record<string, string>): Promise<number> {
      const existing = await this.readAll();
      const rows = Object.entries(values)
        .filter(([key]) => !existing.has(key))
        .map(([key, value]) => ({ key, value }));
      if (rows.length === 0) return 0;
      await db
        .insertInto('settings')
        .values(rows)
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      return rows.length;
    },
  };
}

export type SettingsRepo = ReturnType<typeof settingsRepo>;
