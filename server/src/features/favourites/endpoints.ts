import type { FavouriteEntry } from '@helan/contract';
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { toGoodsSummary } from '../catalogue/records.ts';
import { goodsRepo } from '../catalogue/repo.ts';
import { favouritesRepo, type FavouriteRow } from './repo.ts';

/** The favourites screen asks for one page of this size. */
export const FAVOURITES_PAGE_SIZE = 50;

export function favouritesEndpoints({ db, clock }: Services): EndpointDef[] {
  const favourites = favouritesRepo(db);
  const goods = goodsRepo(db);
  return [
    // Adding and removing are idempotent: a second "收藏" or "取消收藏" changes nothing.
    endpoint('api/user/col', { auth: 'member' }, async (input, { member }) => {
      const goodsId = input.id('id');
      if (!(await goods.findById(goodsId))) throw new Refusal('商品不存在');
      await favourites.add(member.id, goodsId, clock());
      return ok(null, {}, '收藏成功');
    }),
    endpoint('api/user/uncol', { auth: 'member' }, async (input, { member }) => {
      await favourites.removeGoods(member.id, input.id('id'));
      return ok(null, {}, '取消收藏');
    }),
    endpoint('api/user/my_col', { auth: 'member' }, async (input, { member }) =>
      ok((await favourites.entries(member.id, input.page(FAVOURITES_PAGE_SIZE))).map(toFavouriteEntry)),
    ),
    // Only the member's own entries go; ids of anyone else's are passed over.
    endpoint('api/user/col_del', { auth: 'member' }, async (input, { member }) => {
      await favourites.removeEntries(member.id, input.idList('id', '请选择删除的数据'));
      return ok(null, {}, '删除成功');
    }),
  ];
}

export function toFavouriteEntry(row: FavouriteRow): FavouriteEntry {
  return { ...toGoodsSummary(row), stock: row.on_sale === 1 ? row.stock : 0, coll_id: row.coll_id };
}
