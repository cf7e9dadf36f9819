import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import { accountsRepo } from './repo.ts';

/**
 * Staff freeze or unfreeze a member's account inside `trx`. While frozen, the member's tokens and
 * every sign-in are refused with `MEMBER_FROZEN_MESSAGE`; unfrozen, the tokens work again.
 */
export async function setMemberFrozen(trx: Kysely<Database>, memberId: number, frozen: boolean): Promise<void> {
  const accounts = accountsRepo(trx);
  if (!(await accounts.exists(memberId))) throw new Refusal('会员不存在');
  if (!(await accounts.setFrozen(memberId, frozen))) throw new Refusal(frozen ? '该账号已是冻结状态' : '该账号未被冻结');
}
