/*
 * Builds the endpoint definitions for signing in, reading and changing one's own account, and
 * leaving. A handler reads its fields from `input`, hands them to a service or repository, and
 * wraps the outcome with `ok`; a `Refusal` thrown on the way ends the handler before the success
 * reply is built. The services are made once per `membersEndpoints` call and shared by the
 * handlers through closure. Handlers with `auth: 'member'` take the member from the request
 * context and not from an input field, so a caller cannot name another member's id.
 */
import type { Field } from '@helan/contract';
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { BAD_INPUT_MESSAGE, ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Input } from '../../http/input.ts';
import type { Services } from '../../services.ts';
import { inviterOf } from '../invitation/service.ts';
import { readMobile } from '../sms/mobile.ts';
import { RealNameService } from '../real-name/service.ts';
import { TradePasswords } from '../trade-password/service.ts';
import { ownPictures } from '../uploads/service.ts';
import { loadAccountIndex, loadUserProfile } from './profile.ts';
import { accountsRepo } from './repo.ts';
import { AccountSecurity } from './security.ts';
import { SignInService } from './sign-in.ts';
import { PasswordThrottle } from './throttle.ts';

const SIGNED_IN_MESSAGE = '登录成功';

/** An SMS code as typed: six digits are expected, but anything short is passed on to be refused as wrong. */
const readCode = (input: Input<{ code: Field }>) => input.text('code', { max: 16, message: '验证码错误' });

/** A password as typed; longer than any allowed one is refused by the rule, not cut. */
const readPassword = (input: Input<{ password: string; password2: string }>, field: 'password' | 'password2') =>
  input.text(field, { max: 64, message: '密码长度为8-18位' });

/**
 * Refusals of the profile update, exported so that other modules can refer to the same texts
 * instead of repeating them.
 */
export const PROFILE_MESSAGES = {
  oneField: '每次只能修改一项资料',
  noNickname: '请先输入昵称',
  nicknameLength: '昵称为1-20个字符',
  sex: '请选择性别',
} as const;

export function membersEndpoints(services: Services): EndpointDef[] {
  const { db, dialect, clock, tokens, smsCodes, wechat, apple, numberKey, tradePasswordKey, config } = services;
  // One throttle instance goes to both sign-in and account security, so password attempts through
  // either are handled by the same object. Keep it above the two services that receive it.
  const throttle = new PasswordThrottle(db, dialect, clock);
  const signIn = new SignInService({ db, clock, tokens, smsCodes, wechat, apple, throttle });
  const security = new AccountSecurity({ db, dialect, clock, tokens, smsCodes, throttle, numberKey, dataDir: config.dataDir });
  const tradePasswords = new TradePasswords(db, clock, tradePasswordKey);
  const realName = new RealNameService({ db, dialect, clock, dataDir: config.dataDir });

  return [
    endpoint('api/login/login_code', { auth: 'none' }, async (input) => {
      const mobile = readMobile(input);
      // The inviter is resolved before the code is handed to `byCode`, so a failure in this lookup
      // ends the request before sign-in begins.
      const inviterId = await inviterOf(db, input.text('father_id', { max: 32 }));
      const { token, member, created } = await signIn.byCode(mobile, readCode(input), inviterId);
      // Runs only when `byCode` reports a newly created member; a number that already had an
      // account skips it. It needs `member.id`, so it cannot come before the sign-in, and it is
      // awaited, so the token is sent only after it has finished.
      if (created) await security.noteReturningNumber(member.id, mobile);
      return ok(null, { token }, SIGNED_IN_MESSAGE);
    }),

    endpoint('api/login/login_pwd', { auth: 'none' }, async (input, { request }) => {
      const mobile = readMobile(input);
      // Passwords are at most 18 characters; a longer text cannot be right and is not hashed.
      const password = input.text('password', { max: 64, message: '手机号或密码错误' });
      // The caller's address goes along with the number and password, as it does for the password
      // change below.
      const { token } = await signIn.byPassword(mobile, password, request.ip);
      return ok(null, { token }, SIGNED_IN_MESSAGE);
    }),

    // WeChat posts JSON with oauth "weixin" and the SDK's authorisation `code`; Apple posts a form
    // with the SDK's `identity_token`. Both may carry the ids the app read, which must match.
    endpoint('/api/login/login', { auth: 'none' }, async (input, { request }) => {
      const oauth = input.text('oauth', { max: 16 });
      const openid = input.text('openid', { max: 128 });
      const unionid = input.text('unionid', { max: 128 });
      // Narrows the request's logger to the one method the sign-in service is given. The arrow
      // function calls `warn` on `request.log` itself, so the method keeps its `this`.
      const log = { warn: (message: string) => request.log.warn(message) };
      if (oauth === 'weixin') {
        const inviterId = await inviterOf(db, input.text('father_id', { max: 32 }));
        const { token } = await signIn.byWeChat({ code: input.text('code', { max: 256 }), openid, unionid, inviterId }, log);
        return ok(null, { token }, SIGNED_IN_MESSAGE);
      }
      // An empty `oauth` counts as Apple, whose form is told apart by its `identity_token`. So
      // "weixin" takes the branch above, "" and "apple" come here, and any other value, such as
      // "Apple" with a capital, falls through to the refusal below.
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
      // The result is not used: a number that cannot be bound has to make `checkMobile` throw, and
      // simply returning means it is available.
      await signIn.checkMobile(member.id, readMobile(input));
      return ok(null, {}, '该手机号可以绑定');
    }),

    endpoint('api/user/change_mobile', { auth: 'member' }, async (input, { member }) => {
      const mobile = readMobile(input);
      // Both codes are read before `changeMobile` starts. `old_code` is passed on in every case,
      // so whether it is needed is decided there and not here.
      await security.changeMobile(member, { mobile, code: readCode(input), oldCode: input.text('old_code', { max: 16, message: '验证码错误' }) });
      return ok(null, {}, '绑定成功');
    }),

    endpoint('/api/login/change_password', { auth: 'none' }, async (input) => {
      const mobile = readMobile(input);
      // There is no session here, so the number and the SMS code are what identify the account.
      // Both passwords are passed on as typed, leaving their comparison to the service.
      await security.resetPassword({
        mobile,
        code: readCode(input),
        password: readPassword(input, 'password'),
        password2: readPassword(input, 'password2'),
      });
      return ok(null, {}, '修改成功');
    }),

    endpoint('/api/user/password_change_2', { auth: 'member' }, async (input, { member, request }) => {
      // Besides the passwords, the service gets the token of the current request and the caller's
      // address, neither of which can be derived from `member`.
      await security.changePassword(member, {
        password: readPassword(input, 'password'),
        password2: readPassword(input, 'password2'),
        old: input.text('old_password', { max: 64, message: '原密码错误' }),
        token: input.token(),
        address: request.ip,
      });
      return ok(null, {}, '修改成功');
    }),

    endpoint('api/user/account_state', { auth: 'member' }, async (_input, { member }) => {
      // The row may be undefined if the member was removed after the token check; the optional
      // chaining below then reports no password and a change time of 0 instead of failing. Only a
      // 1 or 0 for the password leaves the server, never the hash.
      const row = await accountsRepo(db).row(member.id);
      const auth = await realName.state(member.id);
      return ok({
        login_pwd: row?.password_hash ? 1 : 0,
        auth_state: auth.state,
        auth_reason: auth.reason,
        mobile_changed_at: row?.mobile_changed_at ?? 0,
      });
    }),

    // One profile field per call: the avatar, the gender, the nickname or the trade password.
    endpoint('/api/user/update_user', { auth: 'member' }, async (input, { member }) => {
      // Counts the fields that are present, whatever their value. Sending `headimg` and `sex`
      // gives two and is refused; an empty `nickname` still counts as one and gets its own message
      // further down. `old_pay_pwd` is not in the list because it accompanies `pay_pwd` and is no
      // change by itself.
      const given = (['headimg', 'sex', 'nickname', 'pay_pwd'] as const).filter((field) => input.has(field));
      if (given.length === 0) throw new Refusal(BAD_INPUT_MESSAGE);
      if (given.length > 1) throw new Refusal(PROFILE_MESSAGES.oneField);
      const accounts = accountsRepo(db);
      // Exactly one entry is left after the two checks above, which is what makes the `!` hold.
      switch (given[0]!) {
        case 'pay_pwd':
          // Returns its own success text; the other cases break out to the shared reply after the
          // switch.
          await tradePasswords.set(member.id, input.text('pay_pwd', { max: 32 }), input.text('old_pay_pwd', { max: 32 }));
          return ok(null, {}, '设置成功');
        case 'headimg': {
          // `ownPictures` works on a list, so the single picture is wrapped and the first result
          // taken out again. What gets stored is the path it returns, not the text the client
          // sent.
          const [path] = await ownPictures(db, member.id, [input.text('headimg', { max: 500 })]);
          await accounts.setProfile(member.id, { headimg: path! });
          break;
        }
        case 'sex':
          await accounts.setProfile(member.id, { sex: input.int('sex', { min: 0, max: 1, message: PROFILE_MESSAGES.sex }) });
          break;
        case 'nickname': {
          const nickname = input.text('nickname', { max: 20, message: PROFILE_MESSAGES.nicknameLength });
          // The length limit sets only an upper bound, so an empty name needs this separate check
          // to keep it from being saved.
          if (nickname === '') throw new Refusal(PROFILE_MESSAGES.noNickname);
          await accounts.setProfile(member.id, { nickname });
          break;
        }
      }
      return ok(null, {}, '修改成功');
    }),

    endpoint('api/user/logout', { auth: 'member' }, async (input) => {
      // Revokes the token this request came with, so it is read from the input and not looked up
      // by member.
      await tokens.revoke(input.token());
      return ok(null, {}, '已退出登录');
    }),

    endpoint('api/user/log_off', { auth: 'member' }, async (_input, { member }) => {
      await security.logOff(member.id);
      return ok(null, {}, '账号已注销');
    }),
  ];
}
