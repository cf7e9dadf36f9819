import type { Field } from '@helan/contract';
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Input } from '../../http/input.ts';
import type { Services } from '../../services.ts';
import { inviterOf } from '../invitation/service.ts';
import { readMobile } from '../sms/mobile.ts';
import { loadAccountIndex, loadUserProfile } from './profile.ts';
import { SignInService } from './sign-in.ts';
import { PasswordThrottle } from './throttle.ts';

const SIGNED_IN_MESSAGE = '登录成功';

/** An SMS code as typed: six digits are expected, but anything short is passed on to be refused as wrong. */
const readCode = (input: Input<{ code: Field }>) => input.text('code', { max: 16, message: '验证码错误' });

export function membersEndpoints(services: Services): EndpointDef[] {
  const { db, clock, tokens, smsCodes, wechat, apple } = services;
  const signIn = new SignInService({ db, clock, tokens, smsCodes, wechat, apple, throttle: new PasswordThrottle(db, clock) });

  return [
    endpoint('api/login/login_code', { auth: 'none' }, async (input) => {
      const mobile = readMobile(input);
      const inviterId = await inviterOf(db, input.text('father_id', { max: 32 }));
      const { token } = await signIn.byCode(mobile, readCode(input), inviterId);
      return ok(null, { token }, SIGNED_IN_MESSAGE);
    }),

    endpoint('api/login/login_pwd', { auth: 'none' }, async (input, { request }) => {
      const mobile = readMobile(input);
      // Passwords are at most 18 characters; a longer text cannot be right and is not hashed.
      const password = input.text('password', { max: 64, message: '手机号或密码错误' });
      const { token } = await signIn.byPassword(mobile, password, request.ip);
      return ok(null, { token }, SIGNED_IN_MESSAGE);
    }),

    // WeChat posts JSON with oauth "weixin" and the SDK's authorisation `code`; Apple posts a form
    // with the SDK's `identity_token`. Both may carry the ids the app read, which must match.
    endpoint('/api/login/login', { auth: 'none' }, async (input, { request }) => {
      const oauth = input.text('oauth', { max: 16 });
      const openid = input.text('openid', { max: 128 });
      const unionid = input.text('unionid', { max: 128 });
      const log = { warn: (message: string) => request.log.warn(message) };
      if (oauth === 'weixin') {
        const inviterId = await inviterOf(db, input.text('father_id', { max: 32 }));
        const { token } = await signIn.byWeChat({ code: input.text('code', { max: 256 }), openid, unionid, inviterId }, log);
        return ok(null, { token }, SIGNED_IN_MESSAGE);
      }
      if (oauth === '' || oauth === 'apple') {
        const identityToken = input.text('identity_token', { max: 8192 });
        const inviterId = await inviterOf(db, input.text('father_id', { max: 32 }));
        const { token } = await signIn.byApple({ identityToken, openid, unionid, inviterId }, log);
        return ok(null, { token }, SIGNED_IN_MESSAGE);
      }
      throw new Refusal('不支持的登录方式');
    }),

    endpoint('/api/user/userinfo', { auth: 'member' }, async (_input, { member }) => ok(await loadUserProfile(db, member.id))),

    endpoint('/api/user/index', { auth: 'member' }, async (_input, { member }) => ok(await loadAccountIndex(db, member.id))),

    endpoint('/api/user/check_mobile', { auth: 'member' }, async (input, { member }) => {
      await signIn.checkMobile(member.id, readMobile(input));
      return ok(null, {}, '该手机号可以绑定');
    }),

    endpoint('api/user/change_mobile', { auth: 'member' }, async (input, { member }) => {
      const mobile = readMobile(input);
      await signIn.changeMobile(member.id, mobile, readCode(input));
      return ok(null, {}, '绑定成功');
    }),
  ];
}
