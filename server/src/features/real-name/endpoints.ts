/*
 * Lets a signed-in member submit two identity card pictures for review. Refusals leave `apply` as
 * exceptions, so the success answer is given only once the application has been stored and
 * committed.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { REAL_NAME_MESSAGES, RealNameService } from './service.ts';

export function realNameEndpoints({ db, dialect, clock, config }: Services): EndpointDef[] {
  const realName = new RealNameService({ db, dialect, clock, dataDir: config.dataDir });
  return [
    endpoint('api/user/apply_auth', { auth: 'member' }, async (input, { member }) => {
      await realName.apply(member.id, input.text('card_1', { max: 500 }), input.text('card_2', { max: 500 }));
      return ok(null, {}, REAL_NAME_MESSAGES.submitted);
    }),
  ];
}
