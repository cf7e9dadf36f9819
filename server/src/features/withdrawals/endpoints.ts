/*
 * Passes withdrawal requests and the member's own list to `Withdrawals`, always under the
 * signed-in member's id; text fields are read with a maximum length.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Services } from '../../services.ts';
import { verifiedRealName } from './holder.ts';
import { Withdrawals } from './service.ts';

export function withdrawalsEndpoints({ db, dialect, clock, tradePasswordKey }: Services): EndpointDef[] {
  // The name lookup is handed in as a function; it gives null unless `is_auth` is 1 and the real
  // name is not empty.
  const withdrawals = new Withdrawals({ db, dialect, clock, tradePasswordKey, verifiedName: verifiedRealName });
  return [
    endpoint('/api/user/withdrawal', { auth: 'member' }, async (input, { member }) => {
      const record = await withdrawals.request(member.id, {
        num: input.text('num', { max: 16 }),
        fee: input.text('fee', { max: 16 }),
        bankNum: input.text('bank_num', { max: 32 }),
        bankName: input.text('bank_name', { max: 100 }),
        realname: input.text('realname', { max: 50 }),
        payPwd: input.text('pay_pwd', { max: 16 }),
        key: input.text('key', { max: 64 }),
      });
      // The empty object means no extra reply fields; the message comes third.
      return ok(record, {}, '提现申请已提交');
    }),
    endpoint('/api/user/withdrawal_list', { auth: 'member' }, async (input, { member }) => ok(await withdrawals.list(member.id, input.page(20)))),
  ];
}
