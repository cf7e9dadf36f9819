/*
 * Serves the level list, today's ranking and the paged activity sources; the last two take the
 * member id from the signed-in member, not the input.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { levelList, VipActivity } from './service.ts';

export function vipEndpoints({ db, clock }: Services): EndpointDef[] {
  const vip = new VipActivity({ db, clock });
  return [
    endpoint('/api/user/level_config', { auth: 'member' }, async () => ok(levelList())),
    endpoint('api/user/today_active_num', { auth: 'member' }, async (_input, { member }) => ok(await vip.today(member.id))),
    endpoint('/api/user/order_list_new', { auth: 'member' }, async (input, { member }) => {
      // Ten entries a page, but `count` totals whole days, even one the page cuts short.
      const { entries, count } = await vip.sources(member.id, input.page(10));
      return ok(entries, { count });
    }),
  ];
}
