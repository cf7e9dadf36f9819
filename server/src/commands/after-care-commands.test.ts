/*
 * Runs the ship, track and aftersale commands against a test server on each test database. Orders
 * are made and paid through the member's API, the commands then act on the same database, and the
 * results are checked in the exit code, the printed lines and what the member reads back. The
 * server is shared by the tests of one database, so each test that needs an order makes its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGoods, ordersOf, shopper } from '../testing/shop.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { UsageError, type Command, type CommandContext } from './command.ts';
import { afterSaleCommand } from './aftersale.ts';
import { shipCommand } from './ship.ts';
import { trackCommand } from './track.ts';

describe.each(testDatabases())('track and aftersale commands on $name', (testDatabase) => {
  let server: TestServer;
  let ctx: CommandContext;
  let printed: string[];
  let notes: string[];
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    // The two callbacks look up printed and notes when they are called, so they write to the fresh
    // arrays that run assigns before each command.
    ctx = { config: server.config, database: server.database, clock: server.clock, print: (l) => printed.push(l), note: (l) => notes.push(l) };
  });
  // The server is undefined if starting it failed, and the optional call keeps that first error
  // from being joined by a second.
  afterAll(() => server?.close());

  const run = async (command: Command, args: string[]) => {
    printed = [];
    notes = [];
    return { code: await command.run(args, ctx), printed, notes };
  };
  // pay_wx only opens the payment; sandbox_pay settles it by its number, which leaves the order
  // ready to ship or refund.
  const paidOrder = async () => {
    const goods = await addGoods(server.database.db, { price: 1_000 });
    const me = await shopper(server);
    const reply = await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId });
    await me.post('/api/user/sandbox_pay', { payment_no: reply.data!.payment_no });
    const [order] = await ordersOf(server, me.id);
    return { me, order: order! };
  };

  it('track adds an event to a shipped order\'s parcel, which the member then reads', async () => {
    const { me, order } = await paidOrder();
    expect(await run(trackCommand, [order.ordersn, '已揽收'])).toMatchObject({ code: 1, notes: [`order ${order.ordersn} has not been shipped`] });
    await run(shipCommand, [order.ordersn, '顺丰速运', 'SF100']);
    expect(await run(trackCommand, [order.ordersn, '已签收', '已签收'])).toMatchObject({ code: 0, printed: ['顺丰速运 SF100: 已签收 已签收'] });
    // toMatchObject also compares the length of arrays, so this proves that the attempt before
    // shipping left no event behind.
    expect((await me.post('api/user/exp_status', { id: order.id })).data).toMatchObject([{ context: '已签收', state: '已签收' }]);
    expect(await run(trackCommand, ['000', 'x'])).toMatchObject({ code: 1, notes: ['no order has number 000'] });
  });

  it('aftersale approves and completes a refund, and says so when there is nothing to do', async () => {
    const { me, order } = await paidOrder();
    expect(await me.post.raw('/api/user/return_goods', { id: order.id, return_rea: '不想要了', note: '买错了', return_type: 0 })).toMatchObject({ code: 0 });
    // Completing before approval must fail and leave the request open, or the approval on the next
    // line would not succeed.
    expect(await run(afterSaleCommand, ['complete', order.ordersn])).toMatchObject({ code: 1 });
    expect(await run(afterSaleCommand, ['approve', order.ordersn])).toMatchObject({ code: 0, printed: [`order ${order.ordersn}: after-sale request approved`] });
    expect(await run(afterSaleCommand, ['complete', order.ordersn])).toMatchObject({ code: 0, printed: [`order ${order.ordersn}: refund paid out`] });
    expect(await run(afterSaleCommand, ['complete', order.ordersn])).toMatchObject({ code: 1, notes: [`order ${order.ordersn}: 该订单没有处理中的售后申请`] });
  });

  it('aftersale refuses with the reason given', async () => {
    const { me, order } = await paidOrder();
    await me.post.raw('/api/user/return_goods', { id: order.id, return_rea: '不想要了', note: '买错了', return_type: 0 });
    // The reason arrives as two arguments; the check below expects them joined with one space.
    expect(await run(afterSaleCommand, ['refuse', order.ordersn, '已发货', '无法退款'])).toMatchObject({ code: 0 });
    expect((await me.post('/api/user/order_detail', { id: order.id })).data.return_info).toMatchObject({ order_status: 2, refuse_reason: '已发货 无法退款' });
  });

  // The outer brackets hold the test's parameters and the inner ones are the command's arguments,
  // so the first case is an empty list. Order 1 need not exist, because the arguments are checked
  // before the service is called.
  it.each([[[]], [['open', '1']], [['approve']], [['approve', '1', 'extra']], [['complete', '1', 'only-carrier']]])('refuses the arguments %j', async (args) => {
    await expect(run(afterSaleCommand, args)).rejects.toThrow(UsageError);
  });
});
