import type { ApiPath } from '@helan/contract';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commissionsOf, invitedShopper, paidOrder, setRate } from '../testing/earnings.ts';
import { testDatabases, type TestDatabase } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { addGoods, shopper, type Shopper } from '../testing/shop.ts';
import type { Dialect } from './database.ts';
import type { Database } from './schema.ts';

/**
 * Tables that grow with the members or their orders. A member's page must reach their rows in
 * these through an index; reading one of them whole is what makes a page slow at a million members.
 */
const LARGE_TABLES = new Set([
  'members',
  'member_tokens',
  'orders',
  'fund_ledger',
  'commissions',
  'member_messages',
  'withdrawals',
  'addresses',
  'favourites',
  'cart_lines',
  'check_ins',
  'search_history',
  'payments',
  'payment_orders',
  'after_sales',
  'goods_sales',
  'purchase_rewards',
  'trade_password_guard',
  'vip_activity_sources',
  'vip_day_activity',
]);

interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/** The scans of whole large tables in a statement's plan, as "table: step" lines. */
async function fullScans(db: Kysely<Database>, dialect: Dialect, statement: Statement): Promise<string[]> {
  if (dialect === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]));
    return plan.rows
      .map((step) => step.detail)
      .filter((detail) => {
        // "SCAN t", "SCAN t USING INDEX i" and "SCAN t USING COVERING INDEX i" read all of t; "SEARCH …" does not.
        const scanned = /^SCAN (\w+)/.exec(detail);
        return scanned !== null && LARGE_TABLES.has(tableOf(statement.sql, scanned[1]!));
      });
  }
  // With sequential scans priced out, PostgreSQL still picks one when no index can serve, or walks a
  // whole index without a condition; both are reported.
  return db.connection().execute(async (conn) => {
    await sql`set enable_seqscan = off`.execute(conn);
    try {
      const plan = await conn.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`explain (format json) ${statement.sql}`, [...statement.parameters]));
      const found: string[] = [];
      const walk = (node: Record<string, unknown>) => {
        const type = String(node['Node Type']);
        const table = node['Relation Name'] as string | undefined;
        const indexed = type.includes('Index') && node['Index Cond'] !== undefined;
        if (table && LARGE_TABLES.has(table) && (type === 'Seq Scan' || (type.startsWith('Index') && !indexed))) found.push(`${type} on ${table}`);
        for (const child of (node['Plans'] as Record<string, unknown>[] | undefined) ?? []) walk(child);
      };
      const json = plan.rows[0]!['QUERY PLAN'];
      const root = (typeof json === 'string' ? JSON.parse(json) : json) as { Plan: Record<string, unknown> }[];
      walk(root[0]!.Plan);
      return found;
    } finally {
      await sql`reset enable_seqscan`.execute(conn);
    }
  });
}

/** The table an alias in a statement stands for ("orders as o" → orders). */
function tableOf(text: string, alias: string): string {
  const aliased = new RegExp(`"(\\w+)" as "${alias}"`).exec(text);
  return aliased ? aliased[1]! : alias;
}

describe.each(testDatabases())('query plans of the member pages on $name', (testDatabase: TestDatabase) => {
  let server: TestServer;
  // Every statement the server runs, as the database receives it.
  const recorded: CompiledQuery[] = [];
  let member: Shopper;
  let orderId: number;

  beforeAll(async () => {
    // The server's database handle notes every statement it runs.
    server = await startTestServer({ name: testDatabase.name, open: () => testDatabase.open({ observe: (query) => recorded.push(query) }) });
    const db = server.database.db;
    await setRate(server, '10');
    member = await shopper(server, { funds: { balance: 100_000 } });
    const fan = await invitedShopper(server, member.id, { balance: 100_000 });
    await paidOrder(server, fan, 5_000);
    orderId = (await paidOrder(server, member, 3_000)).id;
    expect(await commissionsOf(db, member.id)).toHaveLength(1);
    const goods = await addGoods(db, { name: '收藏' });
    await member.post('/api/user/col', { id: goods });
    await member.post('/api/user/cart_add', { id: goods });
    await member.post('/api/user/goods', { name: '收藏' });
    await member.post('/api/task/sign', {});
  });
  afterAll(() => server?.close());

  // The reads a member's screens make, and a placement.
  const pages: [ApiPath, Record<string, unknown>][] = [
    ['api/user/userinfo', {}],
    ['api/user/index', {}],
    ['api/user/account_state', {}],
    ['api/user/order_list', { page: 1 }],
    ['api/user/order_list', { status: 1, page: 2 }],
    ['api/user/order_list', { status: 4 }],
    ['api/user/order_list', { status: 6, order_type: 1 }],
    ['api/user/order_detail', { id: 0 }],
    ['api/user/order_list_new', { page: 1 }],
    ['api/user/today_active_num', {}],
    ['api/user/goods_sell', {}],
    ['api/user/cny_list', { page: 1 }],
    ['api/user/cny_list', { type: 1 }],
    ['api/user/score_list', { page: 1 }],
    ['api/user/withdrawal_list', { page: 1 }],
    ['api/user/direct_push_user', {}],
    ['api/user/father_online', {}],
    ['api/user/notice_user', { page: 1 }],
    ['api/user/notice_user', { type: 2 }],
    ['api/user/my_col', { page: 1 }],
    ['api/user/cart_list', { page: 1 }],
    ['api/user/address', {}],
    ['api/user/search_history', { type: 1 }],
    ['api/task/day_sign', {}],
    ['api/task/sign_config', { time: '2025-6' }],
    ['api/user/pay_wx', { num: 1 }],
  ];

  it('reads every large table through an index', async () => {
    const { db, dialect } = server.database;
    const goods = await addGoods(db, { name: '下单', stock: 10 });
    recorded.length = 0;
    for (const [path, fields] of pages) {
      const body = { ...fields, ...(path === 'api/user/order_detail' ? { id: orderId } : {}), ...(path === 'api/user/pay_wx' ? { id: goods, address_id: member.addressId } : {}) };
      const reply = await member.post(`/${path}` as ApiPath, body as never);
      expect(reply, path).toMatchObject({ code: 0 });
    }

    const statements = new Map<string, Statement>();
    for (const query of recorded) {
      // Reads, updates and deletes; inserts find no rows, and transaction and setting statements have no plan.
      if (/^(select|update|delete|with)\b/i.test(query.sql) && !statements.has(query.sql)) statements.set(query.sql, query);
    }
    // The member's orders, ledger, commissions and invitees are among what was read.
    const texts = [...statements.keys()].join('\n');
    for (const table of ['orders', 'fund_ledger', 'commissions', 'members', 'member_tokens', 'member_messages', 'withdrawals']) expect(texts).toContain(`from "${table}"`);

    const problems: string[] = [];
    for (const statement of statements.values()) {
      for (const scan of await fullScans(db, dialect, statement)) problems.push(`${scan}\n    ${statement.sql}`);
    }
    expect(problems).toEqual([]);
  });

  it.each([
    ['a filter on an unindexed column', (db: Kysely<Database>) => db.selectFrom('orders').select('id').where('consignee', '=', '张三')],
    ['a join on an unindexed column', (db: Kysely<Database>) => db.selectFrom('members as m').innerJoin('orders as o', 'o.consignee', 'm.nickname').select('o.id').where('m.id', '=', 1)],
    ['newest first with a filter no index holds', (db: Kysely<Database>) => db.selectFrom('fund_ledger').selectAll().where('reason', '=', '购物').orderBy('id', 'desc').limit(10)],
  ])('reports %s as a scan', async (_label, query) => {
    const { db, dialect } = server.database;
    expect(await fullScans(db, dialect, query(db).compile())).not.toEqual([]);
  });
});
