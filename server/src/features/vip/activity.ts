import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { COUNTING, vipRepo } from './repo.ts';

/*
 * The VIP activity figures are kept up to date in the transactions that change what they count:
 * orders being paid, orders leaving or coming back to a counting status, a member losing their
 * inviter, and a member's level changing. Each runs inside the caller's transaction.
 */

/** Whether an order in this status gives activity (once paid). */
export function countsForActivity(status: number): boolean {
  return COUNTING.includes(status);
}

/** Orders just marked paid. */
export async function recordPaidActivity(trx: Kysely<Database>, orderIds: readonly number[]): Promise<void> {
  await vipRepo(trx).recordPaid(orderIds);
}

/** An order moved into a counting status (`counting` true) or out of one. */
export async function orderCountingChanged(trx: Kysely<Database>, orderId: number, counting: boolean): Promise<void> {
  await vipRepo(trx).addToDays([orderId], counting ? 1 : -1);
}

/** Call before a member's inviter is removed: the inviter stops getting activity from the member's orders. */
export async function dropInviterActivity(trx: Kysely<Database>, memberId: number): Promise<void> {
  await vipRepo(trx).dropInviterSources(memberId);
}

/** A member's level changed (in the same transaction): whether they are ranked follows it. */
export async function levelChangedForActivity(trx: Kysely<Database>, memberId: number, level: number): Promise<void> {
  await vipRepo(trx).setRanked(memberId, level);
}
