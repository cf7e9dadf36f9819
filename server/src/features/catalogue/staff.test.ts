/*
 * Runs the staff functions directly against each test database and, where it matters, asks the
 * server what the app then sees. Writes go through `write`, which gives every call a transaction
 * of its own, and results are read back through `db` after it ends. Refusals are compared by their
 * message, so a case passes only if the intended rule stopped it. The tests of one database share
 * its rows, so each makes its own goods and categories.
 */
import type { ConsoleGoodsDraft } from '@helan/contract';
import { goodsDraft } from '../../testing/console-content.ts';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import {
  CATALOGUE_STAFF_MESSAGES as M,
  changeCategory,
  changeStock,
  createCategory,
  createGoods,
  goodsForStaff,
  listGoodsForStaff,
  orderCategories,
  setGoodsOnSale,
  stockChangesOf,
  updateGoods,
} from './staff.ts';
import { refusalOf } from '../../testing/refusal.ts';

/**
 * `offset` is given by hand because these calls skip the request parsing; it has to agree with
 * `page` and `limit`.
 */
const PAGE = { page: 1, limit: 50, offset: 0 };
/**
 * Fixed values, so the operator can be looked for in the stock records, as the 7 below.
 */
const act = { operatorId: 7, now: 1_750_000_000 };

describe.each(testDatabases())('staff goods and categories on $name', (testDatabase) => {
  let server: TestServer;
  let db: Kysely<Database>;
  // A rejection inside `work` passes through to the caller, which lets `refusalOf` and `rejects`
  // look at it after the transaction has ended.
  const write = <T>(work: (trx: Kysely<Database>) => Promise<T>) => writeTransaction(db, testDatabase.name, work);

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    db = server.database.db;
  });
  afterAll(() => server?.close());

  it('creates goods off sale with their first stock recorded, and the app sees them once put on sale', async () => {
    const category = await write((trx) => createCategory(trx, '酱香', act.now));
    const goods = await write((trx) => createGoods(trx, goodsDraft({ name: '新上架的酒', category_ids: [category.id] }), 12, act));
    expect(goods).toMatchObject({ name: '新上架的酒', on_sale: 0, stock: 12, sold: 0, category_ids: [category.id], label: ['新品', '包邮'] });
    expect((await stockChangesOf(db, goods.id, PAGE)).list).toEqual([
      expect.objectContaining({ goods_id: goods.id, delta: 12, stock_after: 12, reason: '新建商品', operator_id: 7 }),
    ]);
    // Asks the server anew at each call. The category was made in this test, so goods of other
    // tests can't show up in the list.
    const listed = async () => (await server.client('api/login/goods', { cid: category.id })).data.map((g) => g.id);
    expect(await listed()).toEqual([]);
    expect(await write((trx) => setGoodsOnSale(trx, [goods.id], 1))).toEqual([goods.id]);
    expect(await listed()).toEqual([goods.id]);
    // Putting it on sale again changes nothing; an unknown id refuses the whole request.
    expect(await write((trx) => setGoodsOnSale(trx, [goods.id], 1))).toEqual([]);
    expect(await refusalOf(write((trx) => setGoodsOnSale(trx, [goods.id, 999_999], 0)))).toBe(M.noGoods);
    expect(await listed()).toEqual([goods.id]);
    // The app gets the price as text in yuan, whereas drafts hold whole fen.
    const detail = await server.client('api/login/goods_detail', { id: goods.id });
    expect(detail.data).toMatchObject({ name: '新上架的酒', price: '299.00', stock: 12 });
  });

  it('stores the description sanitised, and edits keep stock, sold count and sale state', async () => {
    // Three things to strip at once: an event handler, a script together with its content, and a
    // link target that runs code. The paragraph, the link and their texts must remain.
    const goods = await write((trx) => createGoods(trx, goodsDraft({ info: '<p onclick="steal()">好酒<script>alert(1)</script></p><a href="javascript:x">看</a>' }), 5, act));
    expect(goods.info).toBe('<p>好酒</p><a>看</a>');
    await write((trx) => setGoodsOnSale(trx, [goods.id], 1));
    // The goods has 5 in stock and is on sale before the edit. The draft carries neither, so both
    // must come out unchanged while name, price and kind are replaced.
    const { before, after } = await write((trx) =>
      updateGoods(trx, goods.id, goodsDraft({ name: '改过名字', price: 19_900, info: '<img src="x.png" onerror="alert(1)">', is_exchange: 1, exchange_score: 800 })),
    );
    expect(before.name).toBe(goods.name);
    expect(after).toMatchObject({ name: '改过名字', price: 19_900, is_exchange: 1, exchange_score: 800, info: '<img src="x.png">', stock: 5, on_sale: 1 });
    expect(await goodsForStaff(db, goods.id)).toEqual(after);
  });

  // Each case spoils one rule of an otherwise valid draft, so the message shows which check
  // refused it. The label with a comma is refused because labels are stored joined by commas. The
  // cast `2 as 0` gets a value past the compiler that a request could still carry. The unknown
  // category is the one case that takes a look into the database.
  it.each<[string, Partial<ConsoleGoodsDraft>, string]>([
    ['no name', { name: '  ' }, M.noName],
    ['no picture', { cover: [] }, M.noPicture],
    ['a picture of another site', { cover: ['https://evil.example/a.png'] }, '图片无效，请重新上传'],
    ['a path outside the uploads', { cover: ['../data/shop.sqlite'] }, '图片无效，请重新上传'],
    ['a negative price', { price: -1 }, M.badPrice],
    ['a price in yuan fractions', { price: 12.5 }, M.badPrice],
    ['a free cash goods', { price: 0 }, M.noPrice],
    ['an exchange goods without its price', { is_exchange: 1, exchange_score: 0 }, M.noExchangeScore],
    ['too many labels', { label: ['1', '2', '3', '4', '5', '6'] }, M.tooManyLabels],
    ['a label with the separator', { label: ['a,b'] }, M.tooManyLabels],
    ['a flag other than 0 and 1', { is_score: 2 as 0 }, M.flag],
    ['an unknown category', { category_ids: [999_999] }, M.badCategory],
  ])('refuses a draft with %s', async (_, fields, message) => {
    expect(await refusalOf(write((trx) => createGoods(trx, goodsDraft(fields), 0, act)))).toBe(message);
  });

  // Stock goes 3, then 13 after +10. Taking 14 would leave -1 and is refused; taking 13 lands
  // exactly on 0, which is allowed.
  it('changes stock by a delta with its reason, never below zero, in the transaction of the change', async () => {
    const goods = await write((trx) => createGoods(trx, goodsDraft(), 3, act));
    const added = await write((trx) => changeStock(trx, { goodsId: goods.id, delta: 10, reason: ' 到货 ' }, act));
    expect(added).toMatchObject({ delta: 10, stock_after: 13, reason: '到货', operator_id: 7 });
    expect(await refusalOf(write((trx) => changeStock(trx, { goodsId: goods.id, delta: -14, reason: '盘亏' }, act)))).toBe(M.stockBelowZero);
    await write((trx) => changeStock(trx, { goodsId: goods.id, delta: -13, reason: '盘亏' }, act));
    expect((await goodsForStaff(db, goods.id)).stock).toBe(0);

    // A transaction that fails after the change keeps neither the stock nor its record.
    await expect(
      write(async (trx) => {
        // The change itself succeeds here; the error thrown after it has to undo both the stock
        // and its record.
        await changeStock(trx, { goodsId: goods.id, delta: 4, reason: '作废' }, act);
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect((await goodsForStaff(db, goods.id)).stock).toBe(0);
    const changes = await stockChangesOf(db, goods.id, PAGE);
    // Three records: the first stock, +10 and -13. The refused -14 and the undone +4 left none.
    // The newest comes first, and each `stock_after` is the one below it plus its own delta.
    expect(changes.total).toBe(3);
    expect(changes.list.map((c) => [c.delta, c.stock_after])).toEqual([
      [-13, 0],
      [10, 13],
      [3, 3],
    ]);
    // Zero and a fraction are both invalid amounts, a reason of spaces counts as missing, and an
    // unknown goods gets its own message instead of the one about too little stock.
    for (const [change, message] of [
      [{ goodsId: goods.id, delta: 0, reason: 'x' }, M.badStock],
      [{ goodsId: goods.id, delta: 1.5, reason: 'x' }, M.badStock],
      [{ goodsId: goods.id, delta: 1, reason: ' ' }, M.noReason],
      [{ goodsId: 999_999, delta: 1, reason: 'x' }, M.noGoods],
    ] as const) {
      expect(await refusalOf(write((trx) => changeStock(trx, change, act)))).toBe(message);
    }
  });

  it('keeps the stock record append-only', async () => {
    const goods = await write((trx) => createGoods(trx, goodsDraft(), 1, act));
    // Writes to the table directly, past the staff functions, so the refusal has to come from the
    // database.
    await expect(db.updateTable('stock_changes').set({ delta: 100 }).where('goods_id', '=', goods.id).execute()).rejects.toThrow();
  });

  it('lists and searches every goods by name, category, sale state and kind', async () => {
    const category = await write((trx) => createCategory(trx, '搜索用', act.now));
    // Created one after another in this order, so `c` is the newest and comes first in the lists
    // expected below.
    const [a, b, c] = await write(async (trx) => [
      await createGoods(trx, goodsDraft({ name: '查找甲酒', category_ids: [category.id] }), 1, act),
      await createGoods(trx, goodsDraft({ name: '查找乙酒', is_exchange: 1, exchange_score: 100 }), 1, act),
      await createGoods(trx, goodsDraft({ name: '别的东西', category_ids: [category.id] }), 1, act),
    ]);
    await write((trx) => setGoodsOnSale(trx, [a!.id], 1));
    // Starts from a search without filters, and each call sets just the fields it is about.
    const ids = async (search: Partial<Parameters<typeof listGoodsForStaff>[2]>) =>
      (await listGoodsForStaff(db, testDatabase.name, { name: '', categoryId: null, onSale: null, kind: null, ...search }, PAGE)).list.map((g) => g.id);
    expect(await ids({ name: '查找' })).toEqual([b!.id, a!.id]);
    expect(await ids({ name: '查找甲酒' })).toEqual([a!.id]);
    expect(await ids({ categoryId: category.id })).toEqual([c!.id, a!.id]);
    // Only `a` was put on sale, so `b` is the remaining match that is still off.
    expect(await ids({ name: '查找', onSale: 0 })).toEqual([b!.id]);
    expect(await ids({ name: '查找', kind: 'cash' })).toEqual([a!.id]);
    expect(await ids({ name: '没有这样的' })).toEqual([]);
    const page = await listGoodsForStaff(db, testDatabase.name, { name: '查找', categoryId: null, onSale: null, kind: null }, { page: 1, limit: 1, offset: 0 });
    // `total` counts both matches although the page holds one, and `cover` is a single path, not
    // the draft's list.
    expect(page).toMatchObject({ total: 2, list: [{ id: b!.id, cover: 'seed/goods/1-1.svg' }] });
  });

  it('renames, orders and hides categories; the app lists only those shown', async () => {
    const first = await write((trx) => createCategory(trx, '第一', act.now));
    const second = await write((trx) => createCategory(trx, '第二', act.now));
    const appNames = async () => (await server.client('api/login/shop_cate', {})).data.map((c) => c.name);
    const { before, after } = await write((trx) => changeCategory(trx, first.id, { name: '头一个' }));
    expect([before.name, after.name]).toEqual(['第一', '头一个']);
    await write((trx) => changeCategory(trx, second.id, { hidden: 1 }));
    expect(await appNames()).toContain('头一个');
    expect(await appNames()).not.toContain('第二');
    // Includes the categories left by earlier tests, because an order must name every category
    // there is.
    const all = (await db.selectFrom('categories').select('id').orderBy('sort').orderBy('id').execute()).map((r) => r.id);
    const reordered = await write((trx) => orderCategories(trx, [second.id, ...all.filter((id) => id !== second.id)]));
    // Moving the hidden category to the front must not show it again: ordering changes only the
    // position.
    expect(reordered[0]).toMatchObject({ id: second.id, hidden: 1 });
    // One list leaves categories out and the other names one twice; both are refused.
    expect(await refusalOf(write((trx) => orderCategories(trx, [second.id])))).toBe(M.badOrder);
    expect(await refusalOf(write((trx) => orderCategories(trx, [...all, all[0]!])))).toBe(M.badOrder);
    expect(await refusalOf(write((trx) => createCategory(trx, ' ', act.now)))).toBe(M.noCategoryName);
    expect(await refusalOf(write((trx) => changeCategory(trx, 999_999, { name: 'x' })))).toBe(M.badCategory);
  });
});
