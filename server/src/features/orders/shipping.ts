import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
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
    const now = this.deps.clock();
    return writeTransaction(this.deps.db, this.deps.dialect, (trx) => shipIn(trx, shipment, now));
  }
}

/** Ships a paid order inside `trx` (the caller's transaction), telling the member; gives the order as shipped. */
export async function shipIn(trx: Kysely<Database>, shipment: Shipment, now: number): Promise<OrderRow> {
  const orders = ordersRepo(trx);
  const { ordersn, carrier, trackingNumber } = shipment;
  const order = await orders.findBySn(ordersn);
  if (!order) throw new OrderStateError(`no order has number ${ordersn}`);
  if (!(await orders.markShipped({ id: order.id, carrier, trackingNumber, at: now }))) {
    throw new OrderStateError(`order ${ordersn} is not awaiting shipment (status ${order.status})`);
  }
  await notifyMember(
    trx,
    ORDER_MESSAGE.shipped({ memberId: order.member_id, orderId: order.id, ordersn, name: order.name, carrier, trackingNumber, now }),
  );
  return (await orders.find(order.id, null))!;
}
