/*
 * Takes the member's after-sale calls, turns their input into typed arguments and passes them to
 * one shared AfterSales service. Both apply routes build the same application and differ only in
 * how they settle the return type before it. The member id comes from the authenticated member,
 * not from the input. A Refusal thrown on the way ends the call before the service is reached.
 */
import { RETURN_TYPE, type AfterSaleRequest } from '@helan/contract';
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import type { Input } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { AFTER_SALE_MESSAGES, AfterSales, type Application } from './service.ts';

/** The pictures of a request: addresses joined with ",". */
function pictures(input: Input<AfterSaleRequest>): string[] {
  // The limit covers the whole joined text, not each address.
  const text = input.text('img', { max: 4000 });
  // Blank entries are dropped, so "a.jpg, ,b.jpg" gives two pictures and empty text gives none.
  return text === '' ? [] : text.split(',').map((p) => p.trim()).filter((p) => p !== '');
}

function application(input: Input<AfterSaleRequest>, memberId: number, returnType: number | null): Application {
  return {
    memberId,
    orderId: input.id('id'),
    returnType,
    reason: input.text('return_rea', { max: 20, message: AFTER_SALE_MESSAGES.chooseReason }),
    note: input.text('note', { multiline: true, max: 1000, message: AFTER_SALE_MESSAGES.noteTooLong }),
    pictures: pictures(input),
  };
}

export function afterSaleEndpoints(services: Services): EndpointDef[] {
  const afterSales = new AfterSales(services);
  return [
    // A refund (return_type 0) or a return with refund (1); the kind must be named.
    endpoint('/api/user/return_goods', { auth: 'member' }, async (input, { member }) => {
      // A missing field becomes null and travels on to apply, so it stays distinct from a chosen
      // 0.
      const returnType = input.has('return_type') ? input.int('return_type', { min: 0, max: 2, message: AFTER_SALE_MESSAGES.chooseType }) : null;
      // Exchanges go through change_goods, so that kind is turned away here even though it is a
      // known return type.
      if (returnType === RETURN_TYPE.exchange) throw new Refusal(AFTER_SALE_MESSAGES.chooseType);
      await afterSales.apply(application(input, member.id, returnType));
      return ok(null, {}, '提交成功');
    }),

    endpoint('/api/user/change_goods', { auth: 'member' }, async (input, { member }) => {
      // The route itself settles the kind, so the field may be left out; if it is sent, it has to
      // agree.
      if (input.has('return_type') && input.int('return_type', { min: 0, max: 2, message: AFTER_SALE_MESSAGES.chooseType }) !== RETURN_TYPE.exchange) {
        throw new Refusal(AFTER_SALE_MESSAGES.chooseType);
      }
      await afterSales.apply(application(input, member.id, RETURN_TYPE.exchange));
      return ok(null, {}, '提交成功');
    }),

    endpoint('api/user/cancel_return', { auth: 'member' }, async (input, { member }) => {
      await afterSales.withdraw(member.id, input.id('id'));
      return ok(null, {}, '取消申请成功');
    }),

    endpoint('api/user/return_express', { auth: 'member' }, async (input, { member }) => {
      await afterSales.recordReturnParcel(member.id, input.id('id'), {
        carrier: input.text('exp_com', { max: 64, message: '物流公司最多64个字' }),
        trackingNumber: input.text('exp_num', { max: 64, message: '物流单号最多64个字' }),
      });
      return ok(null, {}, '提交成功');
    }),
  ];
}
