/*
 * Runs the staff side of the feed and of the feedback queues against real data on each test
 * database. Members post, comment and write in through the HTTP test server, while staff actions
 * call the feature modules directly: reads on the plain connection, changes inside a write
 * transaction. Both tests share the one server and database started before them, so they look
 * entries up by member or id instead of assuming empty tables. Each test first reads the list,
 * then makes the change, then checks the lists again and repeats the change to see it refused.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { FEEDBACK_STAFF_MESSAGES, feedbackStaff } from '../feedback/staff.ts';
import { MODERATION_MESSAGES, feedModeration } from './moderation.ts';
import { refusalOf } from '../../testing/refusal.ts';

/**
 * Wide enough to hold what these tests create on one page, so a missing entry means it was
 * filtered out and not pushed to page two.
 */
const PAGE = { page: 1, limit: 50, offset: 0 };

describe.each(testDatabases())('feed moderation and the feedback queues on $name', (testDatabase) => {
  let server: TestServer;
  let db: Kysely<Database>;
  // Staff changes go through this helper, so the read of an entry and its update share one
  // transaction. A refusal thrown inside comes out as the rejection that refusalOf reads.
  const write = <T>(work: (trx: Kysely<Database>) => Promise<T>) => writeTransaction(db, testDatabase.name, work);

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
    db = server.database.db;
  });
  // The optional call keeps a failed start from being followed by a second error here, when server
  // was never assigned.
  afterAll(() => server?.close());

  it('removes anyone’s post and comment with its replies, and the app stops showing them', async () => {
    const author = await server.signIn();
    const other = await server.signIn();
    const post = (await author.post('api/user/publish_wechat', { title: '今天喝了一杯' })).data.id;
    const kept = (await author.post('api/user/publish_wechat', { title: '这条留着' })).data.id;
    const comment = (await other.post('api/user/wechat_comment', { id: kept, content: '不好的评论' })).data.id;
    // content_id names the comment being answered, so this row is stored with that comment as its
    // parent.
    await author.post('api/user/wechat_comment', { id: kept, content: '回复它', content_id: comment });
    const fine = (await other.post('api/user/wechat_comment', { id: kept, content: '好评论' })).data.id;

    const listed = await feedModeration(db).posts(author.member.id, PAGE);
    expect(listed.total).toBe(2);
    // The count takes in replies: two comments and one reply make 3. A post sent without pictures
    // gives an empty list, not an empty text.
    expect(listed.list.find((p) => p.id === kept)).toMatchObject({ title: '这条留着', comments: 3, img: [] });
    expect((await feedModeration(db).comments(kept)).map((c) => c.content)).toEqual(['不好的评论', '回复它', '好评论']);

    const removedPost = await write((trx) => feedModeration(trx).removePost(post, { operatorId: 3, now: 1_750_000_100 }));
    expect(removedPost).toMatchObject({ id: post, member_id: author.member.id, title: '今天喝了一杯' });
    const removedComment = await write((trx) => feedModeration(trx).removeComment(comment, { now: 1_750_000_100 }));
    expect(removedComment).toMatchObject({ id: comment, content: '不好的评论' });

    const feed = (await server.client('api/login/wechat_moment', {})).data;
    expect(feed.map((p) => p.id)).not.toContain(post);
    // The feed drops a reply whose parent is not loaded, so this check alone would pass even if
    // the reply's row were still standing.
    expect(feed.find((p) => p.id === kept)?.commnet).toEqual([expect.objectContaining({ id: fine, content: '好评论' })]);
    // The staff list is flat and would show a leftover reply, so this is what proves the reply was
    // removed along with its comment.
    expect((await feedModeration(db).comments(kept)).map((c) => c.id)).toEqual([fine]);
    expect((await db.selectFrom('feed_posts').select('deleted_by').where('id', '=', post).executeTakeFirstOrThrow()).deleted_by).toBe(3);
    // A removed comment cannot be replied to, and neither can be removed twice.
    expect((await author.post('api/user/wechat_comment', { id: kept, content: '再回复', content_id: comment })).code).toBe(1);
    expect(await refusalOf(write((trx) => feedModeration(trx).removePost(post, { operatorId: 3, now: 1 })))).toBe(MODERATION_MESSAGES.noPost);
    expect(await refusalOf(write((trx) => feedModeration(trx).removeComment(comment, { now: 1 })))).toBe(MODERATION_MESSAGES.noComment);
  });

  it('lists feedback and cooperation messages waiting, and marks each handled once', async () => {
    const member = await server.signIn();
    await member.post('api/user/feedback', { content: '发货太慢' });
    await member.post('apih5/user/web_message', { lxr: '张先生', lx_mobile: '13912345678', msg: '想做代理', type: '0' });
    const staff = feedbackStaff(db);
    const waiting = await staff.feedback(false, PAGE);
    // Found by member, since the queue holds the feedback of every member in this database.
    const entry = waiting.list.find((f) => f.member_id === member.member.id)!;
    expect(entry).toMatchObject({ content: '发货太慢', mobile: member.member.mobile, handled_at: 0, handled_by: null });
    const handled = await write((trx) => feedbackStaff(trx).handleFeedback(entry.id, { operatorId: 5, now: 1_750_000_200 }));
    expect(handled).toMatchObject({ handled_at: 1_750_000_200, handled_by: 5 });
    expect((await staff.feedback(false, PAGE)).list.map((f) => f.id)).not.toContain(entry.id);
    // Handled entries come latest first, so the one just marked leads the list, and it must equal
    // in full what handleFeedback returned.
    expect((await staff.feedback(true, PAGE)).list[0]).toEqual(handled);
    // A handled entry and an unknown id are refused with different messages, so staff can tell a
    // finished entry from a wrong one.
    expect(await refusalOf(write((trx) => feedbackStaff(trx).handleFeedback(entry.id, { operatorId: 5, now: 1 })))).toBe(FEEDBACK_STAFF_MESSAGES.handled);
    expect(await refusalOf(write((trx) => feedbackStaff(trx).handleFeedback(999_999, { operatorId: 5, now: 1 })))).toBe(FEEDBACK_STAFF_MESSAGES.noEntry);

    const message = (await staff.cooperation(false, PAGE)).list.find((m) => m.member_id === member.member.id)!;
    // The form's text '0' is stored as the number 0, which is a kind of its own and differs from
    // null, no kind given.
    expect(message).toMatchObject({ kind: 0, lxr: '张先生', lx_mobile: '13912345678', msg: '想做代理' });
    await write((trx) => feedbackStaff(trx).handleCooperation(message.id, { operatorId: 5, now: 1_750_000_300 }));
    // Expects exactly one id, so no other cooperation message may be handled in this database
    // before this point.
    expect((await staff.cooperation(true, PAGE)).list.map((m) => m.id)).toEqual([message.id]);
    expect(await refusalOf(write((trx) => feedbackStaff(trx).handleCooperation(message.id, { operatorId: 5, now: 1 })))).toBe(FEEDBACK_STAFF_MESSAGES.handled);
  });
});
