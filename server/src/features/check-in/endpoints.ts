/*
 * Exposes check-in, the month calendar and the streak as member endpoints. The handlers share one
 * CheckIns and pass it the signed-in member's id, so a request cannot name another member; rules
 * and refusals come from that service.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { CheckIns } from './service.ts';

export function checkInEndpoints({ db, dialect, clock }: Services): EndpointDef[] {
  const checkIns = new CheckIns({ db, dialect, clock });
  return [
    endpoint('api/task/sign', { auth: 'member' }, async (_input, { member }) => {
      const result = await checkIns.checkIn(member.id);
      return ok(result, {}, '签到成功');
    }),
    endpoint('api/task/sign_config', { auth: 'member' }, async (input, { member }) => ok(await checkIns.month(member.id, input.text('time', { max: 10 })))),
    endpoint('api/task/day_sign', { auth: 'member' }, async (_input, { member }) => ok(await checkIns.streak(member.id))),
  ];
}
