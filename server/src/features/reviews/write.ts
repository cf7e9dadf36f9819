/*
 * Checks and stores a member's review of an order, and decodes the picture field of the review
 * form. `reviewOrder` tests the plain values first, then the ownership of the pictures, and opens
 * the write transaction last, so bad input is refused before anything is written. Inside it the
 * order's status move acts as the gate: the review is added after the move succeeds. Refusals are
 * thrown as `Refusal` with a text from `REVIEW_MESSAGES`.
 */
import { PICTURES_MAX, REVIEW_CONTENT_MAX } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { ordersRepo, STATUS } from '../orders/repo.ts';
import { ownPictures } from '../uploads/service.ts';
import { reviewsRepo } from './repo.ts';

/**
 * The two limits are built into their texts from the same constants that the checks use, so a
 * changed limit changes both.
 */
export const REVIEW_MESSAGES = {
  notFound: '订单不存在',
  reviewed: '该订单已评价',
  notReceived: '确认收货后才能评价',
  content: '请输入评价内容',
  contentTooLong: `评价内容最多${REVIEW_CONTENT_MAX}个字`,
  starPro: '请对商品评价',
  starSell: '请对店家评价',
  starExp: '请对物流评价',
  tooManyPictures: `最多上传${PICTURES_MAX}张图片`,
} as const;

export interface NewOrderReview {
  memberId: number;
  orderId: number;
  starPro: number;
  starSell: number;
  starExp: number;
  anonymous: boolean;
  content: string;
  /** Picture references as sent. */
  pictures: string[];
}

/**
 * A member reviews the goods of an own received order, once: the review is written and the order
 * moves from received to reviewed in one transaction, conditionally on its status.
 */
export async function reviewOrder(deps: Pick<Services, 'db' | 'dialect' | 'clock'>, review: NewOrderReview): Promise<void> {
  const content = review.content.trim();
  if (content === '') throw new Refusal(REVIEW_MESSAGES.content);
  // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts as
  // 1 here, while `length` would give 2.
  if ([...content].length > REVIEW_CONTENT_MAX) throw new Refusal(REVIEW_MESSAGES.contentTooLong);
  for (const [stars, message] of [
    [review.starPro, REVIEW_MESSAGES.starPro],
    [review.starSell, REVIEW_MESSAGES.starSell],
    [review.starExp, REVIEW_MESSAGES.starExp],
  ] as const) {
    // The integer test also turns away NaN and fractions such as 4.5. The first failing rating in
    // the order above decides the message.
    if (!Number.isInteger(stars) || stars < 1 || stars > 5) throw new Refusal(message);
  }
  if (review.pictures.length > PICTURES_MAX) throw new Refusal(REVIEW_MESSAGES.tooManyPictures);
  const pictures = await ownPictures(deps.db, review.memberId, review.pictures);
  const now = deps.clock();
  await writeTransaction(deps.db, deps.dialect, async (trx: Kysely<Database>) => {
    const orders = ordersRepo(trx);
    const order = await orders.find(review.orderId, review.memberId);
    if (!order) throw new Refusal(REVIEW_MESSAGES.notFound);
    // The move decides whether the review may go on: of two simultaneous attempts, one finds the
    // order still received. `order.status` was read before it and merely selects the message.
    if (!(await orders.moveStatus({ id: order.id, from: [STATUS.received], to: STATUS.reviewed }))) {
      throw new Refusal(order.status === STATUS.reviewed ? REVIEW_MESSAGES.reviewed : REVIEW_MESSAGES.notReceived);
    }
    // Goods and specification come from the order, not from the request, so a member cannot review
    // something else than what was bought.
    await reviewsRepo(trx).add({
      goodsId: order.gid,
      memberId: review.memberId,
      orderId: order.id,
      goodsSpec: order.goods_spec,
      starPro: review.starPro,
      starSell: review.starSell,
      starExp: review.starExp,
      content,
      pictures,
      anonymous: review.anonymous,
      at: now,
    });
  });
}

/** `img` as the review form sends it: a JSON text holding the addresses joined with ",". */
export function reviewPictures(img: string): string[] | null {
  // An empty list means no pictures, while null means the field is malformed; callers must keep
  // the two apart.
  if (img.trim() === '') return [];
  let text: unknown;
  try {
    text = JSON.parse(img);
  } catch {
    return null;
  }
  // Valid JSON is not enough: `["a.png"]` parses to an array and gives null, while `"a.png,
  // b.png"` as a JSON string gives a.png and b.png.
  if (typeof text !== 'string') return null;
  return text.split(',').map((p) => p.trim()).filter((p) => p !== '');
}
