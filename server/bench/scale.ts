/*
 * The member and order endpoints at shop scale, on SQLite. Seeds a temporary database with
 * 1 000 000 members (invitation trees among them), 5 000 000 orders with their ledger rows,
 * commissions and messages, and 100 000 goods, then asks every member and order read (and a
 * placement) for one busy member through HTTP, one request at a time, and prints the median and
 * p99 of each. Queries whose plan scans a large table are listed under their endpoint.
 *
 *   npm run bench:scale                           the full size (a few minutes to seed)
 *   npm run bench:scale -- --members 100000 --orders 500000 --goods 10000   a quick run
 *   --rounds N   timed requests per endpoint (default 300)   --keep DIR   keep (and reuse) the database in DIR
 *   --plans      print each statement and its plan for the endpoints that miss 10 ms
 *   --warm-up N  untimed requests before each endpoint's timed ones (default 30)
 *
 * Pin it to a core or two (`taskset -c 3,4 npm run bench:scale`); the database goes under the
 * system's temporary folder and is removed at the end unless --keep names a folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openSqlite, withStatementCache, type OpenDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { VIP_ACTIVITY_BACKFILL } from '../src/db/migrations/0019_vip_activity.ts';
import { loadInWorker } from './load.mjs';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} needs a whole number`);
  return value;
}
const keepAt = process.argv.indexOf('--keep');
const KEEP = keepAt >= 0 ? process.argv[keepAt + 1] : undefined;

const MEMBERS = option('members', 1_000_000);
const ORDERS = option('orders', 5_000_000);
const GOODS = option('goods', 100_000);
const ROUNDS = option('rounds', 300);
const WARM_UP = option('warm-up', 30);
/** --plans: print every statement and its plan for the endpoints that miss 10 ms. */
const PLANS = process.argv.includes('--plans');
/** The busy member whose pages are timed: member 1, with this many of each kind of row. */
const HOT = { invitees: 2_000, orders: 5_000, addresses: 20, favourites: 300, cart: 60, withdrawals: 300, checkIns: 200, searches: 20 };
/** The seeded orders end now, so today's and this month's pages have orders to show. */
const NOW = Math.floor(Date.now() / 1000);
const DAY = 86_400;

/** A repeatable sequence of pseudo-random numbers, so every run seeds the same shop. */
function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}
const next = random(20241224);
const below = (n: number) => Math.floor(next() * n);

/**
 * Inserts rows through one prepared multi-row statement per `batch` rows, committing every
 * `perTransaction` rows.
 */
function bulkInsert(sqlite: BetterSqlite3.Database, table: string, columns: string[], count: number, row: (i: number) => unknown[]): void {
  const batch = Math.max(1, Math.min(500, Math.floor(30_000 / columns.length)));
  const tuple = `(${columns.map(() => '?').join(',')})`;
  const statementOf = (n: number) => sqlite.prepare(`insert into ${table} (${columns.join(',')}) values ${Array(n).fill(tuple).join(',')}`);
  const full = statementOf(batch);
  const perTransaction = 100_000;
  const started = performance.now();
  let i = 0;
  while (i < count) {
    const end = Math.min(count, i + perTransaction);
    sqlite.transaction(() => {
      while (i < end) {
        const n = Math.min(batch, end - i);
        const values: unknown[] = [];
        for (let k = 0; k < n; k++) values.push(...row(i + k));
        (n === batch ? full : statementOf(n)).run(values);
        i += n;
      }
    })();
  }
  console.log(`  ${table}: ${count.toLocaleString('en')} rows in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

function seed(file: string): void {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -1000000');
  const started = performance.now();
  // The indexes are dropped while the rows go in and made again at the end: building an index
  // over sorted keys once is much faster than keeping it up to date row by row.
  const indexes = sqlite.prepare("select name, sql from sqlite_master where type = 'index' and sql is not null").all() as { name: string; sql: string }[];
  for (const index of indexes) sqlite.exec(`drop index "${index.name}"`);

  // Members 2…HOT.invitees+1 are member 1's invitees; every later one has an earlier inviter (or none).
  const inviters = new Int32Array(MEMBERS + 1);
  bulkInsert(sqlite, 'members', ['mobile', 'nickname', 'created_at', 'inviter_id', 'game_code', 'balance', 'score', 'wine_spirit', 'is_agent'], MEMBERS, (i) => {
    const id = i + 1;
    const inviter = id === 1 ? null : id <= HOT.invitees + 1 ? 1 : next() < 0.85 ? 1 + below(id - 1) : null;
    inviters[id] = inviter ?? 0;
    return [String(13_000_000_000 + id), `会员${id}`, NOW - 400 * DAY + Math.floor((id / MEMBERS) * 399 * DAY), inviter, `G${id.toString(36).toUpperCase()}`, 100_000, 5_000, 100_000, id % 97 === 0 ? 1 : 0];
  });

  bulkInsert(sqlite, 'goods', ['name', 'cover', 'price', 'cost_price', 'exp_prices', 'exchange_score', 'is_exchange', 'goods_spec', 'label', 'stock', 'sold', 'express', 'ensure', 'info', 'is_score', 'is_fu', 'is_balance', 'is_featured', 'sort', 'on_sale', 'created_at'], GOODS, (i) => [
    `禾岚·典藏${i + 1} 浓香型白酒 500ml/52度`,
    JSON.stringify([`seed/goods/${1 + (i % 8)}-1.svg`]),
    1_000 + below(200_000),
    300_000,
    0,
    i % 10 === 0 ? 100 : 0,
    i % 10 === 0 ? 1 : 0,
    '500ml/52度',
    '',
    1_000_000,
    below(5_000),
    '顺丰速运',
    '正品保障',
    '<p>精选优质高粱，传统固态发酵。</p>',
    1,
    1,
    1,
    i < 20 ? 1 : 0,
    i % 50,
    1,
    NOW - 300 * DAY + i,
  ]);

  // One address per member, more for member 1; orders point at the member's first one.
  const addressCount = MEMBERS + HOT.addresses - 1;
  bulkInsert(sqlite, 'addresses', ['member_id', 'name', 'mobile', 'address', 'address_info', 'region_id', 'is_default', 'created_at', 'updated_at'], addressCount, (i) => {
    const member = i < HOT.addresses ? 1 : i - HOT.addresses + 2;
    return [member, '收货人', '13900000000', '湖南省 长沙市 岳麓区', `${i}号`, 430104, i === 0 || i >= HOT.addresses ? 1 : 0, NOW - DAY, NOW - DAY];
  });
  const addressOf = (member: number) => (member === 1 ? 1 : member + HOT.addresses - 1);

  // Orders over the last year up to now: member 1 has HOT.orders of them spread over the whole
  // year; the rest go to random members. Orders left unpaid for a day were cancelled, as the
  // sweeper does.
  const placedAt = (i: number) => NOW - 364 * DAY + Math.floor((i / ORDERS) * 364 * DAY);
  const statuses = [0, 1, 1, 3, 3, 4, 4, 4, 5, 5, 11, 6, 15];
  const hotEvery = Math.max(1, Math.floor(ORDERS / HOT.orders));
  const buyerOf = (i: number) => (i % hotEvery === 0 ? 1 : 1 + below(MEMBERS));
  const buyers = new Int32Array(ORDERS);
  const orderColumns = ['ordersn', 'member_id', 'placement', 'order_type', 'status', 'is_pay', 'gid', 'name', 'goods_spec', 'cover', 'price', 'num', 'goods_amount', 'exp_prices', 'pay_coin', 'pay_money', 'address_id', 'consignee', 'consignee_mobile', 'address', 'address_info', 'region_id', 'addtime', 'expires_at', 'pay_time'];
  bulkInsert(sqlite, 'orders', orderColumns, ORDERS, (i) => {
    const id = i + 1;
    const member = buyerOf(i);
    buyers[i] = member;
    const addtime = placedAt(i);
    const drawn = statuses[below(statuses.length)]!;
    const status = drawn === 0 && addtime < NOW - DAY ? 11 : drawn;
    const gid = 1 + below(GOODS);
    const price = 1_000 + (gid % 1000) * 100;
    const paid = status !== 0 && status !== 11;
    return [`S${id}`, member, `P${id}`, gid % 10 === 0 ? 0 : 1, status, paid ? 1 : 0, gid, `禾岚·典藏${gid}`, '500ml/52度', '[]', price, 1, price, 0, Math.floor(price / 2), price - Math.floor(price / 2), addressOf(member), '收货人', '13900000000', '湖南省 长沙市 岳麓区', '1号', 430104, addtime, addtime + DAY, paid ? addtime + 60 : 0];
  });

  // Each order's payment from stored funds in the ledger.
  bulkInsert(sqlite, 'fund_ledger', ['member_id', 'fund', 'amount', 'balance_after', 'kind', 'order_id', 'reason', 'created_at'], ORDERS, (i) => [
    buyers[i],
    i % 3 === 0 ? 'score' : 'balance',
    -500,
    100_000,
    'order_pay',
    i + 1,
    '购物',
    placedAt(i),
  ]);

  // A commission for the inviter of the buyer of every order of member 1's invitees, and of every
  // fifth order of anyone with an inviter.
  const commissionOrders: number[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const buyer = buyers[i]!;
    if (inviters[buyer] === 0) continue;
    if (inviters[buyer] === 1 || i % 5 === 0) commissionOrders.push(i);
  }
  bulkInsert(sqlite, 'commissions', ['member_id', 'buyer_id', 'order_id', 'kind', 'base', 'rate', 'amount', 'is_fon', 'created_at'], commissionOrders.length, (k) => {
    const i = commissionOrders[k]!;
    const buyer = buyers[i]!;
    return [inviters[buyer], buyer, i + 1, 1, 10_000, 50, 500, k % 4 === 0 ? 1 : 0, placedAt(i)];
  });

  // The frozen commission each of them credited to its earner.
  bulkInsert(sqlite, 'fund_ledger', ['member_id', 'fund', 'amount', 'balance_after', 'kind', 'order_id', 'ref_id', 'reason', 'created_at'], commissionOrders.length, (k) => {
    const i = commissionOrders[k]!;
    return [inviters[buyers[i]!], 'frozen_balance', 500, 500, 'commission', i + 1, k + 1, '佣金', placedAt(i)];
  });

  // A message for every order of member 1 and every fifth order of the rest.
  const messageOrders: number[] = [];
  for (let i = 0; i < ORDERS; i++) if (buyers[i] === 1 || i % 5 === 0) messageOrders.push(i);
  bulkInsert(sqlite, 'member_messages', ['member_id', 'kind', 'title', 'note', 'order_id', 'is_read', 'created_at'], messageOrders.length, (k) => {
    const i = messageOrders[k]!;
    return [buyers[i], 1 + (k % 2), '订单已发货', '您的订单已发货', i + 1, k % 3 === 0 ? 0 : 1, placedAt(i)];
  });

  const withdrawalCount = Math.floor(MEMBERS / 10) + HOT.withdrawals;
  bulkInsert(sqlite, 'withdrawals', ['member_id', 'amount', 'fee', 'net', 'bank_num', 'bank_name', 'realname', 'status', 'request_key', 'created_at'], withdrawalCount, (i) => [
    i < HOT.withdrawals ? 1 : 1 + below(MEMBERS),
    10_000,
    100,
    9_900,
    '6222000000000000',
    '工商银行',
    '张三',
    i % 3,
    `W${i}`,
    NOW - 200 * DAY + i,
  ]);

  const favouriteCount = Math.floor(MEMBERS / 10) + HOT.favourites;
  bulkInsert(sqlite, 'favourites', ['member_id', 'goods_id', 'created_at'], favouriteCount, (i) =>
    i < HOT.favourites ? [1, 1 + i, NOW - i] : [10 * (i - HOT.favourites) + 2, 1 + below(GOODS), NOW - i],
  );
  bulkInsert(sqlite, 'cart_lines', ['member_id', 'goods_id', 'num', 'created_at'], Math.floor(MEMBERS / 10) + HOT.cart, (i) =>
    i < HOT.cart ? [1, 1000 + i, 1, NOW - i] : [10 * (i - HOT.cart) + 3, 1 + below(GOODS), 1, NOW - i],
  );
  bulkInsert(sqlite, 'check_ins', ['member_id', 'day', 'score', 'created_at'], Math.floor(MEMBERS / 10) + HOT.checkIns, (i) =>
    i < HOT.checkIns ? [1, Math.floor(NOW / DAY) - i, 1, NOW - i * DAY] : [10 * (i - HOT.checkIns) + 4, Math.floor(NOW / DAY) - (i % 30), 1, NOW],
  );
  bulkInsert(sqlite, 'search_history', ['member_id', 'kind', 'text', 'created_at'], Math.floor(MEMBERS / 10) + HOT.searches, (i) =>
    i < HOT.searches ? [1, 1, `白酒${i}`, NOW - i] : [10 * (i - HOT.searches) + 5, 1, '白酒', NOW],
  );

  // The VIP activity figures the server keeps as orders are paid, filled as the migration fills them.
  const backfilled = performance.now();
  for (const statement of VIP_ACTIVITY_BACKFILL) sqlite.exec(statement);
  console.log(`  VIP activity figures: ${((performance.now() - backfilled) / 1000).toFixed(1)} s`);

  const indexed = performance.now();
  for (const index of indexes) sqlite.exec(index.sql);
  console.log(`  ${indexes.length} indexes made again: ${((performance.now() - indexed) / 1000).toFixed(1)} s`);
  const analyzed = performance.now();
  sqlite.exec('analyze');
  console.log(`  analyze: ${((performance.now() - analyzed) / 1000).toFixed(1)} s`);
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  console.log(`seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

interface Probe {
  label: string;
  path: string;
  body: Record<string, unknown>;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/** Tables whose size grows with the members or the orders: a scan of one of these is the fault. */
const LARGE_TABLES = ['members', 'member_tokens', 'orders', 'fund_ledger', 'commissions', 'member_messages', 'addresses', 'withdrawals', 'favourites', 'cart_lines', 'check_ins', 'search_history', 'goods', 'payments', 'payment_orders', 'after_sales', 'reviews', 'goods_sales', 'feed_posts', 'uploads', 'purchase_rewards', 'vip_activity_sources', 'vip_day_activity'];

async function main(): Promise<number> {
  const dataDir = KEEP ? path.resolve(KEEP) : fs.mkdtempSync(path.join(os.tmpdir(), 'bench-scale-'));
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'shop.sqlite');
  const fresh = !fs.existsSync(file);
  try {
    if (fresh) {
      const migrating = openSqlite(file);
      await migrateToLatest(migrating);
      await migrating.close();
      console.log(`seeding ${MEMBERS.toLocaleString('en')} members, ${ORDERS.toLocaleString('en')} orders, ${GOODS.toLocaleString('en')} goods into ${file}`);
      seed(file);
    } else {
      const migrating = openSqlite(file);
      const applied = await migrateToLatest(migrating);
      await migrating.close();
      console.log(`reusing ${file}${applied.length ? ` (migrated: ${applied.join(', ')})` : ''}`);
    }

    // The server's own database handle, with every statement it runs noted against the endpoint being timed.
    const sqlite = new BetterSqlite3(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    let current: Set<string> | undefined;
    const seen = new Map<string, { sql: string; parameters: readonly unknown[] }>();
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
      log: (event) => {
        if (!current) return;
        const { sql, parameters } = event.query;
        current.add(sql);
        if (!seen.has(sql)) seen.set(sql, { sql, parameters });
      },
    });
    const database: OpenDatabase = { db, dialect: 'sqlite', close: () => db.destroy() };
    const config = { ...loadConfig({}), dataDir, appDist: path.join(dataDir, 'no-app'), mode: 'sandbox' as const };
    const app = await buildServer({ config, database });
    try {
      const token = await app.services.tokens.issue(1);
      const order = await db.selectFrom('orders').select('id').where('member_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
      // A shop product and an exchange product (every tenth is one) from the middle of the catalogue.
      const goodsId = Math.floor(GOODS / 2) + 2;
      const exchangeId = Math.floor(GOODS / 2) + 1;
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const t = { token };
      const probes: Probe[] = [
        { label: 'userinfo', path: 'api/user/userinfo', body: t },
        { label: 'index', path: 'api/user/index', body: t },
        { label: 'account_state', path: 'api/user/account_state', body: t },
        ...['', '0', '1', '3', '4', '6'].map((status) => ({ label: `order_list status=${status || 'all'}`, path: 'api/user/order_list', body: { ...t, status, page: 1, limit: 10 } })),
        { label: 'order_list page 50', path: 'api/user/order_list', body: { ...t, page: 50, limit: 10 } },
        { label: 'order_detail', path: 'api/user/order_detail', body: { ...t, id: order.id } },
        { label: 'order_list_new', path: 'api/user/order_list_new', body: { ...t, page: 1, limit: 10 } },
        { label: 'goods_sell', path: 'api/user/goods_sell', body: t },
        { label: 'cny_list', path: 'api/user/cny_list', body: { ...t, page: 1, limit: 10 } },
        { label: 'cny_list type=1', path: 'api/user/cny_list', body: { ...t, type: 1, page: 1, limit: 10 } },
        { label: 'score_list', path: 'api/user/score_list', body: { ...t, page: 1, limit: 10 } },
        { label: 'withdrawal_list', path: 'api/user/withdrawal_list', body: { ...t, page: 1, limit: 10 } },
        { label: 'direct_push_user', path: 'api/user/direct_push_user', body: t },
        { label: 'father_online', path: 'api/user/father_online', body: t },
        { label: 'today_active_num', path: 'api/user/today_active_num', body: t },
        { label: 'level_config', path: 'api/user/level_config', body: t },
        { label: 'share_config', path: 'api/user/share_config', body: t },
        { label: 'notice_user', path: 'api/user/notice_user', body: { ...t, page: 1, limit: 10 } },
        { label: 'notice_user type=2', path: 'api/user/notice_user', body: { ...t, type: 2, page: 1, limit: 10 } },
        { label: 'system_notice', path: 'api/user/system_notice', body: { ...t, page: 1, limit: 10 } },
        { label: 'my_col', path: 'api/user/my_col', body: { ...t, page: 1, limit: 10 } },
        { label: 'cart_list', path: 'api/user/cart_list', body: { ...t, page: 1, limit: 10 } },
        { label: 'address', path: 'api/user/address', body: t },
        { label: 'search_history', path: 'api/user/search_history', body: { ...t, type: 1 } },
        { label: 'my_wechat', path: 'api/user/my_wechat', body: { ...t, page: 1, limit: 10 } },
        { label: 'day_sign', path: 'api/task/day_sign', body: t },
        { label: 'sign_config', path: 'api/task/sign_config', body: { ...t, time: '2025-12' } },
        { label: 'goods_detail (signed in)', path: 'api/login/goods_detail', body: { ...t, id: goodsId } },
        { label: 'buy_order', path: 'api/user/buy_order', body: { ...t, id: exchangeId, num: 1, address_id: 1 } },
        { label: 'pay_wx (cash, places an order)', path: 'api/user/pay_wx', body: { ...t, id: goodsId, num: 1, address_id: 1 } },
      ];

      console.log(`\n${ROUNDS} requests each, one at a time, for member 1 (${HOT.orders} orders, ${HOT.invitees} invitees):`);
      console.log(`${'endpoint'.padEnd(34)} ${'median'.padStart(8)} ${'p99'.padStart(8)}  reply`);
      let missed = 0;
      const allScans: string[] = [];
      for (const probe of probes) {
        // The first requests warm up the connection and the code paths and are not counted.
        const jobs = Array.from({ length: WARM_UP + ROUNDS }, () => ({ path: `/${probe.path}`, body: probe.body }));
        current = new Set();
        const run = (await loadInWorker({ base, jobs, concurrency: 1 })) as { results: { ms: number; code: number; msg: string }[] };
        const statements = current;
        current = undefined;
        const counted = run.results.slice(WARM_UP);
        const times = counted.map((r) => r.ms).sort((a, b) => a - b);
        const codes = new Set(counted.map((r) => (r.code === 0 ? 'ok' : `code ${r.code}: ${r.msg}`)));
        const p99 = percentile(times, 99);
        if (p99 >= 10) missed++;
        console.log(`${probe.label.padEnd(34)} ${percentile(times, 50).toFixed(2).padStart(6)}ms ${p99.toFixed(2).padStart(6)}ms  ${[...codes].join('; ')}`);
        for (const text of statements) {
          const { parameters } = seen.get(text)!;
          if (!/^\s*(select|update|delete|insert)/i.test(text)) continue;
          const plan = sqlite.prepare(`explain query plan ${text}`).all(...(parameters as unknown[])) as { detail: string }[];
          if (PLANS && p99 >= 10) console.log(`    ${text.slice(0, 300)}\n      ${plan.map((step) => step.detail).join('\n      ')}`);
          // "SCAN t", "SCAN t USING INDEX i" and "SCAN t USING COVERING INDEX i" read all of t (t may be an alias).
          const tableOf = (alias: string) => new RegExp(`"(\\w+)" as "${alias}"`).exec(text)?.[1] ?? alias;
          const scans = plan.map((step) => step.detail).filter((detail) => {
            const m = /^SCAN (\w+)/.exec(detail);
            return m !== null && LARGE_TABLES.includes(tableOf(m[1]!));
          });
          for (const scan of scans) {
            const line = `    scans: ${scan}  ← ${text.slice(0, 160)}`;
            console.log(line);
            allScans.push(line);
          }
        }
      }
      console.log(missed === 0 ? '\nevery endpoint: p99 under 10 ms' : `\n${missed} endpoint(s) with p99 at or over 10 ms`);
      console.log(allScans.length === 0 ? 'no query scans a large table' : `${allScans.length} queries scan a large table`);
      return 0;
    } finally {
      await app.close();
      await database.close();
    }
  } finally {
    if (!KEEP) fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
