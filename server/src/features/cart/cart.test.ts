/*
 * Runs the cart endpoints against a started test server, once for each database that
 * testDatabases() yields. The cases of one database share a single server and nothing is wiped
 * between them, so they stay apart by signing in members of their own and adding their own goods.
 * They act through the posted paths and mostly read the outcome back through cart_list. The
 * database is touched directly only to create goods or to set a state that the posts would not
 * reach easily.
 */
import type { PageRequest, TypedPost } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { addGoods, caller } from '../../testing/catalogue.ts';
import { CART_MESSAGES, MAX_LINE_PIECES } from './service.ts';
import { storedRows } from '../../testing/rows.ts';

describe.each(testDatabases())('the cart on $name', (testDatabase) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  // If the start in beforeAll failed, server is still undefined; the optional call keeps the
  // teardown from adding a second error.
  afterAll(() => server?.close());

  /** A new member with their own post function. */
  const member = async () => caller(server, (await server.signIn()).token);
  // The fields are spread after the default page, so a case can override page as well as add a
  // limit.
  const lines = async (post: TypedPost, fields: PageRequest = {}) => (await post('api/user/cart_list', { page: 1, ...fields })).data;
  // Maps goods id to piece count, which drops the order of the lines. It reads the first page
  // only, so it suits carts that fit on one page.
  const pieces = async (post: TypedPost) => Object.fromEntries((await lines(post)).map((l) => [l.id, l.num]));

  it('adds and takes away one piece at a time, and drops a line at zero', async () => {
    const post = await member();
    const id = await addGoods(server.database.db, { name: '加减' });
    expect(await post('api/user/cart_add', { id })).toMatchObject({ code: 0 });
    expect(await pieces(post)).toEqual({ [id]: 1 });
    await post('api/user/cart_add', { id });
    // An id sent as text must land on the same line as the numeric one: the count reaches 3
    // instead of a second line appearing.
    await post('api/user/cart_add', { id: String(id) });
    expect(await pieces(post)).toEqual({ [id]: 3 });
    await post('api/user/cart_sub', { id });
    expect(await pieces(post)).toEqual({ [id]: 2 });
    await post('api/user/cart_sub', { id });
    await post('api/user/cart_sub', { id });
    // From 2 pieces, two subtractions reach 0, and the line must be gone, not listed with num 0.
    expect(await lines(post)).toEqual([]);
    // Taking away what is not there changes nothing.
    expect(await post('api/user/cart_sub', { id })).toMatchObject({ code: 0 });
    expect(await lines(post)).toEqual([]);
  });

  it('gives each line with what the cart and the order confirmation read', async () => {
    const post = await member();
    const { db } = server.database;
    const first = await addGoods(db, { name: '先加', price: 1000, exp_prices: 800, is_score: 1, is_fu: 0, is_balance: 1, goods_spec: '' });
    const second = await addGoods(db, { name: '后加', price: 550 });
    await post('api/user/cart_add', { id: first });
    await post('api/user/cart_add', { id: first });
    await post('api/user/cart_add', { id: second });
    // The destructuring relies on the newest line coming first: the second product was added last.
    // Prices are stored as whole cents and listed as text, so 550 reads '5.50'.
    const [newest, older] = await lines(post);
    expect(newest).toMatchObject({ id: second, gid: second, num: 1, price: '5.50', name: '后加' });
    expect(older).toMatchObject({
      id: first,
      gid: first,
      num: 2,
      price: '10.00',
      exp_prices: '8.00',
      is_score: 1,
      is_fu: 0,
      is_balance: 1,
      goods_spec: '',
      is_exchange: 0,
    });
    expect(older!.cart_id).toBeGreaterThan(0);
    expect(older!.cart_id).not.toBe(newest!.cart_id);
    // The cover travels as JSON text, so it has to be parsed before its length means anything.
    expect(JSON.parse(older!.cover)).toHaveLength(2);
  });

  // The bodies are functions because this table is built while tests are being collected, before
  // beforeAll has assigned server; adding the goods right here would fail.
  it.each([
    ['an unknown product', () => ({ id: 999_999 }), CART_MESSAGES.noSuchGoods],
    ['a product off sale', async () => ({ id: await addGoods(server.database.db, { name: '下架', on_sale: 0 }) }), CART_MESSAGES.offSale],
    ['a sold-out product', async () => ({ id: await addGoods(server.database.db, { name: '售罄', stock: 0 }) }), CART_MESSAGES.soldOut],
    [
      'an exchange product',
      async () => ({ id: await addGoods(server.database.db, { name: '兑换', is_exchange: 1, exchange_score: 99 }) }),
      CART_MESSAGES.exchangeGoods,
    ],
    ['no id', () => ({}), '参数错误'],
    ['an id of zero', () => ({ id: 0 }), '参数错误'],
  ])('refuses to add %s', async (_case, fields, msg) => {
    const post = await member();
    expect(await post.raw('api/user/cart_add', await fields())).toEqual({ code: 1, msg, data: null });
    expect(await lines(post)).toEqual([]);
  });

  it('never holds more pieces than the stock', async () => {
    const post = await member();
    const id = await addGoods(server.database.db, { name: '只剩两件', stock: 2 });
    await post('api/user/cart_add', { id });
    await post('api/user/cart_add', { id });
    expect(await post('api/user/cart_add', { id })).toEqual({ code: 1, msg: CART_MESSAGES.notEnoughStock, data: null });
    expect(await pieces(post)).toEqual({ [id]: 2 });
  });

  it('holds the stock at most, however many adds arrive at once', async () => {
    const post = await member();
    const id = await addGoods(server.database.db, { name: '并发', stock: 5 });
    // The twelve adds are sent without waiting for each other, so they compete for 5 pieces.
    // Exactly 5 may succeed; a check of the stock made apart from the write could let more
    // through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => post('api/user/cart_add', { id })));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5);
    expect(replies.filter((r) => r.code === 1).every((r) => r.msg === CART_MESSAGES.notEnoughStock)).toBe(true);
    expect(await pieces(post)).toEqual({ [id]: 5 });
  });

  it(`holds at most ${MAX_LINE_PIECES} pieces in a line`, async () => {
    const post = await member();
    const { db } = server.database;
    const id = await addGoods(db, { name: '大库存', stock: 100_000 });
    await post('api/user/cart_add', { id });
    // The line is put at its limit directly instead of by one request per piece. The large stock
    // makes sure that the line limit, not the stock, is what refuses the next add.
    await storedRows(db).setCartPieces(id, MAX_LINE_PIECES);
    expect(await post('api/user/cart_add', { id })).toMatchObject({ code: 1, msg: CART_MESSAGES.lineFull });
  });

  it('shows a line of goods taken off sale without stock', async () => {
    const post = await member();
    const { db } = server.database;
    const id = await addGoods(db, { name: '后来下架', stock: 9 });
    await post('api/user/cart_add', { id });
    await storedRows(db).updateGoods(id, { on_sale: 0 });
    // The line stays in the cart with its piece, but its stock reads 0 although 9 are still stored
    // for the goods.
    expect(await lines(post)).toEqual([expect.objectContaining({ id, num: 1, stock: 0 })]);
  });

  it("deletes the named lines of the member's own cart only", async () => {
    const mine = await member();
    const theirs = await member();
    const { db } = server.database;
    const [a, b, c] = [await addGoods(db, { name: '甲' }), await addGoods(db, { name: '乙' }), await addGoods(db, { name: '丙' })];
    for (const id of [a, b, c]) await mine('api/user/cart_add', { id });
    for (const id of [a, b]) await theirs('api/user/cart_add', { id });

    // The list holds a space and repeats one id; both are tolerated, and only b is left in this
    // cart.
    expect(await mine('api/user/cart_del', { id: `${a}, ${c},${a}` })).toMatchObject({ code: 0 });
    expect(await pieces(mine)).toEqual({ [b]: 1 });
    expect(await pieces(theirs)).toEqual({ [a]: 1, [b]: 1 });
    // Taking away and deleting act on the caller's lines, whoever else has the goods.
    await mine('api/user/cart_sub', { id: a });
    expect(await pieces(theirs)).toEqual({ [a]: 1, [b]: 1 });
    await mine('api/user/cart_del', { id: b });
    expect(await pieces(theirs)).toEqual({ [a]: 1, [b]: 1 });
    expect(await lines(mine)).toEqual([]);
  });

  // A list with no ids left after splitting gets its own message, while one bad part, as in '1,x',
  // refuses the whole list as a wrong parameter.
  it.each([
    ['nothing', '', CART_MESSAGES.nothingChosen],
    ['only commas', ' , ,', CART_MESSAGES.nothingChosen],
    ['a part that is not an id', '1,x', '参数错误'],
    ['an id of zero', '0', '参数错误'],
    ['a negative id', '-3', '参数错误'],
    ['more ids than allowed', Array.from({ length: 201 }, (_, i) => i + 1).join(','), '参数错误'],
  ])('refuses to delete %s', async (_case, id, msg) => {
    const post = await member();
    expect(await post('api/user/cart_del', { id })).toEqual({ code: 1, msg, data: null });
  });

  it('keeps the list within the page bounds', async () => {
    const post = await member();
    const { db } = server.database;
    // The adds are awaited one by one, giving 55 lines: 50 on the first page and 5 on the second.
    // Below, a limit of 1,000,000 is cut to 50 and one of -10 is raised to 1.
    for (let i = 0; i < 55; i++) await post('api/user/cart_add', { id: await addGoods(db, { name: `批量${i}` }) });
    expect(await lines(post)).toHaveLength(50);
    expect(await lines(post, { page: 2 })).toHaveLength(5);
    expect(await lines(post, { limit: 1_000_000 })).toHaveLength(50);
    expect(await lines(post, { limit: -10 })).toHaveLength(1);
    expect(await lines(post, { page: 0, limit: 20 })).toHaveLength(20);
  });

  // The server's own client carries no member's token. The body has an id, so the refusal comes
  // from the missing sign-in and not from an absent parameter.
  it.each(['api/user/cart_list', 'api/user/cart_add', 'api/user/cart_sub', 'api/user/cart_del'])('%s needs a sign-in', async (path) => {
    expect(await server.client.raw(path, { id: 1 })).toMatchObject({ code: 1, errorCode: 1 });
  });
});
