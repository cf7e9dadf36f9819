/*
 * Lets a signed-in member read or clear their own search texts of one kind; the member id comes
 * from the sign-in, not from the input.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { readSearchKind, searchHistory } from './history.ts';

export function searchHistoryEndpoints({ db, clock }: Services): EndpointDef[] {
  const history = searchHistory(db, clock);
  return [
    endpoint('api/user/search_history', { auth: 'member' }, async (input, { member }) =>
      ok(await history.texts(member.id, readSearchKind(input))),
    ),
    endpoint('api/user/del_history', { auth: 'member' }, async (input, { member }) => {
      // A bad kind is refused before anything is deleted.
      await history.clear(member.id, readSearchKind(input));
      return ok(null, {}, '删除成功');
    }),
  ];
}
