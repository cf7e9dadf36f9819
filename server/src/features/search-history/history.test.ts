/*
 * Drives the search history through the HTTP endpoints on each test database: searches go to the
 * goods and centre lists, then the history is read back or deleted. The tests of one database
 * share a server, so those that record searches sign in their own members to start from an empty
 * history.
 */
import type { TypedPost } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { caller } from '../../testing/catalogue.ts';
import { HISTORY_LIMIT } from './history.ts';

const GOODS = 0;
const CENTRES = 1;

describe.each(testDatabases())('search history on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  // The server is undefined when its start failed, hence the optional call.
  afterAll(() => server?.close());

  const member = async () => caller(server, (await server.signIn()).token);
  const history = async (post: TypedPost, type: number) => {
    const reply = await post('/api/user/search_history', { type });
    expect(reply.code).toBe(0);
    return reply.data;
  };
  const searchGoods = (post: TypedPost, name: string) => post('/api/user/goods', { name, page: 1 });
  const searchCentres = (post: TypedPost, name: string) => post('/api/user/stroe_list', { name, page: 1 });

  it('records each search of its kind, the latest first, each text once', async () => {
    const post = await member();
    // One search at a time, since the history is ordered by row id. The padded text counts as a
    // repeat of the first one, so it moves ahead of 礼盒 instead of adding a fourth entry.
    for (const text of ['酱香', '礼盒', ' 酱香 ', '小酒']) await searchGoods(post, text);
    await searchCentres(post, '长沙');
    await searchCentres(post, '武汉');
    expect(await history(post, GOODS)).toEqual(['小酒', '酱香', '礼盒']);
    expect(await history(post, CENTRES)).toEqual(['武汉', '长沙']);
  });

  it('records no empty search', async () => {
    const post = await member();
    await searchGoods(post, '   ');
    await searchCentres(post, '');
    expect(await history(post, GOODS)).toEqual([]);
    expect(await history(post, CENTRES)).toEqual([]);
  });

  it(`keeps the latest ${HISTORY_LIMIT} texts`, async () => {
    const post = await member();
    // With a limit of 20 this makes texts 0 to 24, of which 5 to 24 stay.
    const texts = Array.from({ length: HISTORY_LIMIT + 5 }, (_, i) => `搜索${i}`);
    for (const text of texts) await searchGoods(post, text);
    expect(await history(post, GOODS)).toEqual(texts.slice(-HISTORY_LIMIT).reverse());
    // An old text searched again comes back to the front and pushes the oldest out.
    await searchGoods(post, texts[3]!);
    // Text 3 had already dropped off, so it comes in as a new entry; the oldest one kept, text 5,
    // has to go.
    const now = await history(post, GOODS);
    expect(now[0]).toBe(texts[3]);
    expect(now).toHaveLength(HISTORY_LIMIT);
    expect(now).not.toContain(texts[5]);
  });

  it("deletes one kind of the member's own history only", async () => {
    const mine = await member();
    const theirs = await member();
    await searchGoods(mine, '我的商品');
    await searchCentres(mine, '我的中心');
    await searchGoods(theirs, '他的商品');
    expect(await mine('/api/user/del_history', { type: GOODS })).toMatchObject({ code: 0 });
    expect(await history(mine, GOODS)).toEqual([]);
    expect(await history(mine, CENTRES)).toEqual(['我的中心']);
    expect(await history(theirs, GOODS)).toEqual(['他的商品']);
    // The kind is also accepted as text: '1' clears the centre searches.
    await mine('/api/user/del_history', { type: '1' });
    expect(await history(mine, CENTRES)).toEqual([]);
  });

  it.each([[2], [-1], ['goods'], [undefined]])('refuses the kind %s', async (type) => {
    const post = await member();
    // Out of range, not a number and absent all end in the same refusal, because both endpoints
    // read the kind through readSearchKind.
    expect(await post.raw('/api/user/search_history', { type })).toMatchObject({ code: 1, msg: '参数错误' });
    expect(await post.raw('/api/user/del_history', { type })).toMatchObject({ code: 1, msg: '参数错误' });
  });

  it.each(['/api/user/search_history', '/api/user/del_history'] as const)('%s needs a sign-in', async (path) => {
    // The kind is valid here, so the refusal can only come from the absent sign-in.
    expect(await server.client(path, { type: 0 })).toMatchObject({ code: 1, errorCode: 1 });
  });
});
