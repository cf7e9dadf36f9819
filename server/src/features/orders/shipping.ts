import type { Services } from '../../services.ts';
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
  constructor(private readonly deps: Pick<Services, 'db' | 'clock'>) {}

  /** The operator ships a paid order. */
  async ship(shipment: Shipment): Promise<OrderRow> {
    const orders = ordersRepo(this.deps.db);
    const { ordersn, carrier, trackingNumber } = shipment;
    const order = await orders.findBySn(ordersn);
    if (!order) throw new OrderStateError(`no order has number ${ordersn}`);
    if (!(await orders.markShipped({ id: order.id, carrier, trackingNumber, at: this.deps.clock() }))) {
      throw new OrderStateError(`order ${ordersn} is not awaiting shipment (status ${order.status})`);
    }
    return (await orders.find(order.id, null))!;
  }
}
