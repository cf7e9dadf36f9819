/*
 * Holds the queries on the `addresses` table, run on whatever handle `addressesRepo` is given. The
 * methods neither open transactions nor check the rule of one default: a caller that combines
 * them, such as clearing the default and then inserting, must pass the same transaction to keep
 * the steps together.
 */
import { prepared } from '../../db/prepared.ts';
import type { Address } from '@helan/contract';
import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import type { AddressesTable, Database } from '../../db/schema.ts';

/**
 * The full stored row, including the owner and the timestamps that `list` leaves out.
 */
export type AddressRow = Selectable<AddressesTable>;

/**
 * What a member is shown; `as const` keeps the names literal so that Kysely can type the selected
 * row.
 */
const RECORD_COLUMNS = ['id', 'name', 'mobile', 'address', 'address_info', 'is_default', 'region_id'] as const;

// Every placement reads its address, so built once (see prepared.ts).
const memberAddress = prepared((db, { memberId, id }: { memberId: number; id: number }) =>
  db.selectFrom('addresses').selectAll().where('member_id', '=', memberId).where('id', '=', id),
);

/** Members' delivery addresses; every query names the member whose addresses it touches. */
export function addressesRepo(db: Kysely<Database>) {
  return {
    async list(memberId: number): Promise<Address[]> {
      return db.selectFrom('addresses').select(RECORD_COLUMNS).where('member_id', '=', memberId).orderBy('id').execute();
    },

    // Gives undefined both for an id that does not exist and for one that belongs to another
    // member, so callers cannot tell them apart.
    async find(memberId: number, id: number): Promise<AddressRow | undefined> {
      return memberAddress.first(db, { memberId, id });
    },

    async count(memberId: number): Promise<number> {
      const row = await db
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver returns a count as a string, whatever the type argument says; without
      // this, a comparison such as `=== 0` would fail.
      return Number(row.n);
    },

    async insert(address: Insertable<AddressesTable>): Promise<number> {
      const row = await db.insertInto('addresses').values(address).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    // Matching no row is not an error here, so callers look the address up with `find` first.
    async update(memberId: number, id: number, changes: Updateable<AddressesTable>): Promise<void> {
      await db.updateTable('addresses').set(changes).where('id', '=', id).where('member_id', '=', memberId).execute();
    },

    async delete(memberId: number, id: number): Promise<void> {
      await db.deleteFrom('addresses').where('id', '=', id).where('member_id', '=', memberId).execute();
    },

    /** Every address of the member (the account is cancelled). */
    async removeAllOf(memberId: number): Promise<void> {
      await db.deleteFrom('addresses').where('member_id', '=', memberId).execute();
    },

    // Leaves the member without a default until the caller sets another, so both steps belong in
    // one transaction.
    async clearDefault(memberId: number): Promise<void> {
      await db.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1).execute();
    },

    /** Makes the member's newest address the default (after the default was removed). */
    async promoteNewest(memberId: number): Promise<void> {
      const newest = await db
        .selectFrom('addresses')
        .select('id')
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // With no address left there is nothing to promote. The id was just selected by member, so
      // it is enough to name the row.
      if (newest) await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute();
    },
  };
}
