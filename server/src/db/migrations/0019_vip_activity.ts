import { sql, type Kysely } from 'kysely';
import type { MigrationStep } from './index.ts';

/**
 * The VIP activity figures kept as orders are paid: one row per paid shop order for each member
 * it gives activity to (the buyer, and the buyer's inviter), and each member's whole yuan of goods
 * per shop day from the orders that still count.
 */
export const vipActivity: MigrationStep = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('vip_activity_sources')
      .addColumn('member_id', 'integer', (col) => col.notNull())
      .addColumn('order_id', 'integer', (col) => col.notNull())
      .addColumn('pay_time', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('vip_activity_sources_pk', ['member_id', 'order_id'])
      .execute();
    await db.schema.createIndex('vip_activity_sources_newest').on('vip_activity_sources').columns(['member_id', 'pay_time', 'order_id']).execute();
    await db.schema.createIndex('vip_activity_sources_order').on('vip_activity_sources').column('order_id').execute();
    await db.schema
      .createTable('vip_day_activity')
      /** The shop day (whole days since 1970-01-01 in China). */
      .addColumn('day', 'integer', (col) => col.notNull())
      .addColumn('member_id', 'integer', (col) => col.notNull())
      /** Whole yuan of goods of each counting order, added up. */
      .addColumn('yuan', 'bigint', (col) => col.notNull())
      /** 1 while the member is a VIP member or an agent (the ones ranked), kept with their level. */
      .addColumn('ranked', 'integer', (col) => col.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('vip_day_activity_pk', ['day', 'member_id'])
      .execute();
    await sql`create index vip_day_activity_ranked on vip_day_activity (day, ranked, yuan desc, member_id)`.execute(db);
    await db.schema.createIndex('vip_day_activity_member').on('vip_day_activity').column('member_id').execute();
    for (const statement of VIP_ACTIVITY_BACKFILL) await sql.raw(statement).execute(db);
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('vip_day_activity').execute();
    await db.schema.dropTable('vip_activity_sources').execute();
  },
};

/**
 * Fills both tables from the orders already there (plain SQL both databases run, also used by the
 * scale bench after it seeds). Shop orders are order_type 1; orders count while paid, shipped,
 * received or reviewed; the shop day starts at 16:00 UTC.
 */
export const VIP_ACTIVITY_BACKFILL = [
  `insert into vip_activity_sources (member_id, order_id, pay_time)
   select o.member_id, o.id, o.pay_time from orders o
   where o.order_type = 1 and (o.pay_time > 0 or o.status in (1, 3, 4, 5))
   union all
   select m.inviter_id, o.id, o.pay_time from orders o inner join members m on m.id = o.member_id
   where o.order_type = 1 and (o.pay_time > 0 or o.status in (1, 3, 4, 5)) and m.inviter_id is not null and m.inviter_id <> o.member_id`,
  `insert into vip_day_activity (day, member_id, yuan, ranked)
   select t.day, t.member_id, sum(t.yuan), max(t.ranked) from (
     select (o.pay_time + 28800) / 86400 as day, s.member_id as member_id, o.goods_amount / 100 as yuan,
       case when m.is_agent >= 1 then 1 else 0 end as ranked
     from vip_activity_sources s inner join orders o on o.id = s.order_id inner join members m on m.id = s.member_id
     where o.status in (1, 3, 4, 5)
   ) t group by t.day, t.member_id`,
];
