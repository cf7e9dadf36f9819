/*
 * Binds four member-only paths to one cart service built from the database and the clock. Each
 * handler reads its input, then passes on the signed-in member's id, never one from the request,
 * so a caller names goods but not whose cart is meant.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { CART_MESSAGES, cartService } from './service.ts';

/** The cart screen asks for one page of this size. */
export const CART_PAGE_SIZE = 50;

export function cartEndpoints({ db, clock }: Services): EndpointDef[] {
  const cart = cartService(db, clock);
  return [
    endpoint('api/user/cart_list', { auth: 'member' }, async (input, { member }) =>
      ok(await cart.lines(member.id, input.page(CART_PAGE_SIZE))),
    ),
    endpoint('api/user/cart_add', { auth: 'member' }, async (input, { member }) => {
      await cart.addOne(member.id, input.id('id'));
      return ok(null, {}, '加入购物车成功');
    }),
    endpoint('api/user/cart_sub', { auth: 'member' }, async (input, { member }) => {
      await cart.subtractOne(member.id, input.id('id'));
      return ok(null);
    }),
    endpoint('api/user/cart_del', { auth: 'member' }, async (input, { member }) => {
      // The message passed here answers a list without ids, such as ' , ,'.
      await cart.remove(member.id, input.idList('id', CART_MESSAGES.nothingChosen));
      return ok(null, {}, '删除成功');
    }),
  ];
}
