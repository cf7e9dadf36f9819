/*
 * Serves the request for a sign-in code: `readMobile` refuses a malformed number before
 * `smsCodes.send` runs, and the client address goes along for its own limit.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { readMobile } from './mobile.ts';

export function smsEndpoints({ smsCodes }: Services): EndpointDef[] {
  return [
    endpoint('/api/login/send_code', { auth: 'none' }, async (input, { request }) => {
      const mobile = readMobile(input);
      await smsCodes.send(mobile, request.ip);
      return ok(null, {}, '验证码已发送');
    }),
  ];
}
