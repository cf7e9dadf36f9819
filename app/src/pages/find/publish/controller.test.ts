/*
 * Exercises the publishing screen with a picker and an uploader that the tests steer. `setUp`
 * swaps the upload for one that merely queues its resolver, so a test decides when and in which
 * order each upload ends; until then its entry stays 'uploading'. The checks follow a post from
 * picking through the uploads to the publish call, the flag left in storage and the switch back to
 * the feed.
 */
import { describe, expect, it } from 'vitest';
import type { UploadReply } from '@helan/contract';
import type { PickedImage } from '../../../platform/types.ts';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { FEED_PUBLISHED_KEY } from '../../../shared/feed/index.ts';
import { createPublishScreen, MAX_PICTURES } from './controller.ts';

const picked = (n: number): PickedImage[] =>
  Array.from({ length: n }, (_, i) => ({ file: new Blob([String(i)]), name: `p${i}.png`, previewUrl: `blob:preview-${i}` }));

/** A publishing screen whose uploads wait until the test answers them, in any order. */
function setUp(pick: (count: number) => PickedImage[]) {
  const asked: { count: number }[] = [];
  const ctx = createFakeContext({
    replies: { 'api/user/publish_wechat': { data: { id: 1 } } },
    platform: {
      // Records how many pictures were asked for, then returns whatever the test's `pick` gives,
      // which may be more than that.
      pickImages: async (o) => {
        asked.push({ count: o.count });
        return pick(o.count);
      },
    },
  });
  const uploads: ((reply: UploadReply | null) => void)[] = [];
  // Resolvers are queued in the order the uploads start, which is the order picked, so
  // `uploads[i]` answers picture i.
  ctx.upload = () => new Promise((resolve) => uploads.push(resolve));
  const screen = createPublishScreen(ctx);
  return { ctx, screen, state: screen.state, uploads, asked };
}

const stored = (n: number): UploadReply => ({ code: 0, msg: '', data: `uploads/202501/${n}.png` });

describe('publishing a post', () => {
  it('uploads every picture picked, keeps the grid at nine, and publishes the stored addresses in grid order', async () => {
    // Asked for 9, the picker returns min(11, 12) = 11 pictures, so the screen itself has to cut
    // the surplus two.
    const { ctx, screen, state, uploads, asked } = setUp((count) => picked(Math.min(count + 2, 12)));
    await screen.addPictures();
    expect(asked).toEqual([{ count: MAX_PICTURES }]);
    expect(state.fileList).toHaveLength(MAX_PICTURES);
    expect(state.fileList.every((e) => e.status === 'uploading')).toBe(true);
    // With nine entries there is no room left, and the picker is not opened again.
    await screen.addPictures();
    expect(asked).toHaveLength(1);
    uploads.forEach((answer, i) => answer(stored(i)));
    await ctx.flush();
    const base = ctx.app.globalData.apiUrl;
    expect(state.fileList.map((e) => [e.url, e.status])).toEqual(Array.from({ length: 9 }, (_, i) => [`${base}uploads/202501/${i}.png`, 'done']));
    // Removing one picture leaves room for one. The picker then returns three and only the first
    // is kept.
    screen.removePicture(0);
    await screen.addPictures();
    expect(asked.at(-1)).toEqual({ count: 1 });
    expect(state.fileList).toHaveLength(MAX_PICTURES);
  });

  it('drops a picture whose upload failed, toasting a refusal and saying nothing of a failed transfer', async () => {
    const { ctx, screen, state, uploads } = setUp(() => picked(3));
    await screen.addPictures();
    uploads[0]!({ code: 1, msg: '图片太大', data: '' });
    // Null stands for a transfer that failed, a reply with a non-zero code for a refusal. Both
    // drop the entry, but just the refusal has a message to toast.
    uploads[1]!(null);
    uploads[2]!(stored(2));
    await ctx.flush();
    expect(ctx.recorded.toasts).toEqual(['图片太大']);
    expect(state.fileList.map((e) => e.url)).toEqual([`${ctx.app.globalData.apiUrl}uploads/202501/2.png`]);
  });

  it('refuses to publish without text, and publishes text without pictures with an empty picture list', async () => {
    const { ctx, screen, state, uploads } = setUp(() => picked(1));
    await screen.addPictures();
    uploads[0]!(stored(1));
    await ctx.flush();
    // The picture is stored but the title is still empty, so the screen toasts and sends nothing.
    await screen.publish();
    expect(ctx.recorded.toasts).toEqual(['输入发布内容!']);
    expect(ctx.recorded.calls).toEqual([]);
    screen.removePicture(0);
    // Only an entirely empty title is refused; three spaces pass and are sent untrimmed.
    state.title = '   ';
    await screen.publish();
    expect(ctx.recorded.calls).toEqual([{ path: 'api/user/publish_wechat', fields: { title: '   ', img: '', token: '' } }]);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'switchTab', url: 'pages/find/index' }]);
    // The feed reads this flag on its next load and announces the post.
    expect(ctx.store.get(FEED_PUBLISHED_KEY)).toBe(1);
  });

  it('waits for the uploads still running before it publishes, once however often tapped', async () => {
    const { ctx, screen, state, uploads } = setUp(() => picked(2));
    state.title = '两张';
    await screen.addPictures();
    // The second picture finishes first, yet the published list must keep grid order, 0 before 1.
    uploads[1]!(stored(1));
    await ctx.flush();
    const first = screen.publish();
    // The first call has already set `publishing`, so this one returns at once: one loading entry
    // and one publish call result.
    void screen.publish();
    await ctx.flush();
    expect(ctx.recorded.loading).toEqual([{ text: '图片上传中', mask: true }]);
    expect(ctx.recorded.calls).toEqual([]);
    uploads[0]!(stored(0));
    await first;
    const base = ctx.app.globalData.apiUrl;
    expect(ctx.recorded.calls).toEqual([
      { path: 'api/user/publish_wechat', fields: { title: '两张', img: `${base}uploads/202501/0.png,${base}uploads/202501/1.png`, token: '' } },
    ]);
  });

  it('stays with its text and pictures when the server refuses; the back arrow returns to the feed', async () => {
    const { ctx, screen, state } = setUp(() => []);
    // With no pictures there is nothing to wait for, so the refusal comes straight from the
    // publish call, and the screen neither navigates nor clears the text.
    ctx.replies['api/user/publish_wechat'] = null;
    state.title = '被拒';
    await screen.publish();
    expect(ctx.recorded.navigations).toEqual([]);
    expect(state.title).toBe('被拒');
    screen.back();
    expect(ctx.recorded.navigations).toEqual([{ kind: 'switchTab', url: 'pages/find/index' }]);
  });
});
