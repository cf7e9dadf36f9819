/*
 * Seeds the demo shop into a test server for each test database and checks that the sales it shows
 * agree with its order rows. The first suite seeds once in sandbox mode and its tests share that
 * data, reading tables through `db()` and the goods page through `detail()`, which goes over the
 * HTTP endpoint. Its last test seeds again and expects the row counts to stay put. The second
 * suite seeds in production mode, where goods are laid out but nothing is bought.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerOf, memberFunds } from '../features/funds/ledger.ts';
import { readSystemSettings } from '../features/settings/service.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { DEMO_FUNDS } from './checkout.ts';
import { DEMO_MEMBER } from './demo.ts';
import { DEMO_PURCHASES } from './purchases.ts';
import { seedDemoShop } from './seed.ts';

const PAID = 1;

describe.each(testDatabases())('the demo shop sales on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    await seedDemoShop(server.database, server.clock, { mode: 'sandbox', demoPassword: 'demo4567' });
  });
  // The optional call keeps a failed start from raising a second error here, where `server` would
  // still be undefined.
  afterAll(() => server?.close());

  const db = () => server.database.db;
  const detail = async (id: number) => (await server.post('/api/login/goods_detail', { id })).json();

  it('come from paid orders: each goods sold what its orders hold, to the buyers who placed them', async () => {
    const orders = await db().selectFrom('orders').select(['gid', 'member_id', 'num', 'status', 'pay_money', 'pay_wine']).execute();
    expect(orders).toHaveLength(DEMO_PURCHASES.length);
    expect(orders.every((o) => o.status === PAID)).toBe(true);
    // Cash orders went through the sandbox cashier; exchanges were paid in "酒精灵".
    const payments = await db().selectFrom('payments').select(['status', 'amount']).execute();
    // Compares count and status at once: with three cash orders the payments must read exactly
    // `['paid', 'paid', 'paid']`, so a missing, extra or unpaid payment fails.
    expect(payments.map((p) => p.status)).toEqual(orders.filter((o) => o.pay_money > 0).map(() => 'paid'));
    expect(orders.filter((o) => o.pay_money === 0).every((o) => o.pay_wine > 0)).toBe(true);

    const goods = await db().selectFrom('goods').select(['id', 'name', 'sold']).execute();
    let withBuyers = 0;
    for (const g of goods) {
      const own = orders.filter((o) => o.gid === g.id);
      // The sum starts at 0, so goods without orders must show 0 sold.
      expect(g.sold, g.name).toBe(own.reduce((sum, o) => sum + o.num, 0));
      // The set counts a repeat buyer once: orders of 2 and 3 units by one member give 5 sold, but
      // a `count_user` of 1 and one log entry.
      const buyers = new Set(own.map((o) => o.member_id));
      const { data } = await detail(g.id);
      expect(data.count_user, g.name).toBe(buyers.size);
      expect(data.log, g.name).toHaveLength(buyers.size);
      if (buyers.size > 0) withBuyers++;
    }
    // Most goods have sold something, the featured ones among them.
    expect(withBuyers).toBeGreaterThanOrEqual(12);
    const featured = await db().selectFrom('goods').select('sold').where('is_featured', '=', 1).execute();
    expect(featured.filter((g) => g.sold > 0).length).toBeGreaterThanOrEqual(6);
  });

  it('show the buyers with their avatars', async () => {
    const [top] = await db().selectFrom('goods').select('id').orderBy('sold', 'desc').limit(1).execute();
    const { data } = await detail(top!.id);
    // Keeps the loop below from passing on an empty log.
    expect(data.log.length).toBeGreaterThan(1);
    for (const buyer of data.log) {
      expect(buyer.nickname).not.toBe('');
      // `\d` accepts a single digit, so an avatar numbered 10 or higher would fail here.
      expect(buyer.headimg).toMatch(/^seed\/buyers\/\d\.svg$/);
    }
  });

  it("leave the demo member's own funds and orders alone", async () => {
    const me = await db().selectFrom('members').select('id').where('mobile', '=', DEMO_MEMBER.mobile).executeTakeFirstOrThrow();
    // `toMatchObject` compares just the fields `DEMO_FUNDS` names; other fields of the result are
    // ignored.
    expect(await memberFunds(db(), me.id)).toMatchObject(DEMO_FUNDS);
    expect((await ledgerOf(db(), me.id)).every((row) => row.kind === 'demo')).toBe(true);
    expect(await db().selectFrom('orders').select('id').where('member_id', '=', me.id).execute()).toEqual([]);
  });

  it('charge no freight while the freight note promises it free', async () => {
    const { exp_note } = await readSystemSettings(db());
    // The premise of the test: the note must promise free delivery (包邮) before the zero charges
    // below mean anything.
    expect(exp_note).toContain('包邮');
    const goods = await db().selectFrom('goods').select(['name', 'exp_prices', 'express', 'ensure']).execute();
    for (const g of goods) {
      expect(g.exp_prices, g.name).toBe(0);
      expect(g.express, g.name).toContain('包邮');
      // Joining the two texts lets one check rule out a mention of freight (运费) in either.
      expect(`${g.express}${g.ensure}`, g.name).not.toContain('运费');
    }
    const orders = await db().selectFrom('orders').select('exp_prices').execute();
    expect(orders.every((o) => o.exp_prices === 0)).toBe(true);
  });

  it('are placed once: seeding again adds no order, payment or buyer', async () => {
    const count = async (table: 'orders' | 'payments' | 'goods_sales' | 'addresses' | 'fund_ledger') =>
      Number((await db().selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = [await count('orders'), await count('payments'), await count('goods_sales'), await count('addresses'), await count('fund_ledger')];
    // Sandbox mode matters here: production mode skips the purchases anyway, so it would not show
    // that the marker stops them.
    expect((await seedDemoShop(server.database, server.clock, { mode: 'sandbox', demoPassword: 'demo4567' })).seeded).toBe(false);
    // Compared by position, so the tables must be listed in the same order as in `before`.
    expect([await count('orders'), await count('payments'), await count('goods_sales'), await count('addresses'), await count('fund_ledger')]).toEqual(before);
  });
});

describe.each(testDatabases())('the demo shop in production mode on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    await seedDemoShop(server.database, server.clock, { mode: 'production', demoPassword: '' });
  });
  afterAll(() => server?.close());

  it('has no orders, so no goods shows sales or buyers', async () => {
    expect(await server.database.db.selectFrom('orders').select('id').execute()).toEqual([]);
    expect(await server.database.db.selectFrom('goods_sales').select('id').execute()).toEqual([]);
    const goods = await server.database.db.selectFrom('goods').select('sold').execute();
    // `every` is true for an empty list, so this first proves that goods were laid out.
    expect(goods.length).toBeGreaterThan(0);
    expect(goods.every((g) => g.sold === 0)).toBe(true);
  });
});
