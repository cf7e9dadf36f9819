/*
 * Tests the discovery feed through its API on each test database: publishing, likes, comments,
 * deletion, paging and sign-in. Uploads and nicknames are written straight to the database, and
 * the rest goes through requests. Posts from earlier tests stay in the public feed, so tests find
 * theirs by id or look at a new member's own list. Requests sent together with Promise.all check
 * that limits and toggles hold under concurrency, and the server's clock is moved by hand to pass
 * a time window.
 */
import type { TypedPost } from '@helan/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabases } from '../../testing/databases.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { uploadsRepo } from '../uploads/repo.ts';
import { NOT_OWN_PICTURE_MESSAGE } from '../uploads/service.ts';
import { COMMENT_MAX_TEXT, COMMENT_RATES, FEED_MESSAGES, POST_MAX_TEXT, POSTS_PER_DAY } from './service.ts';

describe.each(testDatabases())('the discovery feed on $name', (testDatabase) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(testDatabase);
  });
  afterAll(() => server?.close());

  let pictureNo = 0;
  /** A picture the member uploaded, by its stored path. */
  const uploaded = async (memberId: number) => {
    // The counter is padded in hexadecimal to 32 digits, so the 16th name ends in 10. It goes up
    // before the first await, which keeps names distinct when several calls run at once.
    const path = `uploads/202501/${(++pictureNo).toString(16).padStart(32, '0')}.png`;
    // Only the ownership record is made, which is what publishing is tested against here; no
    // picture is sent.
    await uploadsRepo(server.database.db).record(memberId, path, server.clock());
    return path;
  };

  // The nickname is set after sign-in, directly in the table. Without one the member keeps
  // whatever sign-in gave.
  const member = async (nickname?: string) => {
    const signedIn = await server.signIn();
    if (nickname) await server.database.db.updateTable('members').set({ nickname }).where('id', '=', signedIn.member.id).execute();
    return signedIn;
  };

  // Throws on a refusal, so a failed set-up shows the server's message instead of surfacing later
  // as a missing id.
  const publish = async (post: TypedPost, title = '今天的酒不错', img = '') => {
    const reply = await post('api/user/publish_wechat', { title, img });
    if (reply.code !== 0) throw new Error(reply.msg);
    return reply.data.id;
  };

  // Looks through the latest 50 posts of the public feed, without a sign-in. It gives undefined
  // when the post is deleted, but also when 50 newer ones have pushed it off the page.
  const postOf = async (id: number) => (await server.client('api/login/wechat_moment', { page: 1, limit: 50 })).data.find((p) => p.id === id);

  it('publishes text with the member\'s own pictures, as plain text, newest first in the feed', async () => {
    const me = await member('小禾');
    const first = await uploaded(me.member.id);
    const second = await uploaded(me.member.id);
    // The tags and the ampersand must come back exactly as sent, neither stripped nor escaped.
    const title = '<b>不是标签</b> & 好酒';
    // The app sends full addresses built from the upload's path.
    const id = await publish(me.post, title, `http://localhost:8080/${first},${second}`);
    const later = await publish(me.post, '第二条');
    const feed = (await server.client('api/login/wechat_moment', { page: 1 })).data;
    expect(feed.map((p) => p.id).slice(0, 2)).toEqual([later, id]);
    // The full address has been cut down to the stored path, the same form as the second picture,
    // which was sent as a bare path.
    expect(feed[1]).toEqual({
      id,
      headimg: expect.any(String),
      nickname: '小禾',
      title,
      img: `${first},${second}`,
      addtime: server.clock(),
      zan: [],
      commnet: [],
    });
    expect(feed[0]!.img).toBe('');
    const own = (await me.post('api/user/my_wechat', { page: 1 })).data;
    expect(own.map((p) => p.id)).toEqual([later, id]);
    // The member's own list gives the time as text, such as 2025.01.31 09:05, where the public
    // feed gives the clock's number.
    expect(own[0]!.addtime).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
  });

  it.each([
    ['no text', async () => ({ img: '' }), FEED_MESSAGES.emptyTitle],
    ['a text over the limit', async () => ({ title: '字'.repeat(POST_MAX_TEXT + 1) }), FEED_MESSAGES.titleTooLong],
    ['ten pictures', async (id: number) => ({ title: '十张', img: (await Promise.all(Array.from({ length: 10 }, () => uploaded(id)))).join(',') }), FEED_MESSAGES.tooManyPictures],
    ['another member\'s upload', async () => ({ title: '别人的', img: await uploaded((await member()).member.id) }), NOT_OWN_PICTURE_MESSAGE],
    ['a picture from elsewhere', async () => ({ title: '外链', img: 'https://elsewhere.example/a.png' }), NOT_OWN_PICTURE_MESSAGE],
  ])('refuses to publish %s', async (_case, fields, msg) => {
    // The fields come from a function because they may need uploads, which can be made only once
    // the server runs and the member's id is known.
    const me = await member();
    const own = (await me.post('api/user/my_wechat', {})).data;
    expect(await me.post.raw('api/user/publish_wechat', await fields(me.member.id))).toMatchObject({ code: 1, msg });
    // The same list before and after shows that the refused post left nothing behind.
    expect((await me.post('api/user/my_wechat', {})).data).toEqual(own);
  });

  it('takes nine pictures and exactly the limit of text; a text of spaces is kept empty', async () => {
    const me = await member();
    const nine = await Promise.all(Array.from({ length: 9 }, () => uploaded(me.member.id)));
    const id = await publish(me.post, '字'.repeat(POST_MAX_TEXT), nine.join(','));
    // Promise.all keeps the order of its inputs, so this also checks that pictures stay in the
    // order sent.
    expect((await postOf(id))!.img.split(',')).toEqual(nine);
    // Three spaces count as a title that was sent, so the post is accepted and its text is trimmed
    // to nothing.
    const blank = await publish(me.post, '   ');
    expect((await postOf(blank))!.title).toBe('');
  });

  it('holds each member to a daily count of posts, counting only posts that were published', async () => {
    const me = await member();
    // A refused post does not count.
    await me.post.raw('api/user/publish_wechat', { title: '外链', img: 'https://elsewhere.example/a.png' });
    // Three more than the limit go out at once. A count read before the other requests had written
    // would let too many through; exactly the limit must succeed and three be refused.
    const results = await Promise.all(Array.from({ length: POSTS_PER_DAY.limit + 3 }, (_, i) => me.post('api/user/publish_wechat', { title: `第${i}条` })));
    expect(results.filter((r) => r.code === 0)).toHaveLength(POSTS_PER_DAY.limit);
    expect(results.filter((r) => r.code === 1).map((r) => r.msg)).toEqual(Array(3).fill(POSTS_PER_DAY.message));
    // The longer page is asked for so that the default page size does not cut the count short.
    expect((await me.post('api/user/my_wechat', { limit: 50 })).data).toHaveLength(POSTS_PER_DAY.limit);
    // Others are not held back by it; the next day opens again.
    expect((await (await member()).post('api/user/publish_wechat', { title: '别人' })).code).toBe(0);
    // 86,400 seconds are one day.
    server.clock.advance(86_400);
    expect((await me.post('api/user/publish_wechat', { title: '第二天' })).code).toBe(0);
  });

  it('toggles a like once per member, saying which, under repeated and simultaneous taps', async () => {
    const author = await member('作者');
    const fan = await member('粉丝');
    const id = await publish(author.post);
    expect(await fan.post('api/user/wechat_zan', { id })).toMatchObject({ code: 0, msg: FEED_MESSAGES.liked, data: { liked: true } });
    expect((await postOf(id))!.zan).toEqual(['粉丝']);
    expect(await fan.post('api/user/wechat_zan', { id })).toMatchObject({ code: 0, msg: FEED_MESSAGES.unliked, data: { liked: false } });
    expect((await postOf(id))!.zan).toEqual([]);

    // Seven taps at once alternate: four likes, three withdrawals, and one like stands.
    const taps = await Promise.all(Array.from({ length: 7 }, () => fan.post('api/user/wechat_zan', { id })));
    expect(taps.every((t) => t.code === 0)).toBe(true);
    // The count relies on the like having been withdrawn above: from there taps 1, 3, 5 and 7
    // like, while 2, 4 and 6 withdraw.
    expect(taps.filter((t) => t.msg === FEED_MESSAGES.liked)).toHaveLength(4);
    expect(taps.filter((t) => t.msg === FEED_MESSAGES.unliked)).toHaveLength(3);
    await author.post('api/user/wechat_zan', { id });
    // Names stand in the order of the likes; the fan's last like came before the author's.
    expect((await postOf(id))!.zan).toEqual(['粉丝', '作者']);
  });

  it('attaches comments to their post and replies to the right comment', async () => {
    const author = await member('甲');
    const other = await member('乙');
    const post = await publish(author.post, '一');
    const neighbour = await publish(author.post, '二');
    const c1 = (await other.post('api/user/wechat_comment', { id: post, content: '<i>好</i>' })).data!.id;
    // An empty content_id counts as none, so this is a second comment on the post and not a reply.
    const c2 = (await author.post('api/user/wechat_comment', { id: post, content: '谢谢', content_id: '' })).data!.id;
    const r1 = (await author.post('api/user/wechat_comment', { id: post, content: '回你', content_id: c1 })).data!.id;
    // A reply to a reply joins the same comment.
    await other.post('api/user/wechat_comment', { id: post, content: '再回', content_id: r1 });
    await other.post('api/user/wechat_comment', { id: neighbour, content: '邻居' });

    // Comments have two levels only: the answer to r1 stands beside r1 in the rep list of c1,
    // oldest first, and does not nest under it.
    expect((await postOf(post))!.commnet).toEqual([
      { id: c1, nickname: '乙', content: '<i>好</i>', rep: [{ id: r1, nickname: '甲', content: '回你' }, { id: expect.any(Number), nickname: '乙', content: '再回' }] },
      { id: c2, nickname: '甲', content: '谢谢', rep: [] },
    ]);
    expect((await postOf(neighbour))!.commnet.map((c) => c.content)).toEqual(['邻居']);
    // A comment of another post cannot be replied to through this one.
    expect(await other.post('api/user/wechat_comment', { id: neighbour, content: '错帖', content_id: c1 })).toMatchObject({ code: 1, msg: FEED_MESSAGES.noComment });
    // The refused reply must not turn into a plain comment on the neighbouring post.
    expect((await postOf(neighbour))!.commnet).toHaveLength(1);
  });

  it.each([
    ['an empty comment', { content: '  ' }, FEED_MESSAGES.emptyComment],
    ['a comment over the length bound', { content: '评'.repeat(COMMENT_MAX_TEXT + 1) }, FEED_MESSAGES.commentTooLong],
    ['a comment on an unknown post', { id: 999_999, content: '好' }, FEED_MESSAGES.noPost],
    ['a reply to an unknown comment', { content: '好', content_id: 999_999 }, FEED_MESSAGES.noComment],
  ])('refuses %s', async (_case, fields, msg) => {
    const me = await member();
    const id = await publish(me.post);
    // The case's fields are spread last, so the unknown-post case replaces the real id with
    // 999_999 while the others keep it.
    expect(await me.post.raw('api/user/wechat_comment', { id, ...fields })).toMatchObject({ code: 1, msg });
    // The real post is checked in every case, so a comment stored despite its refusal would show.
    expect((await postOf(id))!.commnet).toEqual([]);
  });

  it('holds each member to a rate of comments, even sent at once', async () => {
    // Takes the first of the rates as the one a burst meets; the steps below need its window to be
    // over after 60 seconds.
    const [burst] = COMMENT_RATES;
    const author = await member();
    const talker = await member();
    const id = await publish(author.post);
    // Four more than the limit are sent together, so the rate has to hold while requests overlap.
    const sent = await Promise.all(Array.from({ length: burst!.limit + 4 }, (_, i) => talker.post('api/user/wechat_comment', { id, content: `第${i}条` })));
    expect(sent.filter((r) => r.code === 0)).toHaveLength(burst!.limit);
    expect(sent.filter((r) => r.code === 1).every((r) => r.msg === burst!.message)).toBe(true);
    expect((await postOf(id))!.commnet).toHaveLength(burst!.limit);
    // Another member may still comment; a minute later the talker may too.
    expect((await author.post('api/user/wechat_comment', { id, content: '我可以' })).code).toBe(0);
    server.clock.advance(60);
    // This is comment limit + 1 for the talker, so any further rate in COMMENT_RATES must still
    // have room for it.
    expect((await talker.post('api/user/wechat_comment', { id, content: '又可以了' })).code).toBe(0);
  });

  it('deletes only the member\'s own posts; a deleted post takes no more likes or comments', async () => {
    const author = await member();
    const other = await member();
    const id = await publish(author.post);
    // Someone else's post is refused as not their own, and the next check makes sure it is still
    // there.
    expect(await other.post('api/user/del_wechat', { id })).toMatchObject({ code: 1, msg: FEED_MESSAGES.notOwnPost });
    expect(await postOf(id)).toBeDefined();
    expect(await author.post('api/user/del_wechat', { id })).toMatchObject({ code: 0, msg: FEED_MESSAGES.deleted });
    expect(await postOf(id)).toBeUndefined();
    expect((await author.post('api/user/my_wechat', {})).data.map((p) => p.id)).not.toContain(id);
    // After deletion even the author is told that the post does not exist, the same answer a like
    // or a comment gets.
    expect(await author.post('api/user/del_wechat', { id })).toMatchObject({ code: 1, msg: FEED_MESSAGES.noPost });
    expect(await other.post('api/user/wechat_zan', { id })).toMatchObject({ code: 1, msg: FEED_MESSAGES.noPost });
    expect(await other.post('api/user/wechat_comment', { id, content: '晚了' })).toMatchObject({ code: 1, msg: FEED_MESSAGES.noPost });
  });

  it('pages the feed without repeating a post', async () => {
    const me = await member();
    // Ids are gathered oldest first, so the reversed list is the expected order. Five posts in
    // pages of two give 2, 2 and 1; a post repeated or skipped at a page edge would break the
    // comparison.
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await publish(me.post, `页${i}`));
    const page1 = (await me.post('api/user/my_wechat', { page: 1, limit: 2 })).data.map((p) => p.id);
    const page2 = (await me.post('api/user/my_wechat', { page: 2, limit: 2 })).data.map((p) => p.id);
    const page3 = (await me.post('api/user/my_wechat', { page: 3, limit: 2 })).data.map((p) => p.id);
    expect([...page1, ...page2, ...page3]).toEqual(ids.reverse());
  });

  it('asks for a sign-in to like, comment, publish, delete or list own posts, but not to read the feed', async () => {
    for (const path of ['api/user/wechat_zan', 'api/user/wechat_comment', 'api/user/publish_wechat', 'api/user/del_wechat', 'api/user/my_wechat'] as const) {
      // One set of fields serves all the paths, with an id, a title and a content filled in, so
      // that the missing sign-in is the reason for the refusal. errorCode 1 tells it apart from
      // other refusals.
      expect(await server.client.raw(path, { id: 1, title: 'x', content: 'x' })).toMatchObject({ code: 1, errorCode: 1 });
    }
    expect((await server.client('api/login/wechat_moment', {})).code).toBe(0);
  });
});
