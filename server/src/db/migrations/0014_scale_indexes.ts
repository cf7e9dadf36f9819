import type { Kysely } from 'kysely';
import type { MigrationStep } from './index.ts';

/**
 * Indexes for the member pages at a million members and millions of orders: every list a member
 * opens is read through one of these, newest first, without visiting other members' rows.
 */
const INDEXES: { name: string; table: string; columns: string[] }[] = [
  // A member's invitees: their count on the profile, the newest on the invitees page, and the
  // orders of the direct fans that make up VIP activity.
  { name: 'members_inviter', table: 'members', columns: ['inviter_id', 'id'] },
  // A member's orders newest first, of every state or of the states one tab lists.
  { name: 'orders_member_newest', table: 'orders', columns: ['member_id', 'id'] },
  { name: 'orders_member_status', table: 'orders', columns: ['member_id', 'status', 'id'] },
  // Paid orders by payment time: a member's activity sources, and the shop's activity of a day
  // (both read from the index alone).
  { name: 'orders_member_paid', table: 'orders', columns: ['member_id', 'order_type', 'status', 'pay_time'] },
  { name: 'orders_paid', table: 'orders', columns: ['pay_time', 'order_type', 'status', 'member_id', 'goods_amount'] },
  // A member's statement newest first, and its sums by fund and kind (read from the index alone).
  { name: 'fund_ledger_member_newest', table: 'fund_ledger', columns: ['member_id', 'id'] },
  { name: 'fund_ledger_member_kind', table: 'fund_ledger', columns: ['member_id', 'fund', 'kind', 'amount'] },
  // A member's commissions summed by kind (read from the index alone).
  { name: 'commissions_member', table: 'commissions', columns: ['member_id', 'kind', 'is_fon', 'amount'] },
];

export const scaleIndexes: MigrationStep = {
  async up(db: Kysely<any>) {
    for (const index of INDEXES) await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
  },
  async down(db: Kysely<any>) {
    for (const index of [...INDEXES].reverse()) await db.schema.dropIndex(index.name).execute();
  },
};
