/*
 * Races requests against two server processes and checks the outcome in the database they share.
 * Setup starts both on a fresh schema with the same keys, and the test process opens its own
 * connection to that schema to create members and goods and to read results. Requests are spread
 * over the servers by index and fired together, so a limit held only in one process's memory would
 * be exceeded. The tests share the schema and the mobile counter but create their own members and
 * goods, so they don't disturb each other's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from './clock.ts';
import { openPostgres, type OpenDatabase } from './db/database.ts';
import { writeTransaction } from './db/transaction.ts';
import { moveFund } from './features/funds/ledger.ts';
import { hashPassword } from './features/members/passwords.ts';
import { accountsRepo, membersRepo } from './features/members/repo.ts';
import { findOrCreateMember } from './features/members/service.ts';
import { SIGN_IN_MESSAGES } from './features/members/sign-in.ts';
import { MAX_FAILURES_PER_MOBILE, THROTTLED_MESSAGE } from './features/members/throttle.ts';
import { TokenStore } from './features/members/tokens.ts';
import { SandboxPaymentProvider } from './features/payments/sandbox.ts';
import { keyedTradePasswordHash } from './features/trade-password/key.ts';
import { newTestSchema } from './testing/databases.ts';
import { startServerProcess, withSearchPath, type ServerProcess } from './testing/processes.ts';
import { addGoods, CHANGSHA, TRADE_PASSWORD } from './testing/shop.ts';

/*
 * Two shop server processes on one PostgreSQL database, asked at the same time: what one server
 * keeps to its limits must hold across both.
 */

const url = process.env.TEST_DATABASE_URL?.trim();
/**
 * Both servers get these same keys, and `shopper` hashes trade passwords with the same trade
 * password key. With differing keys, a password stored here would be refused when an order is
 * paid.
 */
const KEYS = { TRADE_PASSWORD_KEY: 'two-servers-trade-password-key-0123456789', CANCELLED_NUMBER_KEY: 'two-servers-number-key-0123456789abcdef' };

// Without a database URL the whole suite is skipped rather than failed.
describe.skipIf(!url)('two shop servers on one PostgreSQL database', () => {
  let database: OpenDatabase;
  // Filled in start order. `serverOf` divides by its length, so it works only after setup has
  // pushed at least one server.
  let servers: ServerProcess[] = [];
  let nextMobile = 13300000000;

  // Starting two processes may take longer than the project's hook timeout, so this hook carries
  // its own limit of 90 seconds.
  beforeAll(async () => {
    const schema = await newTestSchema(url!);
    const address = withSearchPath(url!, schema);
    // The first server lays out the database; the second starts on it as it is.
    const env = { ...KEYS, LOG_LEVEL: 'debug', ORDER_SWEEP_SECONDS: '1' };
    // The servers are started one after the other and pushed as soon as they run, so the first is
    // still stopped at the end if the second fails to start.
    servers.push(await startServerProcess(address, env));
    servers.push(await startServerProcess(address, env));
    database = openPostgres(url!, { searchPath: schema, max: 4 });
  }, 90_000);
  afterAll(async () => {
    // The servers stop before the test's own connection closes. The optional call covers a setup
    // that failed before the database was opened.
    await Promise.all(servers.map((server) => server.stop()));
    await database?.close();
  });

  /** The server of the i-th request: every other request goes to the other one. */
  const serverOf = (i: number) => servers[i % servers.length]!;

  /** A member with a sign-in token, a delivery address, a trade password and `balance` fen. */
  const shopper = async (balance = 0) => {
    // The counter moves on before the first await, so shoppers created together in `Promise.all`
    // still get different numbers.
    const { member } = await findOrCreateMember(database.db, String(nextMobile++), systemClock);
    await database.db
      .updateTable('members')
      .set({ pay_pwd_hash: keyedTradePasswordHash(Buffer.from(KEYS.TRADE_PASSWORD_KEY, 'utf8'), member.id, TRADE_PASSWORD) })
      .where('id', '=', member.id)
      .execute();
    // With no balance the ledger is left untouched, which is what the cash buyers need.
    if (balance > 0) {
      await writeTransaction(database.db, 'postgres', (trx) =>
        moveFund(trx, { memberId: member.id, fund: 'balance', amount: balance, kind: 'operator', reason: '测试', at: systemClock() }),
      );
    }
    // The token is issued in the test process but stored in the shared database, so either server
    // accepts it.
    const token = await new TokenStore(membersRepo(database.db), systemClock, 3600).issue(member.id);
    // The address is saved through the first server, yet orders sent to the second use it too,
    // since both read the same tables.
    const saved = await servers[0]!.post('/api/user/address_edit', {
      token,
      name: '张三',
      mobile: '13912345678',
      address: '湖南省 长沙市 岳麓区',
      address_info: '麓谷大道627号',
      city_id: CHANGSHA,
      is_default: 1,
    });
    expect(saved.code).toBe(0);
    return { id: member.id, token, addressId: (saved.data as { id: number }).id };
  };
  const balanceOf = async (memberId: number) =>
    (await database.db.selectFrom('members').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()).balance;
  const stockOf = async (goodsId: number) => (await database.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock;
  const ordersOf = (memberId: number) => database.db.selectFrom('orders').selectAll().where('member_id', '=', memberId).orderBy('id').execute();

  it('sells no more than the stock and takes funds only for orders placed', async () => {
    const goods = await addGoods(database.db, { price: 2_000, stock: 7 });
    // Odd buyers hold 50.00 and pay from funds; even buyers hold nothing and order for cash. The
    // same parity picks the server, so the fund orders all go to the second server and the cash
    // orders to the first, both drawing on the same seven items.
    const buyers = await Promise.all(Array.from({ length: 24 }, (_, i) => shopper(i % 2 ? 5_000 : 0)));
    const replies = await Promise.all(
      buyers.map((buyer, i) =>
        serverOf(i).post('/api/user/pay_wx', {
          token: buyer.token,
          id: goods,
          num: 1,
          address_id: buyer.addressId,
          ...(i % 2 ? { use_coin: 20, pay_pwd: TRADE_PASSWORD } : {}),
        }),
      ),
    );
    // A refusal also comes with status 200 and a non-zero code, so any other status means a fault
    // under load rather than an expected answer.
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    expect(replies.filter((r) => r.code === 0)).toHaveLength(7);
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg.includes('库存不足'))).toBe(true);
    expect(await stockOf(goods)).toBe(0);
    for (const [i, buyer] of buyers.entries()) {
      // What left the balance must equal the `pay_coin` of the orders stored. A fund buyer who got
      // one is down 2,000 fen (5,000 to 3,000) against one order of 2,000; a refused buyer has 0
      // on both sides.
      const taken = (i % 2 ? 5_000 : 0) - (await balanceOf(buyer.id));
      expect(taken).toBe((await ordersOf(buyer.id)).reduce((sum, o) => sum + o.pay_coin, 0));
    }
  });

  it('pays from funds no more than the balance, and marks a paid order paid once however often it is told', async () => {
    const goods = await addGoods(database.db, { price: 3_000, stock: 100 });
    const me = await shopper(10_000);
    // Eight orders of 30.00 compete for a balance of 100.00. Three fit (9,000 of 10,000 fen),
    // leaving 1,000, and the other five must be refused without taking stock, hence 97. `use_coin`
    // is in yuan while prices and balances are in fen.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        serverOf(i).post('/api/user/pay_wx', { token: me.token, id: goods, num: 1, address_id: me.addressId, use_coin: 30, pay_pwd: TRADE_PASSWORD }),
      ),
    );
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(5).fill('余额不足'));
    expect(await balanceOf(me.id)).toBe(1_000);
    expect(await stockOf(goods)).toBe(97);

    // A cash order, and its provider's notification arriving six times at once at both servers.
    const cash = await shopper();
    const placed = await servers[0]!.post('/api/user/pay_wx', { token: cash.token, id: goods, num: 1, address_id: cash.addressId });
    const paymentNo = (placed.data as { payment_no: string }).payment_no;
    const notice = await new SandboxPaymentProvider(database.db, systemClock).notification({ paymentNo, amount: 3_000 });
    const told = await Promise.all(Array.from({ length: 6 }, (_, i) => serverOf(i).post('/api/login/pay_notify', { ...notice })));
    // Sorted because which request wins is up to chance: exactly one reply reports the payment
    // made and five report it already handled.
    expect(told.map((r) => r.msg).sort()).toEqual(['已处理', '已处理', '已处理', '已处理', '已处理', '支付成功']);
    const [order] = await ordersOf(cash.id);
    expect({ status: order!.status, is_pay: order!.is_pay }).toEqual({ status: 1, is_pay: 1 });
    const sales = await database.db.selectFrom('goods').select('sold').where('id', '=', goods).executeTakeFirstOrThrow();
    // Three fund orders plus the one cash order; repeated notifications must not add to it.
    expect(sales.sold).toBe(4);
  });

  // The race is repeated in 30 rounds, each with its own member and order, because a single try
  // could easily miss the bad timing.
  it('answers a notification racing "pay again" for the same order on the other server without a fault, and pays once', async () => {
    const goods = await addGoods(database.db, { price: 5_000, stock: 100 });
    const rounds = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const me = await shopper(1_000);
        // Funds cover 10.00 of the 50.00, so the order stays unpaid with 4,000 fen due, which is
        // the amount the notification carries.
        const placed = await servers[0]!.post('/api/user/pay_wx', { token: me.token, id: goods, num: 1, address_id: me.addressId, use_coin: 10, pay_pwd: TRADE_PASSWORD });
        const paymentNo = (placed.data as { payment_no: string }).payment_no;
        const [order] = await ordersOf(me.id);
        return { me, order: order!, notice: await new SandboxPaymentProvider(database.db, systemClock).notification({ paymentNo, amount: 4_000 }) };
      }),
    );
    // Indexes `i` and `i + 1` differ in parity, so with two servers the two requests of a round
    // never meet on the same one.
    const replies = await Promise.all(
      rounds.flatMap(({ me, order, notice }, i) => [
        serverOf(i).post('/api/login/pay_notify', { ...notice }),
        serverOf(i + 1).post('/api/user/pay_agina', { token: me.token, id: order.id }),
      ]),
    );
    expect(replies.filter((r) => r.status !== 200)).toEqual([]);
    for (const { me, order } of rounds) {
      // Collects every payment tied to the order, whatever its status, since "pay again" may have
      // closed the first and opened another.
      const open = await database.db
        .selectFrom('payments')
        .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
        .select(['payments.payment_no', 'payments.status'])
        .where('payment_orders.order_id', '=', order.id)
        .execute();
      const pending = open.filter((p) => p.status === 'pending');
      // The notification came first (paid, pay again refused) or second (its payment closed, the new one open).
      if (pending.length > 0) expect((await servers[1]!.post('/api/user/sandbox_pay', { token: me.token, payment_no: pending[0]!.payment_no })).code).toBe(0);
      const [stored] = await ordersOf(me.id);
      expect({ status: stored!.status, is_pay: stored!.is_pay }).toEqual({ status: 1, is_pay: 1 });
      const paid = await database.db
        .selectFrom('payments')
        .innerJoin('payment_orders', 'payment_orders.payment_id', 'payments.id')
        .select('payments.id')
        .where('payment_orders.order_id', '=', order.id)
        .where('payments.status', '=', 'paid')
        .execute();
      // Whichever request won, just one payment may end as paid; two would mean the member was
      // charged twice for one order.
      expect(paid).toHaveLength(1);
    }
  });

  it('checks no more passwords of one number than the limit, across both servers', async () => {
    const { member } = await findOrCreateMember(database.db, String(nextMobile++), systemClock);
    const mobile = member.mobile!;
    await accountsRepo(database.db).setPasswordHash(member.id, await hashPassword('right123'));
    // All 39 guesses are wrong and sent at once. The number has to stay above the limit, or no
    // reply would be throttled and the split below would prove nothing.
    const replies = await Promise.all(Array.from({ length: 39 }, (_, i) => serverOf(i).post('api/login/login_pwd', { mobile, password: `wrong${i}aa` })));
    expect(replies.filter((r) => r.msg === SIGN_IN_MESSAGES.badPassword)).toHaveLength(MAX_FAILURES_PER_MOBILE);
    expect(replies.filter((r) => r.msg === THROTTLED_MESSAGE)).toHaveLength(39 - MAX_FAILURES_PER_MOBILE);
    // Even the right password is now refused, and by both servers, so the block doesn't depend on
    // which one saw the failures.
    for (const server of servers) expect(await server.post('api/login/login_pwd', { mobile, password: 'right123' })).toMatchObject({ code: 1, msg: THROTTLED_MESSAGE });
  });

  it('sweeps each run-out order once, the sweep running on one server at a time', async () => {
    const goods = await addGoods(database.db, { price: 5_000, stock: 1_000 });
    // Each buyer places five orders using 10.00 of funds each, so the balance falls from 10,000 to
    // 5,000 fen and every order still has 4,000 due. That keeps all 150 unpaid and open to the
    // sweep.
    const buyers = await Promise.all(Array.from({ length: 30 }, () => shopper(10_000)));
    const placed = await Promise.all(
      buyers.flatMap((buyer, b) =>
        Array.from({ length: 5 }, (_, i) =>
          serverOf(b + i).post('/api/user/pay_wx', { token: buyer.token, id: goods, num: 1, address_id: buyer.addressId, use_coin: 10, pay_pwd: TRADE_PASSWORD }),
        ),
      ),
    );
    expect(placed.filter((r) => r.code !== 0)).toEqual([]);
    const ids = (await database.db.selectFrom('orders').select('id').where('gid', '=', goods).execute()).map((o) => o.id);
    expect(ids).toHaveLength(150);
    // Taken before the orders run out, so the log check below leaves out runs that had finished by
    // then.
    const sweptSince = Date.now();
    // Moves the expiry one second into the past instead of waiting for it, for all the orders at
    // once, so both servers find the same work.
    await database.db.updateTable('orders').set({ expires_at: systemClock() - 1 }).where('id', 'in', ids).execute();

    const deadline = Date.now() + 30_000;
    // Status 0 marks the orders still waiting, so the loop ends once none of them is left.
    while ((await database.db.selectFrom('orders').select('id').where('id', 'in', ids).where('status', '=', 0).execute()).length > 0) {
      if (Date.now() > deadline) throw new Error('the run-out orders were not swept');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Let both servers take a few more turns at the sweep.
    await new Promise((resolve) => setTimeout(resolve, 2_500));

    expect(await stockOf(goods)).toBe(1_000);
    const refunds = await database.db.selectFrom('fund_ledger').select(['order_id', 'amount']).where('kind', '=', 'order_refund').where('order_id', 'in', ids).execute();
    // Comparing full lists of ids catches both a missed order and one refunded twice, as a
    // duplicate would lengthen the list. The default sort compares numbers as text, which does no
    // harm because both sides use it.
    expect(refunds.map((r) => r.order_id).sort()).toEqual([...ids].sort());
    expect(refunds.every((r) => r.amount === 1_000)).toBe(true);
    // Five refunds of 1,000 bring each buyer from 5,000 back to 10,000.
    for (const buyer of buyers) expect(await balanceOf(buyer.id)).toBe(10_000);

    // Every run of the sweep on either server, and none overlapping another.
    const runs = servers
      .flatMap((server, s) => server.logs().filter((entry) => entry.msg === 'job ran' && entry.job === 'order sweep').map((entry) => ({ s, started: Number(entry.started), finished: Number(entry.finished) })))
      .filter((run) => run.finished >= sweptSince)
      .sort((a, b) => a.started - b.started);
    // Both servers must have run the sweep at least once, or the overlap check would prove nothing
    // about the two together.
    expect(new Set(runs.map((run) => run.s)).size).toBe(2);
    // Runs are ordered by start, so comparing neighbours is enough: if each starts no earlier than
    // the previous one finished, no two overlap. Touching ends are allowed.
    for (let i = 1; i < runs.length; i++) expect(runs[i]!.started).toBeGreaterThanOrEqual(runs[i - 1]!.finished);
  });
});
