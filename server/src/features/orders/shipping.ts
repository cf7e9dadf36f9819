import { writeTransaction } from '../../db/transaction.ts';
import type { Services } from '../../services.ts';
import { ORDER_MESSAGE } from '../messages/order-messages.ts';
import { notifyMember } from '../messages/service.ts';
import { ordersRepo, type OrderRow } from './repo.ts';

/** An operator asked for something the order's state does not allow. */
export class OrderStateError extends Error {}

export interface Shipment {
  ordersn: string;
  carrier: string;
  trackingNumber: string;
}

/** The warehouse side of an order: a paid order leaves with its carrier and tracking number. */
export class Shipping {
  constructor(private readonly deps: Pick<Services, 'db' | 'dialect' | 'clock'>) {}

  /** The operator ships a paid order. */
  async ship(shipment: Shipment): Promise<OrderRow> {
    const orders = ordersRepo(this.deps.db);
    const { ordersn, carrier, trackingNumber } = shipment;
    const order = await orders.findBySn(ordersn);
    if (!order) throw new OrderStateError(`no order has number ${ordersn}`);
    const now = this.deps.clock();
    await writeTransaction(this.deps.db, this.deps.dialect, async (trx) => {
      if (!(await ordersRepo(trx).markShipped({ id: order.id, carrier, trackingNumber, at: now }))) {
        throw new OrderStateError(`order ${ordersn} is not awaiting shipment (status ${order.status})`);
      }
      await notifyMember(
        trx,
        ORDER_MESSAGE.shipped({ memberId: order.member_id, orderId: order.id, ordersn, name: order.name, carrier, trackingNumber, now }),
      );
    });
    return (await orders.find(order.id, null))!;
  }
}
