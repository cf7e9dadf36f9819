import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { cartRepo } from '../cart/repo.ts';
import { favouritesRepo } from '../favourites/repo.ts';
import { searchHistory } from '../search-history/history.ts';
import { MAX_SEARCH_TEXT, nameQuery, normaliseSearchText } from './name-search.ts';
import { toGoods, toGoodsSummary } from './records.ts';
import { categoriesRepo, goodsRepo, type GoodsListing } from './repo.ts';
import { salesRepo } from './repo.ts';

/** The category and search screens ask for one page of this size. */
export const GOODS_PAGE_SIZE = 50;

/** The entry that heads the category list and stands for all cash goods. */
export const ALL_GOODS_CATEGORY = { id: 0, name: '全部' } as const;

export function catalogueEndpoints({ db, dialect, clock, home }: Services): EndpointDef[] {
  const goods = goodsRepo(db);
  const categories = categoriesRepo(db);
  const sales = salesRepo(db);
  const cart = cartRepo(db);
  const favourites = favouritesRepo(db);
  const history = searchHistory(db, clock);

  return [
    endpoint('api/login/index_goods', { auth: 'none' }, async () => ok((await home.featuredGoods.get()).map(toGoodsSummary))),

    endpoint('api/login/shop_cate', { auth: 'none' }, async () => ok([ALL_GOODS_CATEGORY, ...(await categories.all())])),

    // `is_exchange` 1: the exchange goods; otherwise the cash goods of category `cid` (0 or none: all).
    endpoint('api/login/goods', { auth: 'none' }, async (input) => {
      const exchange = input.int('is_exchange', { min: 0, max: 1, fallback: 0 }) === 1;
      const categoryId = input.int('cid', { min: 0, max: 2_147_483_647, fallback: 0 });
      const listing: GoodsListing = exchange
        ? { kind: 'exchange' }
        : { kind: 'cash', categoryId: categoryId === ALL_GOODS_CATEGORY.id ? null : categoryId };
      return ok((await goods.listing(listing, input.page(GOODS_PAGE_SIZE))).map(toGoodsSummary));
    }),

    // Cash goods whose name holds the text, newest first; the text goes into the member's goods history.
    endpoint('api/user/goods', { auth: 'member' }, async (input, { member }) => {
      const text = normaliseSearchText(input.text('name', { max: MAX_SEARCH_TEXT, message: '搜索内容过长' }));
      const paging = input.page(GOODS_PAGE_SIZE);
      if (text === '') return ok((await goods.listing({ kind: 'cash', categoryId: null }, paging)).map(toGoodsSummary));
      await history.record(member.id, 0, text);
      const ids = await goods.searchIds(await nameQuery(db, dialect, 'goods_name_index', text), paging);
      return ok((await goods.summariesByIds(ids)).map(toGoodsSummary));
    }),

    // Open to anyone; a signed-in viewer also gets their cart count and favourite state.
    endpoint('api/login/goods_detail', { auth: 'none' }, async (input, ctx) => {
      const row = await goods.findById(input.id('id'));
      if (!row) throw new Refusal('商品不存在');
      const viewer = await ctx.viewer();
      const [buyers, recentBuyers, cartPieces, coll] = await Promise.all([
        sales.buyerCount(row.id),
        sales.recentBuyers(row.id),
        viewer ? cart.pieces(viewer.id) : 0,
        viewer ? favourites.has(viewer.id, row.id) : false,
      ]);
      return ok(toGoods(row, { buyers, recentBuyers, cartPieces }), { coll: coll ? 1 : 0 });
    }),
  ];
}
