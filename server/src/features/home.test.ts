/*
 * Tests the public home endpoints through a running test server, once for each test database. The
 * first group starts a server with no seeding and checks the empty answers; the second seeds the
 * demo shop and checks field sets, formats, paging and order. Each group shares one server and its
 * data among its tests, so a change made by one test is seen by those after it.
 */
import type { GoodsSummary } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CENTRES } from '../seed/catalogue.ts';
import { seedDemoShop } from '../seed/seed.ts';
import { testDatabases } from '../testing/databases.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { SETTING_KEYS, SETTING_KINDS } from './settings/fields.ts';
import { storedRows } from '../testing/rows.ts';

/**
 * The complete set of summary fields: it is compared with the keys of each answer after sorting
 * both, so an extra field fails as surely as a missing one.
 */
const SUMMARY_FIELDS: (keyof GoodsSummary)[] = [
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
];
/**
 * Digits, a point and exactly two decimals: "399.00" matches, "399" and "-1.00" do not.
 */
const MONEY = /^\d+\.\d{2}$/;

describe.each(testDatabases())('home endpoints on $name', (testDatabase) => {
  describe('on an empty shop', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(testDatabase);
    });
    // The optional call keeps a failed start from being followed by a second error here, when no
    // server was assigned.
    afterAll(() => server?.close());

    it.each([
      ['/api/login/index_goods', []],
      ['/api/login/shop_banner', []],
      ['/api/login/web_news', []],
      ['/api/login/system_notice', []],
      ['/api/login/Local_Service', {}],
    ] as const)('%s answers an empty result', async (url, empty) => {
      // Compares the whole envelope, so code and message are fixed along with the empty data,
      // which is a list for four endpoints and an object for the service centre.
      expect(await server.client(url, { page: 1 })).toEqual({ code: 0, msg: '请求成功', data: empty });
    });

    it('answers every settings field even when none is stored', async () => {
      const { data } = await server.client('/api/login/system');
      expect(Object.keys(data).sort()).toEqual([...SETTING_KEYS].sort());
      // Fields with nothing stored still answer by kind: zero for a number, an empty text for a
      // string.
      expect(data.gold_cny).toBe(0);
      expect(data.version).toBe('');
    });
  });

  describe('on the demo shop', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(testDatabase);
      // Seeded once for the group; the counts expected below rest on this data and on the order of
      // the tests.
      await seedDemoShop(server.database, server.clock);
    });
    afterAll(() => server?.close());

    it('lists featured goods as summaries with money texts', async () => {
      const { code, data } = await server.client('/api/login/index_goods');
      expect(code).toBe(0);
      // Holds only while the seeded goods are untouched, so this test has to run before the next
      // one, which hides two of them.
      expect(data).toHaveLength(8);
      for (const goods of data) {
        expect(Object.keys(goods).sort()).toEqual([...SUMMARY_FIELDS].sort());
        expect(goods.price).toMatch(MONEY);
        expect(goods.cost_price).toMatch(MONEY);
        // The cover is a JSON list held in a text, so it is parsed before its first picture is
        // checked.
        expect(JSON.parse(goods.cover)[0]).toMatch(/^seed\/goods\/.+\.svg$/);
      }
      expect(data[0]).toMatchObject({ price: '399.00', cost_price: '599.00', goods_spec: '500ml/52度', is_exchange: 0 });
      expect(data.filter((g) => g.is_exchange === 1)).toHaveLength(3);
    });

    it('leaves goods off the home page once they are off sale or not featured', async () => {
      // Goods 1 and 2 each lose one of the two conditions, which shows that either alone is enough
      // to hide them. Of the 8 featured goods 6 remain.
      await storedRows(server.database.db).updateGoods(1, { on_sale: 0 });
      await storedRows(server.database.db).updateGoods(2, { is_featured: 0 });
      const ids = (await server.client('/api/login/index_goods')).data.map((g) => g.id);
      expect(ids).not.toContain(1);
      expect(ids).not.toContain(2);
      expect(ids).toHaveLength(6);
    });

    it('gives banners with a JSON list of pictures', async () => {
      const { data } = await server.client('/api/login/shop_banner');
      expect(data).toHaveLength(4);
      for (const banner of data) {
        expect(Object.keys(banner).sort()).toEqual(['id', 'img']);
        expect(JSON.parse(banner.img)).toEqual([expect.stringMatching(/^seed\/banners\/\d\.svg$/)]);
      }
    });

    it('gives news and notices newest first, a page at a time', async () => {
      const news = (await server.client('/api/login/web_news', { page: 1 })).data;
      expect(news).toHaveLength(6);
      expect(Object.keys(news[0]!).sort()).toEqual(['addtime', 'id', 'title']);
      expect(news.map((n) => n.addtime)).toEqual([...news.map((n) => n.addtime)].sort((a, b) => b - a));
      // All six items fit on the first page at the default size, so the second is empty; with a
      // limit of 4 the second page holds the remaining 2.
      expect((await server.client('/api/login/web_news', { page: 2 })).data).toEqual([]);
      expect((await server.client('/api/login/web_news', { page: 2, limit: 4 })).data).toHaveLength(2);

      // The page number goes as text in a form body here, while the other calls pass a number; the
      // answer must still carry its time as a number.
      const notices = (await server.post('/api/login/system_notice', { page: '1' }, 'form')).json().data;
      expect(notices).toHaveLength(3);
      expect(Object.keys(notices[0]).sort()).toEqual(['addtime', 'content', 'id']);
      expect(typeof notices[0].addtime).toBe('number');
    });

    it('gives one service centre, and an empty record past the last', async () => {
      const centre = (await server.client('/api/login/Local_Service', { page: 1 })).data;
      expect(Object.keys(centre).sort()).toEqual(['address', 'id', 'img', 'lat', 'lng', 'lxr', 'mobile', 'name', 'region_id']);
      // Entered with its district (岳麓区), it stands in its city, 长沙市.
      expect(centre).toMatchObject({ name: '禾岚优品长沙服务中心', region_id: 430100 });
      // Changsha, in GCJ-02.
      expect(Number(centre.lng)).toBeCloseTo(112.9, 0);
      // A precision of 0 accepts a difference below 0.5, so latitudes between 27.7 and 28.7 pass.
      expect(Number(centre.lat)).toBeCloseTo(28.2, 0);
      // Each page holds one centre, so this page number lies past the last one however many the
      // seed has.
      expect((await server.client('/api/login/Local_Service', { page: 2 + DEMO_CENTRES.length })).data).toEqual({});
    });

    it('gives the settings record with every field in its kind, to anyone and to members alike', async () => {
      const open = (await server.client('/api/login/system')).data;
      // The key is passed as the message, so a failure names the setting whose type is wrong.
      for (const key of SETTING_KEYS) expect(typeof open[key], key).toBe(SETTING_KINDS[key] === 'number' ? 'number' : 'string');
      expect(open).toMatchObject({ version: 'V1.1.2', gold_cny: 0.01, withdrawal_fee: 1 });
      expect(JSON.parse(open.costom_qrcode)).toHaveLength(1);

      const { token } = await server.signIn();
      // The member's endpoint, asked with a token and a doubled leading slash, must give exactly
      // the record that the open one gave.
      expect((await server.post('//api/user/system', { token })).json()).toEqual({ code: 0, msg: '请求成功', data: open });
    });
  });
});
