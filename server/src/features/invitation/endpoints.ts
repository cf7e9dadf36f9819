/*
 * Exposes the invitation service over HTTP: handlers take the member from the sign-in or a text
 * from the input, call the service with the shared database, and wrap the result with `ok`. The
 * inviter lookup needs no sign-in, because the registration page calls it before its visitor is a
 * member.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { invitationRepo } from './repo.ts';
import { fans, inviterCard, invitationQr, inviterOf, shareConfig } from './service.ts';

export function invitationEndpoints({ db }: Services): EndpointDef[] {
  return [
    endpoint('api/user/qrcode', { auth: 'member' }, async (input, { request }) => {
      const origin = `${request.protocol}://${request.host}`;
      return ok(await invitationQr(db, input.text('url', { max: 1000 }), origin));
    }),
    endpoint('api/user/share_config', { auth: 'member' }, async () => ok(await shareConfig(db))),
    endpoint('api/user/father_online', { auth: 'member' }, async (_input, { member }) => ok(await inviterCard(db, member.id))),
    endpoint('api/user/direct_push_user', { auth: 'member' }, async (_input, { member }) => ok(await fans(db, member.id))),
    endpoint('api/login/inviter', { auth: 'none' }, async (input) => {
      const id = await inviterOf(db, input.text('game_code', { max: 32 }));
      // A null id skips the second query; both misses end as `ok(null)`, not an error.
      const row = id === null ? undefined : await invitationRepo(db).byId(id);
      return ok(row ? { nickname: row.nickname, headimg: row.headimg } : null);
    }),
  ];
}
