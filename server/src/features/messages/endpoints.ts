/*
 * Serves a signed-in member their message list and single messages. Both handlers take the
 * member's id from the sign-in and never from the input, then leave the work to the message
 * service, so an id sent in a request can only reach that member's own rows.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { MESSAGE_KIND, memberMessages } from './service.ts';

export const MESSAGE_PAGE_SIZE = 10;

export function messagesEndpoints({ db }: Services): EndpointDef[] {
  const messages = memberMessages(db);
  return [
    endpoint('api/user/notice_user', { auth: 'member' }, async (input, { member }) => {
      // 0 order messages; anything else the member's other messages.
      const kind = input.int('type', { fallback: MESSAGE_KIND.other }) === MESSAGE_KIND.order ? MESSAGE_KIND.order : MESSAGE_KIND.other;
      return ok(await messages.list(member.id, kind, input.page(MESSAGE_PAGE_SIZE)));
    }),
    endpoint('api/user/notice_detail', { auth: 'member' }, async (input, { member }) => ok(await messages.open(member.id, input.id('id')))),
  ];
}
