/*
 * Runs the favourites endpoints over a test server, once for each test database. Goods are put
 * straight into the database, while favourites are added, listed and removed through the API as a
 * signed-in member. The server and its data last for the whole block, so tests sign in members of
 * their own and look at those members' lists.
 */
import type { PageRequest, TypedPost } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { addGoods, caller } from '../../testing/catalogue.ts';

describe.each(testDatabases())('favourites on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  // The optional call matters when beforeAll failed before server was set.
  afterAll(() => server?.close());

  const member = async () => caller(server, (await server.signIn()).token);
  // Fields are spread after page: 1, so a test can ask for another page or limit.
  const entries = async (post: TypedPost, fields: PageRequest = {}) => (await post('api/user/my_col', { page: 1, ...fields })).data;
  // Reads the favourite flag from the product detail as this member sees it: 1 when added, 0 when
  // not.
  const coll = async (post: TypedPost, id: number) => (await post('/api/login/goods_detail', { id })).coll;

  it('adds and removes a favourite, and a repeat of either changes nothing', async () => {
    const post = await member();
    const id = await addGoods(server.database.db, { name: '收藏', price: 2990 });
    expect(await post('api/user/col', { id })).toMatchObject({ code: 0, msg: '收藏成功' });
    expect(await post('api/user/col', { id })).toMatchObject({ code: 0 });
    expect(await coll(post, id)).toBe(1);
    const [entry, ...rest] = await entries(post);
    // Adding twice must leave one entry, so nothing may follow the first.
    expect(rest).toEqual([]);
    // The price is stored in hundredths and sent as text: 2990 becomes '29.90'.
    expect(entry).toMatchObject({ id, name: '收藏', price: '29.90', is_exchange: 0, goods_spec: '500ml' });
    expect(entry!.coll_id).toBeGreaterThan(0);

    expect(await post('api/user/uncol', { id })).toMatchObject({ code: 0, msg: '取消收藏' });
    expect(await post('api/user/uncol', { id })).toMatchObject({ code: 0 });
    expect(await coll(post, id)).toBe(0);
    expect(await entries(post)).toEqual([]);
  });

  it('lists the latest first, exchange goods included', async () => {
    const post = await member();
    const { db } = server.database;
    const cash = await addGoods(db, { name: '现金' });
    const exchange = await addGoods(db, { name: '兑换', is_exchange: 1, exchange_score: 50 });
    await post('api/user/col', { id: cash });
    await post('api/user/col', { id: exchange });
    // The entries query sorts by entry id, so the order holds even when both were added in the
    // same second.
    expect((await entries(post)).map((e) => [e.id, e.is_exchange])).toEqual([
      [exchange, 1],
      [cash, 0],
    ]);
  });

  it('refuses a product that does not exist', async () => {
    const post = await member();
    expect(await post('api/user/col', { id: 999_999 })).toEqual({ code: 1, msg: '商品不存在', data: null });
  });

  it("deletes the member's own entries only, whatever ids are sent", async () => {
    const mine = await member();
    const theirs = await member();
    const { db } = server.database;
    const [a, b] = [await addGoods(db, { name: '甲' }), await addGoods(db, { name: '乙' })];
    for (const id of [a, b]) {
      await mine('api/user/col', { id });
      await theirs('api/user/col', { id });
    }
    const their = await entries(theirs);
    // The list is searched by goods id because col_del takes entry ids (coll_id), which are
    // different numbers.
    const myA = (await entries(mine)).find((e) => e.id === a)!;
    // Their entry ids sent by me, alongside one of my own.
    expect(await mine('api/user/col_del', { id: [...their.map((e) => e.coll_id), myA.coll_id].join(',') })).toMatchObject({ code: 0 });
    // Product a is gone and b stays, while the other member still has both.
    expect((await entries(mine)).map((e) => e.id)).toEqual([b]);
    expect(await entries(theirs)).toEqual(their);
    // Removing by goods id on the detail also keeps to the caller's own entry.
    await mine('api/user/uncol', { id: b });
    expect(await entries(theirs)).toEqual(their);
  });

  it.each([
    ['nothing', ''],
    ['a part that is not an id', '3,abc'],
  ])('refuses to delete %s', async (_case, id) => {
    const post = await member();
    // One bad part is enough to refuse the request, even though 3 alone would be a well-formed id.
    expect(await post('api/user/col_del', { id })).toMatchObject({ code: 1 });
  });

  it('keeps the list within the page bounds', async () => {
    const post = await member();
    const { db } = server.database;
    // 53 entries make one full page of 50 and a second page of 3.
    for (let i = 0; i < 53; i++) await post('api/user/col', { id: await addGoods(db, { name: `收藏${i}` }) });
    expect(await entries(post)).toHaveLength(50);
    expect(await entries(post, { page: 2 })).toHaveLength(3);
    // Limits outside the bounds are pulled in rather than refused: 999 becomes 50 and 0 becomes 1.
    expect(await entries(post, { limit: 999 })).toHaveLength(50);
    expect(await entries(post, { limit: 0 })).toHaveLength(1);
  });

  it.each(['api/user/col', 'api/user/uncol', 'api/user/my_col', 'api/user/col_del'])('%s needs a sign-in', async (path) => {
    expect(await server.client.raw(path, { id: 1 })).toMatchObject({ code: 1, errorCode: 1 });
  });
});
