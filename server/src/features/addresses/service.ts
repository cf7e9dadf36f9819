import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { lockMember, writeTransaction } from '../../db/transaction.ts';
import { regionsRepo } from '../regions/repo.ts';
import { addressesRepo } from './repo.ts';

export interface AddressFields {
  name: string;
  mobile: string;
  address: string;
  address_info: string;
  /** A city id. */
  region_id: number;
  /** Asked to be the default. */
  is_default: boolean;
}

export const ADDRESS_MESSAGES = {
  notFound: '收货地址不存在',
  noCity: '请选择您所在的地区',
} as const;

/**
 * A member's address book. A member with addresses has exactly one default: the first address
 * becomes it, making another the default takes it from the old one, and deleting the default
 * passes it to the newest address left. Unticking the default alone leaves it the default.
 */
export class AddressBook {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
    private readonly clock: Clock,
  ) {}

  /** Adds an address (no `id`) or overwrites one of the member's; returns its id. */
  async save(memberId: number, id: number | null, fields: AddressFields): Promise<number> {
    if (!(await regionsRepo(this.db).city(fields.region_id))) throw new Refusal(ADDRESS_MESSAGES.noCity);
    const now = this.clock();
    const { is_default: wantsDefault, ...values } = fields;
    return writeTransaction(this.db, this.dialect, async (trx) => {
      await lockMember(trx, this.dialect, memberId);
      if (id === null) {
        const first = (await addressesRepo.count(trx, memberId)) === 0;
        const isDefault = wantsDefault || first;
        if (isDefault) await addressesRepo.clearDefault(trx, memberId);
        const row = await trx
          .insertInto('addresses')
          .values({ ...values, member_id: memberId, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      }
      const existing = await addressesRepo.find(trx, memberId, id);
      if (!existing) throw new Refusal(ADDRESS_MESSAGES.notFound);
      const isDefault = wantsDefault || existing.is_default === 1;
      if (isDefault && existing.is_default !== 1) await addressesRepo.clearDefault(trx, memberId);
      await trx
        .updateTable('addresses')
        .set({ ...values, is_default: isDefault ? 1 : 0, updated_at: now })
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .execute();
      return id;
    });
  }

  async remove(memberId: number, id: number): Promise<void> {
    await writeTransaction(this.db, this.dialect, async (trx) => {
      await lockMember(trx, this.dialect, memberId);
      const existing = await addressesRepo.find(trx, memberId, id);
      if (!existing) throw new Refusal(ADDRESS_MESSAGES.notFound);
      await trx.deleteFrom('addresses').where('id', '=', id).where('member_id', '=', memberId).execute();
      if (existing.is_default === 1) await addressesRepo.promoteNewest(trx, memberId);
    });
  }
}
