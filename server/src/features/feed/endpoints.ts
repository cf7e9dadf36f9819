/*
 * Maps the discovery feed's API paths to feedService. Each handler reads and bounds the request
 * fields, calls the service and wraps the result with the message to show. Reading the public feed
 * needs no sign-in; the other paths act for the signed-in member, whose id comes from the session
 * and not from the input.
 */
import { endpoint, type EndpointDef } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import type { Services } from '../../services.ts';
import { FEED_MESSAGES, feedService, POST_MAX_PICTURES, POST_MAX_TEXT, COMMENT_MAX_TEXT } from './service.ts';

export const FEED_PAGE_SIZE = 10;
/** Longest picture list field: nine full addresses and their commas. */
const MAX_IMG_FIELD = POST_MAX_PICTURES * 300;

export function feedEndpoints({ db, dialect, clock }: Services): EndpointDef[] {
  const feed = feedService({ db, dialect, clock });
  return [
    endpoint('api/login/wechat_moment', { auth: 'none' }, async (input) => ok(await feed.feed(input.page(FEED_PAGE_SIZE)))),
    endpoint('api/user/my_wechat', { auth: 'member' }, async (input, { member }) => ok(await feed.own(member.id, input.page(FEED_PAGE_SIZE)))),
    endpoint('api/user/wechat_zan', { auth: 'member' }, async (input, { member }) => {
      // toggleLike answers with the state after the tap, which also picks the message.
      const liked = await feed.toggleLike(member.id, input.id('id'));
      return ok({ liked }, {}, liked ? FEED_MESSAGES.liked : FEED_MESSAGES.unliked);
    }),
    endpoint('api/user/wechat_comment', { auth: 'member' }, async (input, { member }) => {
      const postId = input.id('id');
      const content = input.text('content', { multiline: true, max: COMMENT_MAX_TEXT, message: FEED_MESSAGES.commentTooLong });
      // An absent content_id falls back to 0, which stands for a comment on the post itself and
      // goes to the service as null. The upper bound is the largest signed 32-bit integer.
      const replyTo = input.int('content_id', { min: 0, max: 2_147_483_647, fallback: 0 });
      const id = await feed.comment(member.id, { postId, content, replyTo: replyTo === 0 ? null : replyTo });
      return ok({ id }, {}, FEED_MESSAGES.commented);
    }),
    endpoint('api/user/del_wechat', { auth: 'member' }, async (input, { member }) => {
      await feed.remove(member.id, input.id('id'));
      return ok(null, {}, FEED_MESSAGES.deleted);
    }),
    endpoint('api/user/publish_wechat', { auth: 'member' }, async (input, { member }) => {
      // A text of spaces only is kept (as an empty text), as the app sends it; no text at all is refused.
      if (!input.has('title')) throw new Refusal(FEED_MESSAGES.emptyTitle);
      const title = input.text('title', { multiline: true, max: POST_MAX_TEXT, message: FEED_MESSAGES.titleTooLong });
      // Blank parts are dropped: 'a.png, ,b.png' gives two pictures and an empty field gives none.
      // The length bound, 9 × 300 = 2700 characters, does not count pictures: ten paths of 51
      // characters pass it and are left for publish to refuse.
      const pictures = input
        .text('img', { max: MAX_IMG_FIELD, message: FEED_MESSAGES.tooManyPictures })
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      const id = await feed.publish(member.id, { title, pictures });
      return ok({ id }, {}, FEED_MESSAGES.published);
    }),
  ];
}
