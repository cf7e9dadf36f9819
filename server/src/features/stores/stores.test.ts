/*
 * Checks the members' city list and centre search over HTTP on each test database. Six centres in
 * three cities are written once through `storesRepo`, and the tests after that only read them, so
 * they can run in any order. Expected names are in display order, which is the order of the seed
 * list.
 */
import type { RequestOf, TypedPost } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { caller } from '../../testing/catalogue.ts';
import { storesRepo } from './repo.ts';

/**
 * Ids in the regions table; the city list takes the names it shows from there.
 */
const CHANGSHA = 430100;
const WUHAN = 420100;
const GUANGZHOU = 440100;

describe.each(testDatabases())('service centres on $name', (testDatabase) => {
  let server: TestServer;
  let post: TypedPost;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    const stores = storesRepo(server.database.db);
    const centres: [string, number][] = [
      ['禾岚长沙五一店', CHANGSHA],
      ['禾岚长沙麓谷中心', CHANGSHA],
      ['禾岚武汉光谷中心', WUHAN],
      ['禾岚武汉汉口店', WUHAN],
      ['禾岚武汉江夏店', WUHAN],
      ['禾岚广州天河中心', GUANGZHOU],
    ];
    // The index becomes `sort`, so the centres get 0 to 5 and are displayed as listed here.
    for (const [i, [name, region_id]] of centres.entries()) {
      await stores.add({ name, region_id, lxr: '经理', mobile: '0731-1', address: '地址', lng: '112.98', lat: '28.19', img: '', sort: i, created_at: 1 });
    }
    post = caller(server, (await server.signIn()).token);
  });
  afterAll(() => server?.close());

  // `fields` is spread last, so a test can replace page 1 with its own.
  const names = async (fields: RequestOf<'api/user/stroe_list'>) => {
    const reply = await post('/api/user/stroe_list', { page: 1, ...fields });
    expect(reply.code).toBe(0);
    return reply.data.map((c) => c.name);
  };

  it('lists the cities that have centres, with their counts', async () => {
    const { data } = await post('/api/user/store_city');
    // Wuhan comes first with three centres although Changsha was entered first, so the order must
    // come from the counts.
    expect(data).toEqual([
      { Id: WUHAN, Name: '武汉市', store_count: 3 },
      { Id: CHANGSHA, Name: '长沙市', store_count: 2 },
      { Id: GUANGZHOU, Name: '广州市', store_count: 1 },
    ]);
  });

  it.each([
    ['every centre without filters', {}, ['禾岚长沙五一店', '禾岚长沙麓谷中心', '禾岚武汉光谷中心', '禾岚武汉汉口店', '禾岚武汉江夏店', '禾岚广州天河中心']],
    ['every centre for an empty city and name', { region_id: '', name: '' }, ['禾岚长沙五一店', '禾岚长沙麓谷中心', '禾岚武汉光谷中心', '禾岚武汉汉口店', '禾岚武汉江夏店', '禾岚广州天河中心']],
    ['the centres of a city', { region_id: WUHAN }, ['禾岚武汉光谷中心', '禾岚武汉汉口店', '禾岚武汉江夏店']],
    ['the centres whose name holds a text', { name: '光谷中' }, ['禾岚武汉光谷中心']],
    ['a two-character text', { name: '中心' }, ['禾岚长沙麓谷中心', '禾岚武汉光谷中心', '禾岚广州天河中心']],
    ['a one-character text', { name: '店' }, ['禾岚长沙五一店', '禾岚武汉汉口店', '禾岚武汉江夏店']],
    ['a city and a name together', { region_id: WUHAN, name: '中心' }, ['禾岚武汉光谷中心']],
    ['nothing for a city without centres', { region_id: 110100 }, []],
    ['nothing for a name no centre has', { name: '北京' }, []],
    ['a LIKE wildcard as itself', { name: '%' }, []],
  ])('gives %s', async (_case, fields, expected) => {
    // Texts of three, two and one characters must all find names by any part of them. For '%' the
    // list is empty because no name holds that sign; taken as a wildcard it would match all six.
    expect(await names(fields)).toEqual(expected);
  });

  it('gives the records the stores screen reads, with GCJ-02 coordinates as texts', async () => {
    const { data } = await post('/api/user/stroe_list', { name: '五一' });
    // `toEqual` fails on extra fields, so this also shows that `sort` and `created_at` stay out of
    // the reply.
    expect(data).toEqual([
      { id: expect.any(Number), img: '', name: '禾岚长沙五一店', lxr: '经理', mobile: '0731-1', address: '地址', region_id: CHANGSHA, lng: '112.98', lat: '28.19' },
    ]);
  });

  it('keeps the list within the page bounds', async () => {
    expect(await names({ limit: 2 })).toHaveLength(2);
    // Page 3 with limit 2 skips four centres and gives the fifth and sixth.
    expect(await names({ limit: 2, page: 3 })).toEqual(['禾岚武汉江夏店', '禾岚广州天河中心']);
    expect(await names({ limit: 500 })).toHaveLength(6);
    // A negative limit is raised to 1. Passed on to SQLite as it is, it would mean no limit at
    // all.
    expect(await names({ limit: -2 })).toHaveLength(1);
  });

  it.each(['/api/user/store_city', '/api/user/stroe_list'] as const)('%s needs a sign-in', async (path) => {
    // `server.client` sends no token here, unlike `post`, which carries the member's.
    expect(await server.client(path)).toMatchObject({ code: 1, errorCode: 1 });
  });
});
