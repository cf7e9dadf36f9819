/*
 * Exercises the goods endpoints over a running test server, with both suites repeated for each
 * entry of testDatabases(). Each suite starts its own server and seeds it once in beforeAll, and
 * its tests then share those rows through the ids kept in outer variables. The list tests only
 * read, while the detail tests add carts, favourites and sales as they go. Their order therefore
 * matters: the full-record test expects no buyers and 40 sold, so it has to run before the one
 * that records sales.
 */
import type { Goods, RequestOf } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { categoriesRepo } from './repo.ts';
import { addGoods, caller, recordSale } from '../../testing/catalogue.ts';
import { storedRows } from '../../testing/rows.ts';

/**
 * The element type rejects a name that Goods lacks but not an omission; the key comparison in the
 * detail suite catches both missing and extra fields at run time.
 */
const GOODS_FIELDS: (keyof Goods)[] = [
  'id',
  'name',
  'cover',
  'price',
  'cost_price',
  'exchange_score',
  'is_exchange',
  'goods_spec',
  'label',
  'stock',
  'count',
  'count_user',
  'count_cart',
  'express',
  'ensure',
  'info',
  'log',
  'exp_prices',
  'is_score',
  'is_fu',
  'is_balance',
];

describe.each(testDatabases())('categories and goods lists on $name', (testDatabase) => {
  let server: TestServer;
  const cat = { spirits: 0, gifts: 0, empty: 0 };
  const goods = { a: 0, b: 0, c: 0, offSale: 0, exchange: 0 };

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    const { db } = server.database;
    const categories = categoriesRepo(db);
    // Added out of order: the operator's `sort` decides.
    cat.gifts = await categories.add({ name: '礼盒', sort: 2, created_at: 1 });
    cat.spirits = await categories.add({ name: '白酒', sort: 1, created_at: 1 });
    cat.empty = await categories.add({ name: '空分类', sort: 3, created_at: 1 });
    // The sort values put the cash goods in the order b, c, a, which differs from the id order a,
    // b, c, so a list that ignored `sort` would fail.
    goods.a = await addGoods(db, { name: '甲', sort: 3, label: '热销,新品' });
    goods.b = await addGoods(db, { name: '乙', sort: 1 });
    goods.c = await addGoods(db, { name: '丙', sort: 2 });
    goods.offSale = await addGoods(db, { name: '下架', on_sale: 0 });
    goods.exchange = await addGoods(db, { name: '兑换', is_exchange: 1, exchange_score: 120, price: 0 });
    // The off-sale product is placed in this category on purpose: the join alone would return it,
    // so its absence shows that the sale filter still applies.
    await categories.addGoods(cat.spirits, [goods.a, goods.b, goods.offSale]);
    await categories.addGoods(cat.gifts, [goods.c, goods.a]);
  });
  // Returning the promise makes the runner wait for the shutdown. The `?.` covers a failed start,
  // where `server` is still undefined and a second error would only add noise.
  afterAll(() => server?.close());

  // Keeps the reply's order, so callers compare the sorting as well as the membership.
  const ids = async (fields: RequestOf<'api/login/goods'>) => {
    const reply = await server.client('/api/login/goods', fields);
    expect(reply.code).toBe(0);
    return reply.data.map((g) => g.id);
  };

  it('lists the categories in the operator order after the entry for all goods', async () => {
    expect((await server.client('/api/login/shop_cate')).data).toEqual([
      { id: 0, name: '全部' },
      { id: cat.spirits, name: '白酒' },
      { id: cat.gifts, name: '礼盒' },
      { id: cat.empty, name: '空分类' },
    ]);
  });

  // Fields and expectations are functions because the table is built while tests are collected,
  // before beforeAll has run; plain values would capture the initial zeros. The last case expects
  // a limit of -1 to yield one product, the first in order.
  it.each([
    ['all cash goods for the first entry', () => ({ cid: 0, page: 1 }), () => [goods.b, goods.c, goods.a]],
    ['all cash goods without a category', () => ({}), () => [goods.b, goods.c, goods.a]],
    ['the goods of a category, on sale only', () => ({ cid: cat.spirits, page: 1 }), () => [goods.b, goods.a]],
    ['a category given as a form text', () => ({ cid: String(cat.gifts) }), () => [goods.c, goods.a]],
    ['nothing for an empty category', () => ({ cid: cat.empty }), () => []],
    ['nothing for an unknown category', () => ({ cid: 999_999 }), () => []],
    ['the exchange goods', () => ({ is_exchange: 1, page: 1 }), () => [goods.exchange]],
    ['a page past the end', () => ({ cid: 0, page: 2 }), () => []],
    ['a clamped limit', () => ({ cid: 0, limit: -1 }), () => [goods.b]],
  ])('gives %s', async (_case, fields, expected) => {
    expect(await ids(fields())).toEqual(expected());
  });

  // An absent `cid` falls back to 0 and lists everything, so an unreadable one has to be refused
  // rather than take the same path.
  it('refuses a category that is not a number', async () => {
    expect(await server.client('/api/login/goods', { cid: 'x' })).toMatchObject({ code: 1, msg: '参数错误' });
  });

  it('gives list records with money texts and labels', async () => {
    // Product c comes first because its sort of 2 precedes a's 3. It was seeded with only a name
    // and a sort, so the amounts expected here are the defaults of the addGoods helper.
    const [first] = (await server.client('/api/login/goods', { cid: cat.gifts })).data;
    expect(first).toMatchObject({ id: goods.c, name: '丙', price: '10.00', cost_price: '15.00', stock: 100 });
    const [, second] = (await server.client('/api/login/goods', { cid: cat.gifts })).data;
    expect(second!.label).toBe('热销,新品');
  });
});

describe.each(testDatabases())('goods detail on $name', (testDatabase) => {
  let server: TestServer;
  let product: number;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    // Amounts are stored in fen: 39900 must come back as "399.00" and 1250 as "12.50".
    product = await addGoods(server.database.db, {
      name: '禾岚·典藏',
      price: 39900,
      cost_price: 59900,
      exp_prices: 1250,
      stock: 7,
      sold: 40,
      express: '顺丰包邮',
      ensure: '正品保障',
      info: '<p>窖香浓郁</p>',
      is_score: 1,
      is_fu: 0,
      is_balance: 1,
    });
  });
  afterAll(() => server?.close());

  /** The detail as a visitor, or as the member signed in with `token`. */
  const detail = (fields: RequestOf<'api/login/goods_detail'>, token?: string) =>
    (token === undefined ? server.client : server.clientOf(token))('/api/login/goods_detail', fields);

  it('gives every goods field and coll to anyone', async () => {
    const reply = await detail({ id: product });
    expect(reply.code).toBe(0);
    expect(reply.coll).toBe(0);
    // Both sides are sorted because only the set of keys matters, not the order in which the
    // record is built.
    expect(Object.keys(reply.data).sort()).toEqual([...GOODS_FIELDS].sort());
    expect(reply.data).toMatchObject({
      id: product,
      price: '399.00',
      cost_price: '599.00',
      exp_prices: '12.50',
      stock: 7,
      count: 40,
      count_user: 0,
      count_cart: 0,
      express: '顺丰包邮',
      ensure: '正品保障',
      info: '<p>窖香浓郁</p>',
      log: [],
      is_score: 1,
      is_fu: 0,
      is_balance: 1,
    });
  });

  it("shows a signed-in viewer's cart pieces and favourite, and nobody else's", async () => {
    const viewer = await server.signIn();
    const other = await server.signIn();
    const second = await addGoods(server.database.db, { name: '第二件' });
    const asViewer = caller(server, viewer.token);
    await asViewer('api/user/cart_add', { id: product });
    await asViewer('api/user/cart_add', { id: product });
    await asViewer('api/user/cart_add', { id: second });
    await asViewer('api/user/col', { id: product });

    const mine = await detail({ id: product }, viewer.token);
    // `count_cart` adds up the whole cart, two pieces of this product and one of the other, so it
    // is 3 on either detail, whereas `coll` belongs to the product being viewed.
    expect(mine).toMatchObject({ coll: 1, data: { count_cart: 3 } });
    expect(await detail({ id: second }, viewer.token)).toMatchObject({ coll: 0, data: { count_cart: 3 } });
    expect(await detail({ id: product }, other.token)).toMatchObject({ coll: 0, data: { count_cart: 0 } });
    // The endpoint is open to anyone, so an unknown token is answered like a visitor's request
    // instead of being refused.
    expect(await detail({ id: product }, 'not-a-token')).toMatchObject({ code: 0, coll: 0, data: { count_cart: 0 } });
  });

  it('lists the recent buyers once each, the latest first, and counts them', async () => {
    const { db } = server.database;
    const buyers = [];
    for (const name of ['买家甲', '买家乙', '买家丙']) {
      const { member } = await server.signIn();
      await storedRows(db).updateMember(member.id, { nickname: name, headimg: `seed/avatars/${name}.svg` });
      buyers.push(member.id);
    }
    // The cast holds because the loop pushes one id for each of its three names; changing that
    // list means changing this tuple.
    const [a, b, c] = buyers as [number, number, number];
    await recordSale(db, { goodsId: product, memberId: a, num: 2, at: 100 });
    await recordSale(db, { goodsId: product, memberId: b, num: 1, at: 200 });
    await recordSale(db, { goodsId: product, memberId: c, num: 1, at: 300 });
    // The first buyer's second purchase moves them to the front without a second entry, giving the
    // order a, c, b.
    await recordSale(db, { goodsId: product, memberId: a, num: 1, at: 400 });

    const { data } = await detail({ id: product });
    expect(data.count_user).toBe(3);
    // The 5 is the sum of the pieces, 2 + 1 + 1 + 1, on top of the seeded 40, while the buyer
    // count stays at 3.
    expect(data.count).toBe(40 + 5);
    expect(data.log).toEqual([
      { nickname: '买家甲', headimg: 'seed/avatars/买家甲.svg' },
      { nickname: '买家丙', headimg: 'seed/avatars/买家丙.svg' },
      { nickname: '买家乙', headimg: 'seed/avatars/买家乙.svg' },
    ]);
  });

  it('shows goods taken off sale without stock, so they cannot be bought', async () => {
    const id = await addGoods(server.database.db, { name: '已下架', on_sale: 0, stock: 50 });
    expect((await detail({ id })).data.stock).toBe(0);
  });

  // The unknown id is well formed and fails at the lookup, while the other two fail when the input
  // is read, hence the different messages. The last id starts with a digit, so a lenient parse
  // that stopped at the first other character would wrongly accept it as 1.
  it.each([
    ['an unknown product', { id: 999_999 }, '商品不存在'],
    ['no id', {}, '参数错误'],
    ['an id that is not a number', { id: '1 or 1=1' }, '参数错误'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await server.client.raw('/api/login/goods_detail', fields)).toEqual({ code: 1, msg, data: null });
  });
});
