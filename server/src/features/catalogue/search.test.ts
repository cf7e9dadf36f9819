/*
 * Checks goods search by name at two levels: first the pure text helpers, then the search request
 * itself, run on each database that `testDatabases` gives. For each database one server is started
 * and filled with `NAMES`; searches go through it as a signed-in member, and the ids that come
 * back are compared in order. The tests of a database share its rows, so a new test needs names
 * that the others don't search for, and the test of the empty text has to run before others leave
 * more goods on sale.
 */
import type { RequestOf } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { ftsPhrase, likeContaining, MAX_PREFIX_TERMS, normaliseSearchText } from './name-search.ts';
import { addGoods, caller, goodsValues } from '../../testing/catalogue.ts';
import { storedRows } from '../../testing/rows.ts';

describe('search text handling', () => {
  // A double quote inside the text is doubled, as FTS needs within a quoted phrase: 说"好" becomes
  // "说""好""". Operators such as OR and * lose their meaning once inside the quotes.
  it.each([
    ['酱香', '"酱香"'],
    ['说"好"', '"说""好"""'],
    ['a OR b*', '"a OR b*"'],
  ])('quotes %s as one FTS phrase', (text, phrase) => {
    expect(ftsPhrase(text)).toBe(phrase);
  });

  // The doubled backslashes belong to the JavaScript literals. For 100% the pattern is really
  // %100\%%: a wildcard, the text, an escaped percent sign, then the closing wildcard.
  it.each([
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('escapes the LIKE wildcards of %s', (text, pattern) => {
    expect(likeContaining(text)).toBe(pattern);
  });

  // The control character between the two Chinese characters goes without leaving a gap, so they
  // end up side by side.
  it('drops control characters and the spaces at the ends', () => {
    expect(normaliseSearchText(' \u0001酱\u0000香\t ')).toBe('酱香');
  });
});

/**
 * The names overlap on purpose, so that each search text picks a known subset: 酱香 is in `zhen` and
 * is the whole of `short`, while 型白酒 is in both `dian` and `zhen`.
 */
const NAMES = {
  dian: '禾岚·典藏 浓香型白酒',
  zhen: '禾岚·臻品 酱香型白酒 500ML',
  percent: '100%纯粮 原浆',
  underscore: 'A_B 测试酒',
  quoted: '说"好酒"的礼盒',
  short: '酱香',
} as const;
type Key = keyof typeof NAMES;

describe.each(testDatabases())('goods search on $name', (testDatabase) => {
  let server: TestServer;
  let post: ReturnType<typeof caller>;
  const ids = {} as Record<Key, number>;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    const { db } = server.database;
    for (const [key, name] of Object.entries(NAMES)) ids[key as Key] = await addGoods(db, { name });
    // Never found: off sale, or for the exchange shop.
    await addGoods(db, { name: '酱香型下架款', on_sale: 0 });
    // Both hidden goods contain 酱香型, so the cases for 酱香 and 酱香型 would return extra ids if either
    // filter were lost.
    await addGoods(db, { name: '酱香型兑换装', is_exchange: 1, exchange_score: 100 });
    post = caller(server, (await server.signIn()).token);
  });
  // `server` is still undefined if starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(() => server?.close());

  // Checking the code first makes a refused request fail here instead of passing for a search
  // without matches.
  const search = async (name: string) => {
    const reply = await post('/api/user/goods', { name, page: 1 });
    expect(reply.code).toBe(0);
    return reply.data.map((g) => g.id);
  };
  /** The expected goods, newest first. */
  const found = (...keys: Key[]) => keys.map((k) => ids[k]).sort((a, b) => b - a);

  // The operator cases are chosen so that a misread text would find something. Taken as an
  // operator, 白酒 OR 礼盒 would match `dian`, `zhen` and `quoted`; as two separate words, 白酒 浓香 would
  // match `dian`. Both must find nothing.
  it.each<[string, string, Key[]]>([
    ['three characters inside a name', '酱香型', ['zhen']],
    ['a text shared by two names', '型白酒', ['dian', 'zhen']],
    ['the start of a name', '禾岚·', ['dian', 'zhen']],
    ['two characters, also a whole name', '酱香', ['zhen', 'short']],
    ['one character, also at the very end of a name', '酒', ['dian', 'zhen', 'underscore', 'quoted']],
    ['Latin letters in any case', 'ml', ['zhen']],
    ['digits and letters', '500ml', ['zhen']],
    ['a percent sign as itself', '%', ['percent']],
    ['an underscore as itself', '_', ['underscore']],
    ['a text with a percent sign', '100%纯', ['percent']],
    ['an underscore between letters, in another case', 'a_b', ['underscore']],
    ['double quotes', '"好酒"', ['quoted']],
    ['a lone double quote', '"', ['quoted']],
    ['spaces around the text', '  酱香型  ', ['zhen']],
    ['FTS operators as plain text', '白酒 OR 礼盒', []],
    ['an FTS prefix mark as plain text', '酱*', []],
    ['an FTS function as plain text', 'NEAR(酱香', []],
    ['SQL as plain text', "' OR 1=1 --", []],
    ['a text no name holds', '不存在', []],
    ['words in another order', '白酒 浓香', []],
  ])('finds %s', async (_case, text, keys) => {
    expect(await search(text)).toEqual(found(...keys));
  });

  it('answers summaries with money texts', async () => {
    const reply = await post('/api/user/goods', { name: '典藏' });
    expect(reply.data).toEqual([expect.objectContaining({ id: ids.dian, name: NAMES.dian, price: '10.00', cost_price: '15.00', label: '' })]);
  });

  it('lists every cash product on sale for an empty text', async () => {
    // The number comparator is needed because a plain `sort()` compares as text and would put 10
    // before 9.
    expect((await search('')).sort((a, b) => a - b)).toEqual(Object.values(ids).sort((a, b) => a - b));
  });

  it('refuses a text over 50 characters', async () => {
    expect(await post('/api/user/goods', { name: '酒'.repeat(51) })).toMatchObject({ code: 1, msg: '搜索内容过长' });
  });

  // After each change the name is searched with three characters and with two, since the two
  // lengths are looked up in different ways and both must follow the change.
  it('follows renamed and deleted goods', async () => {
    const { db } = server.database;
    const id = await addGoods(db, { name: '旧名字老酒' });
    expect(await search('旧名字')).toEqual([id]);
    await storedRows(db).updateGoods(id, { name: '新名字老酒' });
    expect(await search('旧名字')).toEqual([]);
    expect(await search('新名字')).toEqual([id]);
    expect(await search('新名')).toEqual([id]);
    await storedRows(db).deleteGoods(id);
    expect(await search('新名字')).toEqual([]);
    expect(await search('新名')).toEqual([]);
  });

  it('pages through many matches, newest first, within the page bounds', async () => {
    const { db } = server.database;
    const many: number[] = [];
    // Added one at a time so that the ids rise with `i`, which lets the reversed list stand for
    // newest first.
    for (let i = 0; i < 60; i++) many.push(await addGoods(db, { name: `翻页测试酒${i}号` }));
    const newestFirst = [...many].reverse();
    // `fields` is spread last, so a call can replace the name as well as the paging.
    const page = async (fields: RequestOf<'api/user/goods'>) => (await post('/api/user/goods', { name: '翻页测试', ...fields })).data.map((g) => g.id);
    expect(await page({ page: 1 })).toEqual(newestFirst.slice(0, 50));
    expect(await page({ page: 2 })).toEqual(newestFirst.slice(50));
    expect(await page({ page: 2, limit: 7 })).toEqual(newestFirst.slice(7, 14));
    // Sizes outside the range are pulled into it instead of refused: 100,000 becomes 50, while a
    // limit of -5 and a page of -3 become 1 and 1.
    expect(await page({ limit: 100_000 })).toHaveLength(50);
    expect(await page({ limit: -5, page: -3 })).toEqual(newestFirst.slice(0, 1));
    // Two characters go through the index's vocabulary; the same bounds hold.
    expect(await page({ name: '翻页', limit: 1000 })).toEqual(newestFirst.slice(0, 50));
  });

  it('finds a character common to many names, past the trigram lookup limit', async () => {
    const { db } = server.database;
    // Each name gives the character a trigram of its own.
    const count = MAX_PREFIX_TERMS + 20;
    // Only the last row is off sale. It matches too, so the expected list leaves it out before
    // reversing.
    const rows = Array.from({ length: count }, (_, i) =>
      goodsValues({ name: `常${String.fromCodePoint(0x4e00 + i)}${String.fromCodePoint(0x5e00 + i)}`, on_sale: i === count - 1 ? 0 : 1 }),
    );
    const inserted = await storedRows(db).insertGoods(rows);
    const onSale = inserted.slice(0, -1).reverse();
    expect(await search('常')).toEqual(onSale.slice(0, 50));
    // At 50 a page, page 7 starts after 300 matches.
    expect((await post('/api/user/goods', { name: '常', page: 7 })).data.map((g) => g.id)).toEqual(onSale.slice(300, 350));
  });

  it('reads the name index rather than the goods', async () => {
    const { db, dialect } = server.database;
    // On SQLite the proof is by behaviour: the goods row stays, only its index entry goes, and the
    // search must lose it. On the other database the query plan has to name the index.
    if (dialect === 'sqlite') {
      // Take one name out of the index behind the triggers' back: the search no longer sees it.
      const id = await addGoods(db, { name: '只在索引里找' });
      expect(await search('只在索引')).toEqual([id]);
      await storedRows(db).dropFromNameIndex(id);
      expect(await search('只在索引')).toEqual([]);
      expect(await search('只在')).toEqual([]);
    } else {
      const plan = await storedRows(db).nameSearchPlan(likeContaining('酱香型'));
      expect(plan).toContain('goods_name_index');
    }
  });

  it('needs a sign-in', async () => {
    expect(await server.client('/api/user/goods', { name: '酱香' })).toMatchObject({ code: 1, errorCode: 1 });
  });
});
