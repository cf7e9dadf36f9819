/*
 * Seeds the demo shop into a fresh test server on each test database, then checks the result
 * partly through the API, as a signed-in member, and partly by reading tables. Picture paths found
 * in rows and answers are looked up in demoPictures(), so a path stored without a picture behind
 * it fails. The expected counts come from the seed's own arrays and follow them when entries are
 * added.
 */
import type { TypedPost } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { caller } from '../testing/catalogue.ts';
import { CATALOGUE_GOODS, DEMO_CATEGORIES, DEMO_CENTRES } from './catalogue.ts';
import { demoPictures } from './demo.ts';
import { seedDemoShop } from './seed.ts';

describe.each(testDatabases())('the demo catalogue on $name', (testDatabase) => {
  let server: TestServer;
  let post: TypedPost;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    await seedDemoShop(server.database, server.clock);
    post = caller(server, (await server.signIn()).token);
  });
  afterAll(() => server?.close());

  it('brings at least twenty cash and six exchange goods, each with several served pictures', async () => {
    expect(CATALOGUE_GOODS.filter((g) => g.is_exchange === 0).length).toBeGreaterThanOrEqual(20);
    expect(CATALOGUE_GOODS.filter((g) => g.is_exchange === 1).length).toBeGreaterThanOrEqual(6);
    const pictures = demoPictures();
    const rows = await server.database.db.selectFrom('goods').select(['cover', 'exp_prices', 'express']).execute();
    for (const row of rows) {
      const cover = JSON.parse(row.cover) as string[];
      expect(cover.length).toBeGreaterThanOrEqual(3);
      // The path is passed as the message too, so that a failure names the missing picture.
      for (const path of cover) expect(pictures.has(path), path).toBe(true);
      expect(row.express).not.toBe('0.00');
    }
  });

  it('fills every category, and the first entry lists all cash goods', async () => {
    const { data: categories } = await post('/api/login/shop_cate');
    expect(categories.map((c) => c.name)).toEqual(['全部', ...DEMO_CATEGORIES]);
    const counts = [];
    for (const { id } of categories) counts.push((await post('/api/login/goods', { cid: id, page: 1 })).data.length);
    // Five cash goods come from the rest of the demo shop and 20 from CATALOGUE_GOODS, so 25 are
    // expected, all on the first page.
    expect(counts[0]).toBe(5 + CATALOGUE_GOODS.filter((g) => g.is_exchange === 0).length);
    expect(counts.every((n) => n > 0)).toBe(true);
  });

  it('has reviews with and without pictures, and real buyers on the detail', async () => {
    // The first catalogue goods bears this name; DEMO_REVIEWS gives it six reviews, three of them
    // with pictures, which meets the strict bounds below.
    const [first] = (await post('/api/user/goods', { name: '窖龄十年' })).data;
    const { tj, data } = await post('/api/user/goods_comment', { id: first!.id, level: 0 });
    expect(tj.total).toBeGreaterThan(3);
    expect(tj.img).toBeGreaterThan(0);
    expect(tj.img).toBeLessThan(tj.total);
    expect(tj.good_radio).toBeGreaterThan(0);
    const pictures = demoPictures();
    for (const review of data) {
      // `img` is a JSON string holding paths joined by commas. Splitting an empty string gives one
      // empty entry, which the filter drops for reviews without pictures.
      for (const path of JSON.parse(review.img).split(',').filter(Boolean)) expect(pictures.has(path), path).toBe(true);
    }
    const detail = await post('/api/login/goods_detail', { id: first!.id });
    expect(detail.data.count_user).toBeGreaterThan(0);
    expect(detail.data.log.length).toBe(detail.data.count_user);
    for (const buyer of Array.isArray(detail.data.log) ? detail.data.log : []) expect(pictures.has(buyer.headimg), buyer.headimg).toBe(true);
  });

  it('places every centre in a city, in several cities', async () => {
    const { data: cities } = await post('/api/user/store_city');
    // The six DEMO_CENTRES lie in five cities, as two share Wuhan.
    expect(cities.length).toBeGreaterThanOrEqual(4);
    const levels = await server.database.db
      .selectFrom('service_centres')
      .innerJoin('regions', 'regions.id', 'service_centres.region_id')
      .select('regions.level')
      .execute();
    // The inner join drops a centre whose region does not exist, so this count (1 + 6 = 7) also
    // proves that each region_id is known.
    expect(levels).toHaveLength(1 + DEMO_CENTRES.length);
    expect(levels.every((r) => r.level === 2)).toBe(true);
    const pictures = demoPictures();
    const { data: centres } = await post('/api/user/stroe_list', { page: 1 });
    for (const centre of centres) expect(pictures.has(centre.img), centre.img).toBe(true);
  });
});
