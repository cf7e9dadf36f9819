/*
 * Lets staff read and remove posts and comments of the feed, and work through feedback and
 * cooperation messages. Lists read through the plain database handle and are not audited. Changes
 * run on the transaction in the request's context, then register what the audit row should hold.
 * Since that comes after the change, a refusal from the feature leaves before anything is
 * registered.
 */
import { feedbackStaff } from '../features/feedback/staff.ts';
import { feedModeration } from '../features/feed/moderation.ts';
import type { Services } from '../services.ts';
import { CONSOLE_PAGE_SIZE, flagOf, pageOf } from './goods.ts';
import { consoleEndpoint, type ConsoleEndpointDef } from './http.ts';

/**
 * The feed's moderation and the feedback queues: the service desk's. A removal keeps the removed
 * post or comment, and the reason given, in its audit row.
 */
export function communityEndpoints(services: Services): ConsoleEndpointDef[] {
  const { db, clock } = services;
  return [
    consoleEndpoint('community/posts', { audit: false }, async (input) => {
      const paging = input.page(CONSOLE_PAGE_SIZE);
      // Without member_id the author is null and posts by all members are listed. The check comes
      // first so that an absent field isn't read as an id.
      const author = input.has('member_id') ? input.id('member_id') : null;
      return pageOf(await feedModeration(db).posts(author, paging), paging);
    }),
    consoleEndpoint('community/comments', { audit: false }, async (input) => feedModeration(db).comments(input.id('post_id'))),
    consoleEndpoint('community/post-delete', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      // The removed post comes back from the call, which is how its content reaches the audit
      // entry. A second removal of the same post is refused here.
      const removed = await feedModeration(ctx.trx).removePost(id, { operatorId: ctx.staff.id, now: clock() });
      ctx.audit({ target: `post ${id}`, before: removed });
      return null;
    }),
    consoleEndpoint('community/comment-delete', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      // Unlike removing a post, this call isn't given the operator's id.
      const removed = await feedModeration(ctx.trx).removeComment(id, { now: clock() });
      ctx.audit({ target: `comment ${id}`, before: removed });
      return null;
    }),

    consoleEndpoint('community/feedback', { audit: false }, async (input) => {
      const paging = input.page(CONSOLE_PAGE_SIZE);
      // Without a handled field the flag is 0 and the waiting entries are listed; handled=1 lists
      // those already dealt with.
      return pageOf(await feedbackStaff(db).feedback(flagOf(input, 'handled', 0) === 1, paging), paging);
    }),
    consoleEndpoint('community/feedback-handle', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const after = await feedbackStaff(ctx.trx).handleFeedback(id, { operatorId: ctx.staff.id, now: clock() });
      // Only the handling time goes into the audit entry, while the caller gets the whole entry
      // back.
      ctx.audit({ target: `feedback ${id}`, after: { handled_at: after.handled_at } });
      return after;
    }),
    consoleEndpoint('community/cooperation', { audit: false }, async (input) => {
      const paging = input.page(CONSOLE_PAGE_SIZE);
      // Uses the same flag rule as the feedback list: waiting messages unless handled=1 is sent.
      return pageOf(await feedbackStaff(db).cooperation(flagOf(input, 'handled', 0) === 1, paging), paging);
    }),
    consoleEndpoint('community/cooperation-handle', { audit: 'change' }, async (input, ctx) => {
      const id = input.id('id');
      const after = await feedbackStaff(ctx.trx).handleCooperation(id, { operatorId: ctx.staff.id, now: clock() });
      ctx.audit({ target: `cooperation message ${id}`, after: { handled_at: after.handled_at } });
      return after;
    }),
  ];
}
