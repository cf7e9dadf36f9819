/*
 * Turns what staff send into checked values, stores them through the repos and hands back what the
 * database then holds. The writing functions share one pattern: check the input, throw a `Refusal`
 * with a message for staff if a rule is broken, write, then return the stored result. None of them
 * opens a transaction, so if a refusal comes after a write, undoing it is up to the caller's
 * transaction. Amounts of money are whole fen throughout.
 */
import type { ConsoleCategory, ConsoleGoodsDetail, ConsoleGoodsDraft, ConsoleStockChange } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/database.ts';
import type { Database, GoodsRow } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import { sanitizeHtml } from '../content/html.ts';
import { shopPicturePath } from '../uploads/service.ts';
import { MAX_SEARCH_TEXT, nameQuery, normaliseSearchText } from './name-search.ts';
import { categoriesRepo, goodsRepo, stockChangesRepo, type StaffCategoryRow, type StaffGoodsRow } from './repo.ts';

/*
 * What staff do with the catalogue: list and search every goods, write cash and exchange goods,
 * put them on and off sale, change their stock (each change recorded with its reason, in the
 * transaction of the change), and keep the categories. Functions that write take the Kysely of the
 * caller's transaction, so the console writes its audit row in the same one.
 */

export const GOODS_LIMITS = {
  name: 100,
  packing: 100,
  pictures: 9,
  labels: 5,
  label: 10,
  express: 32,
  ensure: 200,
  info: 100_000,
  /** Fen: a million yuan. */
  price: 100_000_000,
  exchangeScore: 100_000_000,
  buyLimit: 9999,
  stockDelta: 1_000_000,
  stock: 100_000_000,
  reason: 100,
  category: 20,
} as const;

/**
 * Most limits are filled in from `GOODS_LIMITS`, which therefore has to be declared first.
 * `badPrice` spells its bound out as 100万元, the 100,000,000 fen of `GOODS_LIMITS.price`, so the
 * two must be changed together.
 */
export const CATALOGUE_STAFF_MESSAGES = {
  noGoods: '商品不存在',
  noName: '请输入商品名称',
  nameTooLong: `商品名称不能超过${GOODS_LIMITS.name}个字`,
  packingTooLong: `规格不能超过${GOODS_LIMITS.packing}个字`,
  noPicture: '请上传商品图片',
  tooManyPictures: `商品图片最多${GOODS_LIMITS.pictures}张`,
  badPrice: '价格须在0至100万元之间',
  noPrice: '请填写售价',
  noExchangeScore: '请填写兑换所需酒精灵',
  badExchangeScore: '兑换所需酒精灵超出范围',
  tooManyLabels: `标签最多${GOODS_LIMITS.labels}个，每个不超过${GOODS_LIMITS.label}个字`,
  textTooLong: '内容过长',
  badBuyLimit: `限购须在0至${GOODS_LIMITS.buyLimit}之间`,
  badSort: '排序须为整数',
  badCategory: '分类不存在',
  badStock: '库存数量无效',
  stockBelowZero: '库存不足，不能减到0以下',
  noReason: '请填写库存变动原因',
  reasonTooLong: `原因不能超过${GOODS_LIMITS.reason}个字`,
  noCategoryName: '请输入分类名称',
  categoryNameTooLong: `分类名称不能超过${GOODS_LIMITS.category}个字`,
  badOrder: '排序须列出每个分类各一次',
  flag: '参数错误',
} as const;

const M = CATALOGUE_STAFF_MESSAGES;
/**
 * Counts code points, not UTF-16 units: an emoji that has a `.length` of 2 counts as one character
 * towards a limit.
 */
const length = (text: string) => [...text].length;
/**
 * Both ends are allowed. Fractions, NaN and infinities fail `isSafeInteger`, so 12.5 is refused
 * even where 0 to 100 is the range.
 */
const isWhole = (n: number, min: number, max: number) => Number.isSafeInteger(n) && n >= min && n <= max;
/**
 * Gives the value back so that it can be checked in place while an object is being built.
 */
const flag = (n: number) => {
  if (n !== 0 && n !== 1) throw new Refusal(M.flag);
  return n;
};

/** A draft checked and made ready to store; throws a Refusal naming the first thing wrong. */
function checkedDraft(draft: ConsoleGoodsDraft) {
  const name = draft.name.trim();
  if (name === '') throw new Refusal(M.noName);
  // Measured after trimming, so spaces around a name don't use up its limit.
  if (length(name) > GOODS_LIMITS.name) throw new Refusal(M.nameTooLong);
  const packing = draft.goods_spec.trim();
  if (length(packing) > GOODS_LIMITS.packing) throw new Refusal(M.packingTooLong);
  if (draft.cover.length === 0) throw new Refusal(M.noPicture);
  if (draft.cover.length > GOODS_LIMITS.pictures) throw new Refusal(M.tooManyPictures);
  // Refuses a picture that isn't one of the shop's uploads, such as an address on another site or
  // a path leading out of the upload folder.
  const cover = draft.cover.map(shopPicturePath);
  const exchange = flag(draft.is_exchange);
  // Zero passes here for all three amounts; whether the selling price may be zero depends on the
  // kind of goods and is settled below.
  for (const fen of [draft.price, draft.cost_price, draft.exp_prices]) {
    if (!isWhole(fen, 0, GOODS_LIMITS.price)) throw new Refusal(M.badPrice);
  }
  if (!isWhole(draft.exchange_score, 0, GOODS_LIMITS.exchangeScore)) throw new Refusal(M.badExchangeScore);
  // Each kind needs only its own price: cash goods a `price` above 0, exchange goods an
  // `exchange_score` above 0. The other one may stay 0.
  if (exchange === 0 && draft.price === 0) throw new Refusal(M.noPrice);
  if (exchange === 1 && draft.exchange_score === 0) throw new Refusal(M.noExchangeScore);
  // Blank labels are dropped before counting, so five labels and an empty one still pass.
  const labels = draft.label.map((l) => l.trim()).filter((l) => l !== '');
  // A comma is refused because labels are stored as one text joined by commas: a label "a,b" would
  // come back from `toDetail` as two.
  if (labels.length > GOODS_LIMITS.labels || labels.some((l) => length(l) > GOODS_LIMITS.label || l.includes(','))) {
    throw new Refusal(M.tooManyLabels);
  }
  // These texts are measured as sent, before `express` and `ensure` are trimmed and `info` is
  // sanitised.
  if (length(draft.express) > GOODS_LIMITS.express || length(draft.ensure) > GOODS_LIMITS.ensure || length(draft.info) > GOODS_LIMITS.info) {
    throw new Refusal(M.textTooLong);
  }
  if (!isWhole(draft.buy_limit, 0, GOODS_LIMITS.buyLimit)) throw new Refusal(M.badBuyLimit);
  if (!isWhole(draft.sort, -1_000_000, 1_000_000)) throw new Refusal(M.badSort);
  // Stock, sold count, sale state and creation time are left out, so an edit that stores `values`
  // can't touch them; `createGoods` adds them itself. Category ids lose their duplicates here
  // because `checkCategories` compares counts.
  return {
    values: {
      name,
      cover: JSON.stringify(cover),
      goods_spec: packing,
      is_exchange: exchange,
      price: draft.price,
      cost_price: draft.cost_price,
      exp_prices: draft.exp_prices,
      exchange_score: draft.exchange_score,
      label: labels.join(','),
      express: draft.express.trim(),
      ensure: draft.ensure.trim(),
      info: sanitizeHtml(draft.info),
      is_score: flag(draft.is_score),
      is_fu: flag(draft.is_fu),
      is_balance: flag(draft.is_balance),
      is_welfare: flag(draft.is_welfare),
      buy_limit: draft.buy_limit,
      is_featured: flag(draft.is_featured),
      sort: draft.sort,
    },
    categoryIds: [...new Set(draft.category_ids)],
  };
}

/**
 * Gives an empty list for text that isn't JSON or isn't an array, and skips entries that aren't
 * strings, so one bad row can't make a whole list fail.
 */
function pictures(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The reverse of `checkedDraft` for what is stored in another form. An empty label text needs its
 * own case, since splitting '' would give one empty label instead of none. For the flags, anything
 * but 0 reads as 1.
 */
function toDetail(row: GoodsRow, categoryIds: number[]): ConsoleGoodsDetail {
  return {
    id: row.id,
    name: row.name,
    cover: pictures(row.cover),
    goods_spec: row.goods_spec,
    is_exchange: row.is_exchange === 0 ? 0 : 1,
    price: row.price,
    cost_price: row.cost_price,
    exp_prices: row.exp_prices,
    exchange_score: row.exchange_score,
    label: row.label === '' ? [] : row.label.split(','),
    express: row.express,
    ensure: row.ensure,
    info: row.info,
    is_score: row.is_score === 0 ? 0 : 1,
    is_fu: row.is_fu === 0 ? 0 : 1,
    is_balance: row.is_balance === 0 ? 0 : 1,
    is_welfare: row.is_welfare === 0 ? 0 : 1,
    buy_limit: row.buy_limit,
    is_featured: row.is_featured === 0 ? 0 : 1,
    sort: row.sort,
    category_ids: categoryIds,
    stock: row.stock,
    sold: row.sold,
    on_sale: row.on_sale,
    created_at: row.created_at,
  };
}

/**
 * Lists show one picture, so `cover` changes from the stored JSON text to the first path, or ''
 * when there is none.
 */
export function toStaffGoodsRow(row: StaffGoodsRow) {
  return { ...row, cover: pictures(row.cover)[0] ?? '' };
}

const toCategory = (row: StaffCategoryRow): ConsoleCategory => ({ id: row.id, name: row.name, sort: row.sort, hidden: row.hidden });

/**
 * Null means no filter on that field; for the name, an empty text does the same. The filters given
 * are combined.
 */
export interface GoodsSearch {
  name: string;
  categoryId: number | null;
  onSale: number | null;
  kind: 'cash' | 'exchange' | null;
}

/** Goods of every state, newest first: by part of the name, category, on or off sale, kind. */
export async function listGoodsForStaff(db: Kysely<Database>, dialect: Dialect, search: GoodsSearch, paging: Paging) {
  // Cleaned before it is measured, so spaces at the ends don't count towards the limit, and a text
  // of nothing but spaces lists goods of any name.
  const text = normaliseSearchText(search.name);
  if (length(text) > MAX_SEARCH_TEXT) throw new Refusal('搜索内容过长');
  const { rows, total } = await goodsRepo(db).staffList(
    {
      name: text === '' ? null : await nameQuery(db, dialect, 'goods_name_index', text),
      categoryId: search.categoryId,
      onSale: search.onSale,
      exchange: search.kind === null ? null : search.kind === 'exchange',
    },
    paging,
  );
  return { list: rows.map(toStaffGoodsRow), total };
}

/**
 * The writing functions also call this with their transaction, to return the goods as stored,
 * including changes not yet committed.
 */
export async function goodsForStaff(db: Kysely<Database>, id: number): Promise<ConsoleGoodsDetail> {
  const row = await goodsRepo(db).findById(id);
  if (!row) throw new Refusal(M.noGoods);
  return toDetail(row, await categoriesRepo(db).ofGoods(id));
}

/**
 * Compares counts, so `ids` must hold no duplicates: of [4, 999999] only one may exist, and 1
 * against 2 refuses the draft.
 */
async function checkCategories(trx: Kysely<Database>, ids: readonly number[]): Promise<void> {
  if ((await categoriesRepo(trx).existing(ids)).length !== ids.length) throw new Refusal(M.badCategory);
}

export interface StaffAct {
  /** The staff account acting; null from the terminal. */
  operatorId: number | null;
  /**
   * Unix time in seconds. It comes from the caller, so a new goods and its first stock record
   * carry the same time.
   */
  now: number;
}

/** A new goods, off sale until staff put it on; its first stock is recorded as a stock change. */
export async function createGoods(trx: Kysely<Database>, draft: ConsoleGoodsDraft, stock: number, act: StaffAct): Promise<ConsoleGoodsDetail> {
  // Draft, stock and categories are all checked before the first insert.
  const { values, categoryIds } = checkedDraft(draft);
  if (!isWhole(stock, 0, GOODS_LIMITS.stock)) throw new Refusal(M.badStock);
  await checkCategories(trx, categoryIds);
  const id = await goodsRepo(trx).insert({ ...values, stock, sold: 0, on_sale: 0, created_at: act.now });
  await categoriesRepo(trx).setGoodsCategories(id, categoryIds);
  // A goods that starts with no stock gets no record, in keeping with `changeStock`, which refuses
  // a delta of 0. With 12 pieces the record has both `delta` and `stock_after` at 12.
  if (stock > 0) {
    await stockChangesRepo(trx).add({ goods_id: id, delta: stock, stock_after: stock, reason: '新建商品', operator_id: act.operatorId, created_at: act.now });
  }
  return goodsForStaff(trx, id);
}

/** Rewrites what staff write of a goods; its stock, sold count and sale state stay. Gives it before and after. */
export async function updateGoods(trx: Kysely<Database>, id: number, draft: ConsoleGoodsDraft) {
  // Must be read ahead of the edit to hold the old values. It also refuses an unknown id before
  // the draft is looked at.
  const before = await goodsForStaff(trx, id);
  const { values, categoryIds } = checkedDraft(draft);
  await checkCategories(trx, categoryIds);
  // A falsy answer is treated as the goods being gone, even though it was read a moment ago.
  if (!(await goodsRepo(trx).edit(id, values))) throw new Refusal(M.noGoods);
  await categoriesRepo(trx).setGoodsCategories(id, categoryIds);
  return { before, after: await goodsForStaff(trx, id) };
}

/** Puts goods on or off sale; gives the ids that changed (those already so stay as they are). */
export async function setGoodsOnSale(trx: Kysely<Database>, ids: readonly number[], onSale: number): Promise<number[]> {
  // Called only for its check; the value itself is used as it came.
  flag(onSale);
  // Without this, [5, 5] would be two ids against one state found, and an existing goods would be
  // refused as unknown.
  const unique = [...new Set(ids)];
  const repo = goodsRepo(trx);
  const states = await repo.saleStates(unique);
  // All or nothing: one unknown id refuses the request before anything is written, and so does an
  // empty list.
  if (unique.length === 0 || states.length !== unique.length) throw new Refusal(M.noGoods);
  // With goods 5 on sale and 6 off, putting both on sale changes and returns only 6.
  const changing = states.filter((g) => g.on_sale !== onSale).map((g) => g.id);
  await repo.setOnSale(changing, onSale);
  return changing;
}

/**
 * Adds (positive `delta`) or takes off (negative) pieces of stock with the reason, never below
 * zero, and records the change in the same transaction. Sold counts stay as they are.
 */
export async function changeStock(
  trx: Kysely<Database>,
  change: { goodsId: number; delta: number; reason: string },
  act: StaffAct,
): Promise<ConsoleStockChange> {
  const reason = change.reason.trim();
  // Bounds the size of a single change in both directions; whether the stock can bear it is
  // decided by `moveStock`.
  if (!isWhole(change.delta, -GOODS_LIMITS.stockDelta, GOODS_LIMITS.stockDelta) || change.delta === 0) throw new Refusal(M.badStock);
  if (reason === '') throw new Refusal(M.noReason);
  if (length(reason) > GOODS_LIMITS.reason) throw new Refusal(M.reasonTooLong);
  const goods = goodsRepo(trx);
  // The move gives the new stock, or undefined if it wasn't made. No stock is read and compared
  // here first, so the limit at zero rests on this call.
  const stock = await goods.moveStock(change.goodsId, change.delta);
  if (stock === undefined) {
    // Undefined has two causes, so the goods is looked up to tell them apart: if it exists there
    // was too little stock, otherwise the id is unknown.
    throw new Refusal((await goods.findById(change.goodsId)) ? M.stockBelowZero : M.noGoods);
  }
  // `stock_after` is the figure the move itself returned, so record and stock agree: 3 pieces and
  // a delta of 10 are recorded as 13.
  return stockChangesRepo(trx).add({
    goods_id: change.goodsId,
    delta: change.delta,
    stock_after: stock,
    reason,
    operator_id: act.operatorId,
    created_at: act.now,
  });
}

export async function stockChangesOf(db: Kysely<Database>, goodsId: number, paging: Paging) {
  // An unknown goods is refused, so an empty list means that the goods exists but has no changes
  // on that page.
  if (!(await goodsRepo(db).findById(goodsId))) throw new Refusal(M.noGoods);
  const { rows, total } = await stockChangesRepo(db).of(goodsId, paging);
  return { list: rows, total };
}

// ---- Categories ----

function categoryName(text: string): string {
  // Shared by creating and renaming, so both store the trimmed name and apply the same limit to
  // it.
  const name = text.trim();
  if (name === '') throw new Refusal(M.noCategoryName);
  if (length(name) > GOODS_LIMITS.category) throw new Refusal(M.categoryNameTooLong);
  return name;
}

/**
 * Hidden categories are included, as staff need them to show them again and `orderCategories`
 * needs the full set.
 */
export async function categoriesForStaff(db: Kysely<Database>): Promise<ConsoleCategory[]> {
  return (await categoriesRepo(db).everyOne()).map(toCategory);
}

async function category(db: Kysely<Database>, id: number): Promise<ConsoleCategory> {
  const row = await categoriesRepo(db).find(id);
  if (!row) throw new Refusal(M.badCategory);
  return toCategory(row);
}

/** A new category, last in the order. */
export async function createCategory(trx: Kysely<Database>, name: string, now: number): Promise<ConsoleCategory> {
  const repo = categoriesRepo(trx);
  // The name is checked before `nextSort` is asked, so a blank one is refused without touching the
  // database.
  const id = await repo.add({ name: categoryName(name), sort: await repo.nextSort(), created_at: now });
  return category(trx, id);
}

/** Renames or hides/shows a category; gives it before and after. */
export async function changeCategory(trx: Kysely<Database>, id: number, change: { name?: string; hidden?: number }) {
  // Refuses an unknown id before any write, and keeps the old name and state for the caller.
  const before = await category(trx, id);
  // Only fields that were given are passed on. The comparison is with undefined, so `hidden: 0`,
  // which shows a category again, isn't taken for a missing value.
  const values: { name?: string; hidden?: number } = {};
  if (change.name !== undefined) values.name = categoryName(change.name);
  if (change.hidden !== undefined) values.hidden = flag(change.hidden);
  await categoriesRepo(trx).change(id, values);
  return { before, after: await category(trx, id) };
}

/** Puts the categories in the order given: every category, each once. */
export async function orderCategories(trx: Kysely<Database>, ids: readonly number[]): Promise<ConsoleCategory[]> {
  const repo = categoriesRepo(trx);
  const all = await repo.everyOne();
  const given = new Set(ids);
  // With categories 1, 2 and 3, the list [1, 2, 2] fails on the duplicate, [1, 2] on its length
  // and [1, 2, 9] on the missing 3. A list made before another category was added is refused as
  // well, instead of leaving that one with an old position.
  if (given.size !== ids.length || ids.length !== all.length || !all.every((c) => given.has(c.id))) throw new Refusal(M.badOrder);
  // Positions are numbered afresh from 1, so [5, 3, 8] gives them the sorts 1, 2 and 3. Name and
  // hidden state aren't part of the change.
  for (const [position, id] of ids.entries()) await repo.change(id, { sort: position + 1 });
  return categoriesForStaff(trx);
}
