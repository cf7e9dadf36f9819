/*
 * Drives the feed screen without a view, against a fake context whose clock, server replies and
 * recorded effects the tests control. `opened` builds the screen, shows it once and flushes, so a
 * test that starts from it already has tab 0 loaded and one list call recorded. The tests then
 * call the screen's methods as taps would, and check both the reactive state and what was sent,
 * toasted or navigated. Delayed reloads run when a test advances the clock, and `ctx.replies` can
 * be changed between steps to make the server answer differently.
 */
import { describe, expect, it } from 'vitest';
import type { FeedPost } from '@helan/contract';
import { createFakeContext, type Replies } from '../../../testing/fakeContext.ts';
import { createFindScreen, FEED_PAGE_LIMIT, RELOAD_DELAY_MS } from './controller.ts';

const NOW = 1_750_000_000_000;

function post(id: number, extra: Partial<FeedPost> = {}): FeedPost {
  // `addtime` counts seconds while NOW counts milliseconds: 1_750_000_000 - 30 is 1_749_999_970,
  // half a minute before the fake clock. The '刚刚发表' expectations depend on that distance.
  return { id, headimg: '', nickname: `会员${id}`, title: `动态${id}`, img: '', addtime: NOW / 1000 - 30, zan: [], commnet: [], ...extra };
}

/**
 * `replies` is spread last, so a test replaces a default answer by naming its path. The returned
 * `state` is the screen's own reactive object and stays current after later calls.
 */
async function opened(replies: Replies = {}) {
  const ctx = createFakeContext({
    now: NOW,
    replies: { 'api/login/wechat_moment': { data: [post(1), post(2)] }, 'api/user/my_wechat': { data: [post(3, { addtime: '2025.06.15 20:00' })] }, ...replies },
  });
  const screen = createFindScreen(ctx);
  screen.onShow();
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

describe('the discovery feed', () => {
  it('loads the selected tab each time it is shown, with the loading indicator, every popup closed', async () => {
    const { ctx, screen, state } = await opened();
    expect(ctx.recorded.calls).toEqual([{ path: 'api/login/wechat_moment', fields: { page: 1, limit: FEED_PAGE_LIMIT, token: '' } }]);
    // Only the request for page 1 raises the indicator, so one load gives exactly one entry here
    // and one hide below.
    expect(ctx.recorded.loading).toEqual([{ text: '数据加载中', mask: undefined }]);
    expect(ctx.recorded.hideLoading).toBe(1);
    expect(state.findAllList.map((p) => [p.id, p.status, p.timeText])).toEqual([
      [1, false, '刚刚发表'],
      [2, false, '刚刚发表'],
    ]);
    screen.chooseTab(1);
    // The list is emptied in the same call, before any reply, so posts of the tab left are not
    // seen under the new one.
    expect(state.findAllList).toEqual([]);
    await ctx.flush();
    expect(ctx.recorded.calls.at(-1)!.path).toBe('api/user/my_wechat');
    // The own list shows the time as the server sends it.
    expect(state.findAllList.map((p) => p.timeText)).toEqual(['2025.06.15 20:00']);
    // Showing the screen again keeps the chosen tab: `onShow` reloads and does not touch
    // `currentTabIndex`.
    screen.onShow();
    await ctx.flush();
    expect(ctx.recorded.calls.at(-1)!.path).toBe('api/user/my_wechat');
  });

  it('loads further pages at the end of the list without showing a post twice; a tab tap drops the reply of the tab left', async () => {
    // Ids run from 100 down to 91 and fill a page of ten. Page 2 repeats 91 and brings 90, so only
    // 90 may be appended.
    const full = Array.from({ length: FEED_PAGE_LIMIT }, (_, i) => post(100 - i));
    const { ctx, screen, state } = await opened({
      'api/login/wechat_moment': (fields) => ({ data: fields.page === 1 ? full : [post(91), post(90)] }),
    });
    screen.onReachBottom();
    await ctx.flush();
    expect(state.findAllList.map((p) => p.id)).toEqual([...full.map((p) => p.id), 90]);
    // Page 2 brought two rows where ten were asked for, which ends the list. This third attempt
    // must send nothing, leaving two calls.
    screen.onReachBottom();
    await ctx.flush();
    expect(ctx.recorded.calls).toHaveLength(2);

    // Tab 1 is chosen while tab 0's reload is still out: only the reply of tab 1 fills the list.
    let answer: (() => void) | undefined;
    // The executor runs at once, so `answer` is set from here on. The type checker cannot follow
    // that assignment, hence the `!` where it is called.
    const late = new Promise<void>((resolve) => (answer = resolve));
    ctx.replies['api/login/wechat_moment'] = { data: [post(7)] };
    const originalApi = ctx.api;
    // Requests for the common feed now wait for `late`, while those for the member's own list go
    // straight through. `endsWith` is used because the controller passes the path with a leading
    // slash.
    (ctx as { api: typeof ctx.api }).api = (async (path: string, fields?: object) => {
      if (path.endsWith('wechat_moment')) await late;
      return originalApi(path as 'api/login/wechat_moment', fields as never);
    }) as typeof ctx.api;
    screen.chooseTab(0);
    screen.chooseTab(1);
    await ctx.flush();
    // Tab 0's reply is let go after tab 1 has filled the list. If it were still accepted, post 7
    // would replace post 3.
    answer!();
    await ctx.flush();
    expect(state.findAllList.map((p) => p.id)).toEqual([3]);
  });

  it('opens one action popup at a time and raises the mask; a second tap closes it, the mask stays', async () => {
    const { screen, state } = await opened();
    screen.toggleActions(0);
    expect([state.isMask, state.findAllList.map((p) => p.status)]).toEqual([true, [true, false]]);
    // Opening the second popup has to close the first, since each row carries its own `status`
    // flag and nothing else keeps them exclusive.
    screen.toggleActions(1);
    expect(state.findAllList.map((p) => p.status)).toEqual([false, true]);
    screen.toggleActions(1);
    expect([state.isMask, state.findAllList.map((p) => p.status)]).toEqual([true, [false, false]]);
    screen.toggleActions(0);
    screen.maskTap();
    // A tap on the mask clears everything above the list in one step: the mask, the comment box
    // and the popups.
    expect([state.isMask, state.isShowReview, state.findAllList.map((p) => p.status)]).toEqual([false, false, [false, false]]);
  });

  it('likes: the server\'s message, the popup closed, the list reloaded a second later; a refusal changes nothing', async () => {
    const { ctx, screen, state } = await opened({ 'api/user/wechat_zan': { msg: '点赞成功', data: { liked: true } } });
    screen.toggleActions(0);
    await screen.like(state.findAllList[0]!);
    expect(ctx.recorded.calls.at(-1)).toEqual({ path: 'api/user/wechat_zan', fields: { id: 1, token: '' } });
    expect(ctx.recorded.toasts).toEqual(['点赞成功']);
    expect(state.findAllList[0]!.status).toBe(false);
    // Liking closes the popup but leaves the mask up, because only `maskTap` lowers it.
    expect(state.isMask).toBe(true);
    // One millisecond before the delay ends there is still just the opening load; the next
    // millisecond starts the second.
    ctx.advance(RELOAD_DELAY_MS - 1);
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/login/wechat_moment')).toHaveLength(1);
    ctx.advance(1);
    await ctx.flush();
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/login/wechat_moment')).toHaveLength(2);

    // A non-zero code makes `like` return before it closes the popup or schedules a reload, so the
    // popup stays open and the count stays at two.
    ctx.replies['api/user/wechat_zan'] = { code: 2, msg: '' };
    screen.toggleActions(1);
    await screen.like(state.findAllList[1]!);
    expect(state.findAllList[1]!.status).toBe(true);
    ctx.advance(RELOAD_DELAY_MS);
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/login/wechat_moment')).toHaveLength(2);
  });

  it('comments on a post keeping unsent text; a reply to a comment starts empty; an empty box sends nothing', async () => {
    const comment = { id: 55, nickname: '乙', content: '好', rep: [] };
    const { ctx, screen, state } = await opened({
      'api/login/wechat_moment': { data: [post(1, { commnet: [comment] })] },
      'api/user/wechat_comment': { data: { id: 9 } },
    });
    screen.toggleActions(0);
    screen.comment(state.findAllList[0]!);
    expect([state.findId, state.content_id, state.isShowReview, state.findAllList[0]!.status]).toEqual([1, '', true, false]);
    // The text is still empty, so `send` toasts and returns before it hides the box.
    await screen.send();
    expect(ctx.recorded.toasts).toEqual(['发送内容为空']);
    expect(state.isShowReview).toBe(true);
    state.content = '写了一半';
    // Closing by the mask keeps both target and text, which is why the half-written comment is
    // there when the box opens again.
    screen.maskTap();
    expect([state.findId, state.content]).toEqual([1, '写了一半']);
    screen.comment(state.findAllList[0]!);
    expect(state.content).toBe('写了一半');

    screen.maskTap();
    // The mask was just lowered and no popup is open, so this also shows that `replyTo` raises the
    // mask by itself. It discards the unsent text, unlike `comment`.
    screen.replyTo(state.findAllList[0]!, comment);
    expect([state.findId, state.content_id, state.content, state.isShowReview, state.isMask]).toEqual([1, 55, '', true, true]);
    state.content = '回复你';
    await screen.send();
    expect(ctx.recorded.calls.at(-1)).toEqual({ path: 'api/user/wechat_comment', fields: { id: 1, content: '回复你', content_id: 55, token: '' } });
    // After a success the target and text are cleared together, so the next comment cannot inherit
    // the id of comment 55.
    expect([state.findId, state.content_id, state.content, state.isShowReview, state.isMask]).toEqual(['', '', '', false, true]);
    ctx.advance(RELOAD_DELAY_MS);
    await ctx.flush();
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/login/wechat_moment')).toHaveLength(2);

    // A refused comment keeps the text, with the box hidden.
    ctx.replies['api/user/wechat_comment'] = null;
    screen.comment(state.findAllList[0]!);
    state.content = '被拒';
    // `send` hides the box before it asks the server. A refusal therefore leaves the box hidden,
    // with text and target kept for another try.
    await screen.send();
    expect([state.content, state.isShowReview, state.findId]).toEqual(['被拒', false, 1]);
  });

  it('deletes an own post after the confirmation; a refusal keeps the dialog open', async () => {
    const { ctx, screen, state } = await opened({ 'api/user/del_wechat': null });
    screen.chooseTab(1);
    await ctx.flush();
    screen.askDelete(state.findAllList[0]!);
    expect([state.findId, state.delAddressShow]).toEqual([3, true]);
    await screen.confirmDelete();
    expect(state.delAddressShow).toBe(true);
    screen.cancelDelete();
    expect(state.delAddressShow).toBe(false);
    // The fake completes an empty override to a successful reply, so the same deletion now goes
    // through.
    ctx.replies['api/user/del_wechat'] = {};
    screen.askDelete(state.findAllList[0]!);
    await screen.confirmDelete();
    await ctx.flush();
    expect(ctx.recorded.toasts).toEqual(['删除成功']);
    expect(state.delAddressShow).toBe(false);
    // The first call came from choosing the tab, the second from the reload that follows the
    // deletion. The refused attempt added none.
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/my_wechat')).toHaveLength(2);
  });

  it('splits the pictures of a post and opens the viewer at the one tapped', async () => {
    // Two relative paths get the server address in front and the absolute one is left as it is.
    // Post 2 has an empty `img`, which must give no pictures rather than one blank entry.
    const { ctx, screen, state } = await opened({ 'api/login/wechat_moment': { data: [post(1, { img: 'uploads/a.png,uploads/b.png,https://x.example/c.png' }), post(2)] } });
    const base = ctx.app.globalData.apiUrl;
    expect(screen.pictures(state.findAllList[0]!)).toEqual([`${base}uploads/a.png`, `${base}uploads/b.png`, 'https://x.example/c.png']);
    expect(screen.pictures(state.findAllList[1]!)).toEqual([]);
    screen.openPicture(state.findAllList[0]!, 2);
    expect([state.previewShow, state.previewStart, state.previewImages.length]).toEqual([true, 2, 3]);
  });

  it('says "发布成功" once after the load that follows publishing', async () => {
    // The flag is put in storage as the publishing screen leaves it. An empty list is still a
    // successful load, so the announcement does not depend on there being posts.
    const ctx = createFakeContext({ storage: { feedPublished: 1 }, replies: { 'api/login/wechat_moment': { data: [] } } });
    const screen = createFindScreen(ctx);
    screen.onShow();
    await ctx.flush();
    // The second load finds the flag already removed, so the toast is not repeated.
    screen.onShow();
    await ctx.flush();
    expect(ctx.recorded.toasts).toEqual(['发布成功']);
  });

  it('opens publishing; the back key follows the exit rule', async () => {
    const { ctx, screen } = await opened();
    screen.publish();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url: 'pages/find/publish' }]);
    // The first press is reported as handled and only warns; the toast asks for a second one.
    expect(screen.onBackPress()).toBe(true);
    expect(ctx.recorded.toasts).toEqual(['再按一次退出应用']);
  });
});
