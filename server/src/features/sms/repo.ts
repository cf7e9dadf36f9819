import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export interface StoredCode {
  id: number;
  salt: string;
  code_hash: string;
  tries: number;
  expires_at: number;
  used_at: number | null;
}

export interface OutboxEntry {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}

/** SMS codes (kept as salted hashes) and the sandbox gateway's outbox. */
export function smsRepo(db: Kysely<Database>) {
  return {
    async deleteCodesBefore(at: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('created_at', '<', at).execute();
    },

    /** When the newest code of the number was sent. */
    async lastSentAt(mobile: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('mobile', '=', mobile)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return row?.created_at;
    },

    /** Codes sent to a number, or asked for from an address, after `since`. */
    async countSentSince(column: 'mobile' | 'address', value: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async insertCode(code: { mobile: string; address: string; salt: string; code_hash: string; created_at: number; expires_at: number }): Promise<number> {
      const { id } = await db
        .insertInto('sms_codes')
        .values({ ...code, used_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async deleteCode(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute();
    },

    /** The newest code of the number, the only one that counts. */
    async newestCode(mobile: string): Promise<StoredCode | undefined> {
      return db
        .selectFrom('sms_codes')
        .select(['id', 'salt', 'code_hash', 'tries', 'expires_at', 'used_at'])
        .where('mobile', '=', mobile)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
    },

    /** Counts a try in the database while fewer than `most` are counted; the new count, or undefined. */
    async countTry(id: number, most: number): Promise<number | undefined> {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .where('tries', '<', most)
        .returning('tries')
        .executeTakeFirst();
      return row?.tries;
    },

    /** Marks the code used, only if it is unused (its try was counted within the limit); whether this call did it. */
    async markUsed(id: number, at: number): Promise<boolean> {
      const used = await db
        .updateTable('sms_codes')
        .set({ used_at: at })
        .where('id', '=', id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(used.numUpdatedRows) > 0;
    },

    async addToOutbox(message: { mobile: string; text: string; created_at: number }): Promise<void> {
      await db.insertInto('sms_outbox').values(message).execute();
    },

    /** The newest `limit` messages of the outbox (of one number, if given), newest first. */
    async newestInOutbox(options: { mobile?: string; limit: number }): Promise<OutboxEntry[]> {
      let query = db.selectFrom('sms_outbox').select(['id', 'mobile', 'text', 'created_at']);
      if (options.mobile !== undefined) query = query.where('mobile', '=', options.mobile);
      return query.orderBy('id', 'desc').limit(options.limit).execute();
    },
  };
}
