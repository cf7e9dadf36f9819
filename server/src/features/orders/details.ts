/*
 * Turns stored orders into what the member sees: list entries with the after-sale each one allows,
 * and the full detail of a single order. The detail sends its one row through the same listing, so
 * both views offer the same after-sale, and then adds the phone to call, the payment number and
 * the latest requests.
 */
import { RETURN_TYPE, type ListedOrder, type OrderDetail } from '@helan/contract';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { afterSaleOffer, toApplication } from '../after-sale/records.ts';
import { afterSalesRepo } from '../after-sale/repo.ts';
import { payingNumberOf } from '../payments/service.ts';
import { settingsRepo } from '../settings/repo.ts';
import { storesRepo } from '../stores/repo.ts';
import { afterCareTerms } from './after-care-terms.ts';
import { ORDER_MESSAGES } from './messages.ts';
import { toOrder } from './records.ts';
import { ordersRepo, type OrderRow } from './repo.ts';

/** Orders as the list and the detail show them: with what after-sale they allow, and the detail's requests. */
export class OrderDetails {
  constructor(private readonly deps: Pick<Services, 'db' | 'clock'>) {}

  /**
   * Requests and terms are fetched once for the whole page, and one `now` judges every row, so
   * entries of one answer are not measured at different moments. The result keeps the order of
   * `rows`.
   */
  async listed(rows: OrderRow[]): Promise<ListedOrder[]> {
    const latest = await afterSalesRepo(this.deps.db).latestOf(rows.map((row) => row.id));
    const { afterSaleSeconds } = await afterCareTerms(this.deps.db);
    const now = this.deps.clock();
    return rows.map((row) => ({ ...toOrder(row), ...afterSaleOffer(row, latest.get(row.id), afterSaleSeconds, now) }));
  }

  /** An own order with its latest refund (or return) request and its latest exchange request. */
  async detail(memberId: number, orderId: number): Promise<OrderDetail> {
    const { db } = this.deps;
    const row = await ordersRepo(db).find(orderId, memberId);
    // The lookup includes the member, so another member's order gets the same answer as one that
    // does not exist.
    if (!row) throw new Refusal(ORDER_MESSAGES.notFound);
    const [listed] = await this.listed([row]);
    const requests = await afterSalesRepo(db).ofOrder(row.id);
    const { returnAddress } = await afterCareTerms(db);
    // Whatever is not an exchange counts as a refund request. Taking the last entry gives the
    // latest only while `ofOrder` returns the oldest first; with no match it is undefined, which
    // becomes null below.
    const last = (exchange: boolean) => requests.filter((r) => (r.return_type === RETURN_TYPE.exchange) === exchange).at(-1);
    const refund = last(false);
    const exchange = last(true);
    return {
      ...listed!,
      store_mobile: await this.storeMobile(row.region_id),
      trade_no: await payingNumberOf(db, row.id),
      return_info: refund ? toApplication(refund, row, returnAddress) : null,
      change_info: exchange ? toApplication(exchange, row, returnAddress) : null,
    };
  }

  /** The service centre of the order's city, or the shop's service line. */
  private async storeMobile(regionId: number): Promise<string> {
    const [centre] = await storesRepo(this.deps.db).centres({ regionId, name: null }, { page: 1, limit: 1, offset: 0 });
    // A centre without a number is passed over like a missing one, and an unset setting ends as an
    // empty text.
    if (centre?.mobile) return centre.mobile;
    return (await settingsRepo(this.deps.db).get('costom_mobile')) ?? '';
  }
}
