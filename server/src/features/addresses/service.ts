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
  keepDefault: '请先将其他地址设为默认',
} as const;

/**
 * A member's address book. A member with addresses has exactly one default: the first address
 * becomes it, making another the default takes it from the old one, and deleting the default
 * passes it to the newest address left. The default cannot be unticked by itself: the member makes
 * another address the default instead.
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
      const addresses = addressesRepo(trx);
      if (id === null) {
        const first = (await addresses.count(memberId)) === 0;
        const isDefault = wantsDefault || first;
        if (isDefault) await addresses.clearDefault(memberId);
        return addresses.insert({ ...values, member_id: memberId, is_default: isDefault ? 1 : 0, created_at: now, updated_at: now });
      }
      const existing = await addresses.find(memberId, id);
      if (!existing) throw new Refusal(ADDRESS_MESSAGES.notFound);
      // Nothing of the request applies: the member would believe the address was no longer the default.
      if (existing.is_default === 1 && !wantsDefault) throw new Refusal(ADDRESS_MESSAGES.keepDefault);
      if (wantsDefault && existing.is_default !== 1) await addresses.clearDefault(memberId);
      await addresses.update(memberId, id, { ...values, is_default: wantsDefault ? 1 : 0, updated_at: now });
      return id;
    });
  }

  async remove(memberId: number, id: number): Promise<void> {
    await writeTransaction(this.db, this.dialect, async (trx) => {
      await lockMember(trx, this.dialect, memberId);
      const addresses = addressesRepo(trx);
      const existing = await addresses.find(memberId, id);
      if (!existing) throw new Refusal(ADDRESS_MESSAGES.notFound);
      await addresses.delete(memberId, id);
      if (existing.is_default === 1) await addresses.promoteNewest(memberId);
    });
  }
}
