/*
 * Many members placing orders at once over HTTP, on SQLite. The goods hold enough stock and the
 * members enough balance for every attempt to succeed, so the figures are those of successful
 * placements; BENCH_SCARCE=1 gives the goods little stock instead, so most attempts are refused
 * as sold out. Before timing, each member places BENCH_WARM_UP orders (2; none with
 * BENCH_SCARCE) with the same mix, to warm the server up. Prints successful placements and
 * attempts per second and the p50/p99 time of a placement, then checks that stock, funds, the
 * ledger and the payments add up. Run with `npm run bench:orders`; BENCH_MEMBERS,
 * BENCH_ATTEMPTS (per member) and BENCH_CONCURRENCY change the load; BENCH_CASH_ONLY=1 leaves
 * out the balance (and so the trade-password checks). BENCH_TRACE=1 also prints the statements
 * one placement paid partly from the balance runs. The requests come from a worker thread
 * (load.mjs). BENCH_SIGN_INS=N sends N password sign-ins (slow scrypt checks) from a second
 * worker while the placements run, and prints how long they and the placements took.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openSqlite } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { moveFund } from '../src/features/funds/ledger.ts';
import { writeTransaction } from '../src/db/transaction.ts';
import { keyedTradePasswordHash } from '../src/features/trade-password/key.ts';
import { settingsRepo } from '../src/features/settings/repo.ts';
import { loadInWorker } from './load.mjs';
import { hashPassword } from '../src/features/members/passwords.ts';

const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 200);
const ATTEMPTS = Number(process.env.BENCH_ATTEMPTS ?? 5);
// Placements per member before timing, with the same mix, so the figures are of a warmed-up server.
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? (process.env.BENCH_SCARCE === '1' ? 0 : 2));
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 64);
const CASH_ONLY = process.env.BENCH_CASH_ONLY === '1';
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 0);
const LOGIN_PASSWORD = 'bench-login-8';
const SCARCE = process.env.BENCH_SCARCE === '1';
const TRACE = process.env.BENCH_TRACE === '1';
// Ample stock: each attempt takes at most two pieces.
const AMPLE_STOCK = 2 * MEMBERS * (WARM_UP + ATTEMPTS);
const GOODS = [
  { price: 9_900, exp_prices: 0, stock: SCARCE ? 120 : AMPLE_STOCK },
  { price: 19_900, exp_prices: 1_000, stock: SCARCE ? 80 : AMPLE_STOCK },
  { price: 4_900, exp_prices: 0, stock: SCARCE ? 150 : AMPLE_STOCK },
  { price: 59_900, exp_prices: 2_000, stock: SCARCE ? 40 : AMPLE_STOCK },
];
// Enough for every attempt of a member to take half the price of two of the dearest goods.
const START_BALANCE = (WARM_UP + ATTEMPTS) * 59_900;
const PASSWORD = '135790';

/** A fixed shuffle, so the members' requests interleave. */
function shuffled<T>(jobs: T[]): T[] {
  for (let i = jobs.length - 1; i > 0; i--) {
    const j = (i * 7919) % (i + 1);
    [jobs[i], jobs[j]] = [jobs[j]!, jobs[i]!];
  }
  return jobs;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

async function main(): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-orders-'));
  // Every statement the database receives is counted, to give the statements an attempt costs
  // (the setup's are counted too, and dropped before the timed run).
  let statements = 0;
  let traced: string[] | null = null;
  const database = openSqlite(path.join(dataDir, 'shop.sqlite'), {
    observe: (query) => {
      statements++;
      traced?.push(query.sql);
    },
  });
  await migrateToLatest(database);
  const db = database.db;
  const config = { ...loadConfig({}), dataDir, appDist: path.join(dataDir, 'no-app'), mode: 'sandbox' as const };
  const app = await buildServer({ config, database });
  try {
    await settingsRepo(db).set('gold_cny', '0.01');
    const goodsIds: number[] = [];
    for (const [i, g] of GOODS.entries()) {
      const { id } = await db
        .insertInto('goods')
        .values({
          name: `压测商品${i + 1}`,
          cover: '[]',
          cost_price: g.price,
          exchange_score: 0,
          is_exchange: 0,
          goods_spec: '',
          label: '',
          sold: 0,
          express: '',
          ensure: '',
          info: '',
          is_score: 1,
          is_fu: 1,
          is_balance: 1,
          is_featured: 0,
          sort: 0,
          on_sale: 1,
          created_at: 0,
          ...g,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      goodsIds.push(id);
    }

    // Members with a balance, an address and a trade password (kept as the server keeps new ones),
    // and, for the sign-ins, one login password hash shared by all of them.
    const members: { id: number; token: string; addressId: number }[] = [];
    const passwordHash = SIGN_INS > 0 ? await hashPassword(LOGIN_PASSWORD) : null;
    for (let i = 0; i < MEMBERS; i++) {
      const member = await db
        .insertInto('members')
        .values({ mobile: String(13_100_000_000 + i), created_at: 0, password_hash: passwordHash })
        .returning('id')
        .executeTakeFirstOrThrow();
      const payPwdHash = keyedTradePasswordHash(app.services.tradePasswordKey, member.id, PASSWORD);
      await db.updateTable('members').set({ pay_pwd_hash: payPwdHash }).where('id', '=', member.id).execute();
      await writeTransaction(db, database.dialect, (trx) =>
        moveFund(trx, { memberId: member.id, fund: 'balance', amount: START_BALANCE, kind: 'operator', reason: '压测', at: 0 }),
      );
      const address = await db
        .insertInto('addresses')
        .values({ member_id: member.id, name: '压测', mobile: '13900000000', address: '湖南省 长沙市 岳麓区', address_info: '1号', region_id: 430100, is_default: 1, created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      members.push({ id: member.id, token: await app.services.tokens.issue(member.id), addressId: address.id });
    }

    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // Half the attempts pay part from the balance (and so check the trade password), half leave it all to cash.
    const jobsOf = (attempts: number, first: number) => shuffled(members.flatMap((member, m) =>
      Array.from({ length: attempts }, (_, i) => {
        const a = first + i;
        const g = (m + a) % GOODS.length;
        const num = 1 + ((m * 7 + a) % 2);
        const useBalance = !CASH_ONLY && (m + a) % 2 === 0;
        return {
          token: member.token,
          id: goodsIds[g],
          num,
          address_id: member.addressId,
          ...(useBalance ? { use_coin: ((GOODS[g]!.price * num) / 200).toFixed(2), pay_pwd: PASSWORD } : {}),
        };
      }),
    ));
    const jobs = jobsOf(ATTEMPTS, WARM_UP);

    // Warm up the server and the connections before timing: order lists, then placements.
    await Promise.all(
      members.slice(0, CONCURRENCY).map((member) =>
        fetch(`${base}/api/user/order_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: member.token }) }).then((r) => r.json()),
      ),
    );
    const warmUp = WARM_UP > 0
      ? ((await loadInWorker({ base, jobs: jobsOf(WARM_UP, 0).map((job) => ({ path: '/api/user/pay_wx', body: job })), concurrency: CONCURRENCY })) as { results: { code: number }[] })
      : { results: [] };
    const warmUpOrders = warmUp.results.filter((r) => r.code === 0).length;

    // One placement partly from the balance, alone, with the statements it runs.
    let traceOrders = 0;
    if (TRACE) {
      const member = members[0]!;
      traced = [];
      const reply = (await (
        await fetch(`${base}/api/user/pay_wx`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: member.token, id: goodsIds[0], num: 1, address_id: member.addressId, use_coin: '1.00', pay_pwd: PASSWORD }),
        })
      ).json()) as { code: number; msg: string };
      const statementsRun = traced;
      traced = null;
      if (reply.code === 0) traceOrders = 1;
      console.log(`one placement partly from the balance (${reply.code === 0 ? 'placed' : `refused: ${reply.msg}`}) ran ${statementsRun.length} statements:`);
      for (const text of statementsRun) console.log(`  ${text.length > 160 ? `${text.slice(0, 157)}...` : text}`);
    }

    // The requests are sent from a worker thread, so the load generator's own work does not
    // share the server's event loop.
    type Load = { results: { ms: number; code: number; msg: string }[]; seconds: number };
    statements = 0;
    const signIns = SIGN_INS > 0
      ? (loadInWorker({
          base,
          jobs: Array.from({ length: SIGN_INS }, (_, i) => ({ path: '/api/login/login_pwd', body: { mobile: String(13_100_000_000 + (i % MEMBERS)), password: LOGIN_PASSWORD } })),
          concurrency: Math.min(SIGN_INS, 32),
        }) as Promise<Load>)
      : undefined;
    const load = (await loadInWorker({
      base,
      jobs: jobs.map((job) => ({ path: '/api/user/pay_wx', body: job })),
      concurrency: CONCURRENCY,
    })) as Load;
    if (signIns) {
      const burst = await signIns;
      const times = burst.results.map((r) => r.ms).sort((a, b) => a - b);
      const failed = burst.results.filter((r) => r.code !== 0);
      console.log(`  beside it: ${SIGN_INS} password sign-ins, 32 at a time, in ${burst.seconds.toFixed(2)} s: p50 ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms${failed.length ? `, ${failed.length} refused (${failed[0]!.msg})` : ''}`);
    }
    const placedTimes: number[] = [];
    const allTimes: number[] = [];
    const placedBy = { balance: [] as number[], cash: [] as number[] };
    const refusals = new Map<string, number>();
    for (const [i, reply] of load.results.entries()) {
      const job = jobs[i]!;
      allTimes.push(reply.ms);
      if (reply.code === 0) {
        placedTimes.push(reply.ms);
        placedBy['use_coin' in job ? 'balance' : 'cash'].push(reply.ms);
      } else refusals.set(reply.msg, (refusals.get(reply.msg) ?? 0) + 1);
    }
    const seconds = load.seconds;
    placedTimes.sort((a, b) => a - b);
    allTimes.sort((a, b) => a - b);

    console.log(`SQLite, ${MEMBERS} members, ${jobs.length} placements over HTTP, ${CONCURRENCY} at a time, stock ${GOODS.map((g) => g.stock).join('/')}, after ${warmUp.results.length} placements to warm up (${warmUpOrders} placed)`);
    console.log(`  attempts answered: ${load.results.length} in ${seconds.toFixed(2)} s = ${(load.results.length / seconds).toFixed(1)}/s (placed or refused)`);
    console.log(`  successful placements: ${placedTimes.length} in the same ${seconds.toFixed(2)} s = ${(placedTimes.length / seconds).toFixed(1)}/s (the rest were refused: ${load.results.length - placedTimes.length})`);
    console.log(`  statements run: ${statements} = ${(statements / load.results.length).toFixed(1)} per attempt${SIGN_INS > 0 ? ' (with the sign-ins)' : ''}`);
    console.log(`  placement time: p50 ${percentile(placedTimes, 50).toFixed(1)} ms, p99 ${percentile(placedTimes, 99).toFixed(1)} ms`);
    for (const [kind, times] of Object.entries(placedBy)) {
      times.sort((a, b) => a - b);
      const label = kind === 'balance' ? 'part from the balance (checks the trade password)' : 'all in cash';
      console.log(`    ${label}: ${times.length} orders, p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms`);
    }
    console.log(`  every request:  p50 ${percentile(allTimes, 50).toFixed(1)} ms, p99 ${percentile(allTimes, 99).toFixed(1)} ms`);
    for (const [msg, n] of refusals) console.log(`  refused ${n}×: ${msg}`);

    // Stock, funds, the ledger and the payments must add up.
    const problems: string[] = [];
    for (const [i, id] of goodsIds.entries()) {
      const { stock, sold } = await db.selectFrom('goods').select(['stock', 'sold']).where('id', '=', id).executeTakeFirstOrThrow();
      const ordered = await db.selectFrom('orders').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('n')).where('gid', '=', id).executeTakeFirstOrThrow();
      if (stock < 0 || stock + Number(ordered.n) !== GOODS[i]!.stock || sold !== Number(ordered.n)) {
        problems.push(`goods ${id}: stock ${stock} + ordered ${ordered.n} ≠ ${GOODS[i]!.stock}, or sold ${sold} ≠ ordered`);
      }
    }
    const orders = await db.selectFrom('orders').selectAll().orderBy('id').execute();
    const ledgerRows = await db.selectFrom('fund_ledger').selectAll().where('fund', '=', 'balance').orderBy('id').execute();
    const links = await db
      .selectFrom('payment_orders')
      .innerJoin('payments', 'payments.id', 'payment_orders.payment_id')
      .select(['payment_orders.order_id', 'payments.amount', 'payments.member_id', 'payments.status'])
      .execute();
    const stamp = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace(/\D/g, '');
    for (const member of members) {
      const { balance } = await db.selectFrom('members').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow();
      const own = orders.filter((o) => o.member_id === member.id);
      const ledger = ledgerRows.filter((row) => row.member_id === member.id);
      const spent = own.reduce((sum, o) => sum + o.pay_coin, 0);
      const ledgerSum = ledger.reduce((sum, row) => sum + row.amount, 0);
      if (balance < 0 || START_BALANCE - balance !== spent || ledgerSum !== balance || ledger.at(-1)?.balance_after !== balance) {
        problems.push(`member ${member.id}: balance ${balance}, spent ${spent}, ledger ${ledgerSum}`);
      }
    }
    // Each order: its number from its id, what it costs paid in full, its balance in one ledger
    // row of its own, its cash in one open payment of its member.
    for (const order of orders) {
      const paid = order.score + order.pay_fu + order.pay_coin + order.pay_money;
      const taken = ledgerRows.filter((row) => row.order_id === order.id);
      const payments = links.filter((link) => link.order_id === order.id);
      if (order.ordersn !== `${stamp(order.addtime)}${String(order.id).padStart(8, '0')}`) problems.push(`order ${order.id}: number ${order.ordersn}`);
      if (paid !== order.goods_amount + order.exp_prices) problems.push(`order ${order.id}: ${paid} paid for ${order.goods_amount} + ${order.exp_prices}`);
      if (order.pay_coin > 0 ? taken.length !== 1 || taken[0]!.amount !== -order.pay_coin || taken[0]!.member_id !== order.member_id : taken.length !== 0) {
        problems.push(`order ${order.id}: balance ${order.pay_coin}, ledger ${taken.map((row) => row.amount).join(', ')}`);
      }
      const payment = payments[0];
      if (order.pay_money > 0 ? payments.length !== 1 || payment!.amount !== order.pay_money || payment!.member_id !== order.member_id || payment!.status !== 'pending' : payments.length !== 0) {
        problems.push(`order ${order.id}: cash ${order.pay_money}, payments ${payments.map((p) => p.amount).join(', ')}`);
      }
    }
    const answered = placedTimes.length + warmUpOrders + traceOrders;
    if (orders.length !== answered) problems.push(`${orders.length} orders stored, ${answered} placements answered`);
    if (!SCARCE && answered !== jobs.length + warmUp.results.length + (TRACE ? 1 : 0)) problems.push(`only ${answered} of the attempts were placed, with stock and funds for all`);
    if (problems.length > 0) {
      console.log(`  CHECK FAILED:\n    ${problems.slice(0, 20).join('\n    ')}`);
      return 1;
    }
    console.log(
      '  check: stock never below zero, stock + ordered = initial stock = stock + sold; every balance = start − what its orders took = its ledger;' +
        ' each order numbered from its id, paid in full, its balance in one ledger row, its cash in one open payment',
    );
    return 0;
  } finally {
    await app.close();
    await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
