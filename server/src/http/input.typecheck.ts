/*
 * Checked by `npm run typecheck`, never run. Each `@ts-expect-error` below must stay an error: if
 * the typing of requests loosens, the directive itself becomes the error and the check fails.
 */
import type { Field } from '@helan/contract';
import { readMobile } from '../features/sms/mobile.ts';
import { endpoint } from './endpoint.ts';
import { ok } from './envelope.ts';
import type { Input } from './input.ts';

export const typedRequests = [
  endpoint('api/user/cart_add', { auth: 'member' }, async (input) => {
    input.id('id');
    // @ts-expect-error The cart's request names the goods `id`; `goods_id` is no field of it.
    input.id('goods_id');
    // @ts-expect-error Every reader is held to the request's names.
    input.text('goods_id');
    // @ts-expect-error
    input.has('goods_id');
    return ok(null);
  }),

  // A union of request shapes offers the fields of each.
  endpoint('api/login/login', { auth: 'none' }, async (input) => {
    input.text('code');
    input.text('identity_token');
    // @ts-expect-error
    input.text('password');
    return ok(null, { token: '' });
  }),

  // A request without fields offers none.
  endpoint('api/user/address', { auth: 'member' }, async (input) => {
    // @ts-expect-error
    input.id('id');
    return ok([]);
  }),

  // @ts-expect-error A path that is not in the contract cannot be declared.
  endpoint('api/user/cart_add_many', { auth: 'member' }, async () => ok(null)),

  // @ts-expect-error The reply follows the contract too: the cart list answers lines, not a text.
  endpoint('api/user/cart_list', { auth: 'member' }, async () => ok('lines')),
];

/** A shared reader states the fields it reads; a request without them cannot be handed to it. */
export function helpers(cart: Input<{ id: Field }>, sms: Input<{ mobile: Field; code: Field }>): string {
  // @ts-expect-error The cart's request has no `mobile`.
  readMobile(cart);
  return readMobile(sms);
}
