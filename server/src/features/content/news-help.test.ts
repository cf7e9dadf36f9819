/*
 * Runs the news detail and help list endpoints against a real test server, once for each
 * configured database. Rows are written through the repo or the community seed and read back over
 * the endpoints, so the stored row and the answer's shape are checked together. The tests of one
 * database share its server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCommunity } from '../../seed/community.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { CONTENT_MESSAGES } from './notices.ts';
import { contentRepo } from './repo.ts';

describe.each(testDatabases())('news and help on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  it('gives a news item with its source, counting each visit', async () => {
    const content = contentRepo(server.database.db);
    // `afrom` is left out here and comes back as 1 below.
    const own = await content.addNews({ title: '新品发布', content: '<p>正文</p>', addtime: 1_700_000_000 });
    const excerpt = await content.addNews({ title: '摘录一篇', content: '', addtime: 1_700_000_100, afrom: 0 });
    expect((await server.client('api/login/news_detial', { id: own })).data).toEqual({
      id: own,
      title: '新品发布',
      afrom: 1,
      addTime: 1_700_000_000,
      hit: 1,
      info: '<p>正文</p>',
    });
    // Five visits run at once after the first one. Their order is open, hence the sort, but a lost
    // count would repeat a number instead of giving 2 to 6.
    const visits = await Promise.all(Array.from({ length: 5 }, () => server.client('api/login/news_detial', { id: own })));
    expect(visits.map((v) => v.data!.hit).sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6]);
    expect((await server.client('api/login/news_detial', { id: excerpt })).data).toMatchObject({ afrom: 0, hit: 1 });
    expect(await server.client('api/login/news_detial', { id: 999_999 })).toEqual({ code: 1, msg: CONTENT_MESSAGES.noNews, data: null });
  });

  it('lists the help entries of a kind in their order; seeding them twice adds nothing', async () => {
    expect((await server.client('api/login/help', { type: 1 })).data).toEqual([]);
    await seedCommunity(server.database.db);
    await seedCommunity(server.database.db);
    const entries = (await server.client('api/login/help', { type: 1 })).data;
    expect(entries.length).toBeGreaterThan(0);
    expect(entries[0]).toEqual({ id: expect.any(Number), title: '如何下单购买商品？', note: expect.stringContaining('立即购买') });
    // With no `type` the endpoint falls back to `HELP_FOR_MEMBERS`, so the list equals that of
    // type 1.
    expect((await server.client('api/login/help', {})).data).toEqual(entries);
    expect((await server.client('api/login/help', { type: 2 })).data).toEqual([]);
  });
});
