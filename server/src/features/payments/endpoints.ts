import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { SandboxPaymentProvider } from './sandbox.ts';
import { paymentsRepo } from './repo.ts';
import { handleNotification, paymentProviders } from './service.ts';

export const SANDBOX_ONLY_MESSAGE = '仅沙箱模式可用';

export function paymentsEndpoints(services: Services): EndpointDef[] {
  const { db } = services;
  return [
    // The provider's notification. Only its signature counts: who sent it does not.
    endpoint('/api/login/pay_notify', { auth: 'none' }, async (_input, { request }) => {
      const outcome = await handleNotification(services, request.body);
      if (outcome === 'late') request.log.warn({ body: request.body }, 'money reported for a payment already closed or not owed');
      return ok(null, {}, outcome === 'paid' ? '支付成功' : '已处理');
    }),

    /*
     * The sandbox cashier's "成功": the member who owes the payment asks the sandbox provider to
     * report it paid. The provider's notification then takes the same road as a real one.
     */
    endpoint('/api/login/alipay_notify', { auth: 'none' }, async (_input, { request }) => {
      const outcome = await handleNotification(services, request.body, services.alipay);
      if (outcome === 'late') request.log.warn({ body: request.body }, 'money reported for a payment already closed or not owed');
      return ok(null, {}, outcome === 'paid' ? '支付成功' : '已处理');
    }),

    /*
     * The sandbox cashier's "成功": the member who owes the payment asks the sandbox provider the
     * payment was opened with (WeChat Pay's or Alipay's stand-in) to report it paid. The
     * provider's notification then takes the same road as a real one.
     */
    endpoint('/api/user/sandbox_pay', { auth: 'member' }, async (input, { member }) => {
      const sandboxes = paymentProviders(services).filter((p) => p instanceof SandboxPaymentProvider);
      if (sandboxes.length === 0) throw new Refusal(SANDBOX_ONLY_MESSAGE);
      const paymentNo = input.text('payment_no', { max: 32, required: true });
      const payment = await paymentsRepo(db).byNumber(paymentNo);
      if (!payment || payment.member_id !== member.id) throw new Refusal('支付单不存在');
      const provider = sandboxes.find((p) => p.id === payment.provider);
      if (!(provider instanceof SandboxPaymentProvider)) throw new Refusal(SANDBOX_ONLY_MESSAGE);
      if (payment.status === 'paid') throw new Refusal('该订单已支付');
      if (payment.status !== 'pending') throw new Refusal('支付单已失效，请重新发起支付');
      const notice = await provider.notification({ paymentNo: payment.payment_no, amount: payment.amount });
      await handleNotification(services, notice, provider);
      return ok({ payment_no: payment.payment_no, status: 'paid' as const }, {}, '支付成功');
    }),
  ];
}
