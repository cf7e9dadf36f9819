/*
 * Drives the review form end to end: an order is placed, paid, shipped and confirmed through the
 * shop's own steps, then reviewed over the API. `orderIn` stops at the wanted status and `review`
 * posts a valid form with selected fields replaced. The tests check the reply and, where it
 * matters, the order's stored status, so a refusal that still moved the order would be noticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { addGoods, ordersOf, shopper, type Shopper } from '../../testing/shop.ts';
import { storedRows } from '../../testing/rows.ts';
import { Shipping } from '../orders/shipping.ts';
import { uploadsRepo } from '../uploads/repo.ts';
import { REVIEW_MESSAGES } from './write.ts';

const PICTURE = 'uploads/202501/00000000000000000000000000000001.png';

describe.each(testDatabases())('writing reviews on $name', (testDatabase) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  /** A member's order of a new product, brought to `state`. */
  const orderIn = async (state: 'paid' | 'shipped' | 'received') => {
    // A new product and a new member per call keep the tests apart: the product's review counts
    // start at zero and the member has one order to find.
    const goods = await addGoods(server.database.db, { price: 1_000, goods_spec: '500ml' });
    const me = await shopper(server);
    const reply = await me.post('/api/user/pay_wx', { id: goods, num: 1, address_id: me.addressId });
    await me.post('/api/user/sandbox_pay', { payment_no: reply.data!.payment_no });
    const [order] = await ordersOf(server, me.id);
    // A received order has to pass through shipping first, so this step is skipped for `paid`
    // alone.
    if (state !== 'paid') await new Shipping(server.services).ship({ ordersn: order!.ordersn, carrier: '顺丰', trackingNumber: 'SF1' });
    if (state === 'received') await me.post('/api/user/confirm_order', { id: order!.id });
    return { me, goods, id: order!.id };
  };
  // `fields` is spread last, so a case can replace a single valid value with a bad one, and the
  // refusal can then be put down to that field.
  const review = (me: Shopper, id: number, fields: Record<string, unknown> = {}) =>
    me.post.raw('api/user/add_comment', { id, star_pro: 5, star_sell: 4, star_exp: 3, is_anonymous: 0, content: '很好喝', img: JSON.stringify(''), ...fields });

  it('reviews an own received order once; the order becomes reviewed and the review is listed', async () => {
    const { me, goods, id } = await orderIn('received');
    // The picture must be on record as this member's before the review is sent, since
    // `reviewOrder` passes the references through `ownPictures`.
    await uploadsRepo(server.database.db).record(me.id, PICTURE, server.clock());
    // The picture goes in as a full address; the listing below expects the bare path back.
    expect(await review(me, id, { img: JSON.stringify(`http://localhost:8080/${PICTURE}`), is_anonymous: 1 })).toMatchObject({ code: 0, msg: '评价成功' });
    expect((await storedRows(server.database.db).order(id)).status).toBe(5);
    // The first review moved the order out of received, so the same form is now refused by status.
    expect(await review(me, id)).toMatchObject({ code: 1, msg: REVIEW_MESSAGES.reviewed });

    // A different member reads the list, which shows that the review is public and that its writer
    // stays hidden.
    const other = await shopper(server);
    const listed = await other.post('/api/user/goods_comment', { id: goods });
    expect(listed.data).toEqual([
      expect.objectContaining({ content: '很好喝', star_pro: 5, goods_spec: '500ml', img: JSON.stringify(PICTURE), nickname: '匿名用户', headimg: '' }),
    ]);
    expect(listed.tj).toMatchObject({ total: 1, level1: 1, img: 1 });
  });

  it.each([
    ['paid', REVIEW_MESSAGES.notReceived],
    ['shipped', REVIEW_MESSAGES.notReceived],
  ] as const)('refuses an order %s', async (state, message) => {
    const { me, id } = await orderIn(state);
    expect(await review(me, id)).toMatchObject({ code: 1, msg: message });
  });

  it.each([
    ['no text', { content: ' ' }, REVIEW_MESSAGES.content],
    ['no goods stars', { star_pro: 0 }, REVIEW_MESSAGES.starPro],
    ['six stars', { star_pro: 6 }, REVIEW_MESSAGES.starPro],
    ['no service stars', { star_sell: '' }, REVIEW_MESSAGES.starSell],
    ['no delivery stars', { star_exp: 0 }, REVIEW_MESSAGES.starExp],
    ['a picture not the member\'s', { img: JSON.stringify(PICTURE) }, '图片无效，请重新上传'],
    ['pictures not in the JSON text form', { img: '["a.png"]' }, '参数错误'],
  ])('refuses %s and leaves the order received', async (_case, fields, message) => {
    // Every case starts from a received order, the one status that permits a review, so the status
    // cannot be the cause of the refusal.
    const { me, id } = await orderIn('received');
    expect(await review(me, id, fields)).toMatchObject({ code: 1, msg: message });
    // Still 4, received: the member can correct the form and send it again.
    expect((await storedRows(server.database.db).order(id)).status).toBe(4);
  });

  it('another member cannot review the order', async () => {
    const { id } = await orderIn('received');
    const stranger = await shopper(server);
    // The order is looked up by its id together with the member, so a stranger gets the same
    // answer as for an order that does not exist.
    expect(await review(stranger, id)).toMatchObject({ code: 1, msg: REVIEW_MESSAGES.notFound });
  });
});
