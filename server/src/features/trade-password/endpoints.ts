/*
 * Lets a member set a new trade password with an SMS code. The first endpoint sends a code to the
 * bound number; the second checks the fields, consumes the code and has TradePasswords store the
 * new hash and remove the guard. Both go through ownMobile, so the number sent must equal the
 * bound one.
 */
import type { Field } from '@helan/contract';
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { notSignedInEnvelope, ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { FieldName, Input } from '../../http/input.ts';
import type { Services } from '../../services.ts';
import type { SignedInMember } from '../members/repo.ts';
import { readMobile } from '../sms/mobile.ts';
import { refuseRecentMobileChange } from '../members/security.ts';
import { TRADE_PASSWORD_MESSAGES, TRADE_PASSWORD_RULE, TradePasswords } from './service.ts';

export const NOT_OWN_MOBILE_MESSAGE = '请输入您绑定的手机号';
export const NO_MOBILE_MESSAGE = '请先绑定手机号';

/** A trade-password field as sent: digits only ever, so nothing is trimmed away or added. */
function password<R extends object>(input: Input<R>, field: FieldName<R>): string {
  return input.text(field, { max: 32 });
}

/** Codes for a trade password go only to the member's own bound number. */
function ownMobile(input: Input<{ mobile: Field }>, member: SignedInMember): string {
  if (!member.mobile) throw new Refusal(NO_MOBILE_MESSAGE);
  const mobile = readMobile(input);
  if (mobile !== member.mobile) throw new Refusal(NOT_OWN_MOBILE_MESSAGE);
  return mobile;
}

export function tradePasswordEndpoints({ db, clock, smsCodes, tradePasswordKey }: Services): EndpointDef[] {
  const passwords = new TradePasswords(db, clock, tradePasswordKey);
  return [
    endpoint('/api/login/change_code', { auth: 'none' }, async (input, { viewer, request }) => {
      // This endpoint is open to callers who are not signed in, so it looks for the member itself
      // and answers with the not-signed-in envelope.
      const member = await viewer();
      if (!member) return notSignedInEnvelope();
      await smsCodes.send(ownMobile(input, member), request.ip);
      return ok(null, {}, '验证码已发送');
    }),

    endpoint('/api/user/change_pay_password', { auth: 'member' }, async (input, { member }) => {
      const mobile = ownMobile(input, member);
      const code = input.text('code', { max: 12 });
      const next = password(input, 'pay_pwd');
      // reset tests the same rule, but only after the code is consumed; testing it here keeps a
      // malformed password from costing the member the code.
      if (!TRADE_PASSWORD_RULE.test(next)) throw new Refusal(TRADE_PASSWORD_MESSAGES.format);
      if (password(input, 'pay_pwd2') !== next) throw new Refusal('两次密码不一样');
      if (code === '') throw new Refusal('验证码不能为空');
      await refuseRecentMobileChange(db, member.id, clock());
      // Consumed after the other checks and before the write: a refusal above leaves the code
      // usable, and a wrong code leaves the password alone.
      await smsCodes.consume(mobile, code);
      await passwords.reset(member.id, next);
      return ok(null, {}, '修改成功');
    }),
  ];
}
