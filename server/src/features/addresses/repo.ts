import type { Address } from '@helan/contract';
import type { Kysely, Selectable } from 'kysely';
import type { AddressesTable, Database } from '../../db/schema.ts';

export type AddressRow = Selectable<AddressesTable>;

const RECORD_COLUMNS = ['id', 'name', 'mobile', 'address', 'address_info', 'is_default', 'region_id'] as const;

/** Queries on addresses; each takes the database or the transaction it runs in, and names the member. */
export const addressesRepo = {
  async list(db: Kysely<Database>, memberId: number): Promise<Address[]> {
    return db.selectFrom('addresses').select(RECORD_COLUMNS).where('member_id', '=', memberId).orderBy('id').execute();
  },

  async find(db: Kysely<Database>, memberId: number, id: number): Promise<AddressRow | undefined> {
    return db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst();
  },

  async count(db: Kysely<Database>, memberId: number): Promise<number> {
    const row = await db
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  async clearDefault(db: Kysely<Database>, memberId: number): Promise<void> {
    await db.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1).execute();
  },

  /** Makes the member's newest address the default (after the default was removed). */
  async promoteNewest(db: Kysely<Database>, memberId: number): Promise<void> {
    const newest = await db
      .selectFrom('addresses')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (newest) await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute();
  },
};
