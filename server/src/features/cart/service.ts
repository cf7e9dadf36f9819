import { fenToYuanText, type CartLine } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../refusal.ts';
import type { Paging } from '../../http/input.ts';
import { toGoodsSummary } from '../catalogue/records.ts';
import { goodsRepo } from '../catalogue/repo.ts';
import { cartRepo, type CartLineRow } from './repo.ts';

/** Most pieces one cart line may hold. */
export const MAX_LINE_PIECES = 999;

export const CART_MESSAGES = {
  noSuchGoods: '商品不存在',
  offSale: '商品已下架',
  exchangeGoods: '兑换商品请到兑换商城兑换',
  soldOut: '商品已售罄',
  notEnoughStock: '库存不足',
  lineFull: `单件商品最多加购${MAX_LINE_PIECES}件`,
  nothingChosen: '请选择删除的数据',
} as const;

/** The cart's rules: only cash goods on sale go in, never more pieces than the stock. */
export function cartService(db: Kysely<Database>, clock: Clock) {
  const cart = cartRepo(db);
  const goods = goodsRepo(db);
  return {
    /** Adds one piece of a product, or refuses with the reason. */
    async addOne(memberId: number, goodsId: number): Promise<void> {
      const product = await goods.findById(goodsId);
      if (!product) throw new Refusal(CART_MESSAGES.noSuchGoods);
      if (product.on_sale !== 1) throw new Refusal(CART_MESSAGES.offSale);
      if (product.is_exchange !== 0) throw new Refusal(CART_MESSAGES.exchangeGoods);
      if (product.stock <= 0) throw new Refusal(CART_MESSAGES.soldOut);
      const most = Math.min(product.stock, MAX_LINE_PIECES);
      if ((await cart.addOne(memberId, goodsId, most, clock())) === null) {
        throw new Refusal(most === MAX_LINE_PIECES ? CART_MESSAGES.lineFull : CART_MESSAGES.notEnoughStock);
      }
    },

    /** Takes one piece off; the line goes when none is left. A product not in the cart changes nothing. */
    async subtractOne(memberId: number, goodsId: number): Promise<void> {
      await cart.subtractOne(memberId, goodsId);
    },

    /** Deletes the member's own lines of these goods; ids of other goods change nothing. */
    async remove(memberId: number, goodsIds: number[]): Promise<void> {
      await cart.remove(memberId, goodsIds);
    },

    async lines(memberId: number, paging: Paging): Promise<CartLine[]> {
      return (await cart.lines(memberId, paging)).map(toCartLine);
    },

    /** Whether every line named is the member's own and still holds the goods named. */
    async holds(memberId: number, lines: readonly { cartLineId: number; goodsId: number }[]): Promise<boolean> {
      const goodsOfLine = await cart.goodsOfLines(
        memberId,
        lines.map((line) => line.cartLineId),
      );
      return lines.every((line) => goodsOfLine.get(line.cartLineId) === line.goodsId);
    },

    /** Drops the lines a placed order took, inside the placement's transaction. */
    async dropCheckedOut(memberId: number, cartLineIds: number[]): Promise<void> {
      await cart.removeLines(memberId, cartLineIds);
    },
  };
}

export function toCartLine(row: CartLineRow): CartLine {
  return {
    ...toGoodsSummary(row),
    // Goods taken off sale stay in the cart but cannot be bought.
    stock: row.on_sale === 1 ? row.stock : 0,
    cart_id: row.cart_id,
    gid: row.id,
    num: row.num,
    exp_prices: fenToYuanText(row.exp_prices),
    is_score: row.is_score,
    is_fu: row.is_fu,
    is_balance: row.is_balance,
  };
}
