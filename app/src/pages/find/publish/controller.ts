/*
 * Collects a post's text and up to nine pictures, which start uploading as soon as they are
 * picked. Each picture enters the grid under its own key, by which `upload` later finds it again
 * to store its final address or drop it. `pending` holds the uploads still running. `publish`
 * drains that set, joins the stored addresses in grid order, sends them with the text and leaves a
 * flag in storage for the feed.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { FEED_PUBLISHED_KEY } from '../../../shared/feed/index.ts';

export const MAX_PICTURES = 9;
export const MAX_TITLE = 225;

/** A picture of the grid: `url` its preview while it uploads, its full address once stored. */
export interface PictureEntry {
  key: number;
  url: string;
  status: 'uploading' | 'done';
  message?: string;
}

export interface PublishState {
  title: string;
  fileList: PictureEntry[];
  publishing: boolean;
}

export function createPublishScreen(ctx: ScreenContext) {
  const state = reactive<PublishState>({ title: '', fileList: [], publishing: false });
  const pending = new Set<Promise<void>>();
  // Entries are identified by key because removing a picture shifts the positions of those after
  // it.
  let nextKey = 1;

  const entryOf = (key: number) => state.fileList.find((entry) => entry.key === key);
  const drop = (key: number) => {
    state.fileList = state.fileList.filter((entry) => entry.key !== key);
  };

  async function upload(key: number, file: Blob, name: string): Promise<void> {
    const reply = await ctx.upload(file, name);
    // The screen may have closed or the picture been removed during the upload; its result is then
    // ignored, including a refusal's message.
    if (ctx.scope.closed || !entryOf(key)) return;
    if (!reply) {
      // A failed transfer adds nothing and says nothing.
      drop(key);
      return;
    }
    if (reply.code === 0 && typeof reply.data === 'string') {
      // Fetched through the reactive state, so that the changes below are noticed by the view; the
      // plain object once pushed would not report them.
      const entry = entryOf(key)!;
      entry.url = pictureUrl(reply.data, ctx.app.globalData.apiUrl);
      entry.status = 'done';
      entry.message = undefined;
      return;
    }
    drop(key);
    ctx.ui.toast(reply.msg);
  }

  return {
    state,

    statusBarHeight: () => statusBarHeight(ctx),

    /** The add tile: every picture picked is uploaded, as far as the grid has room. */
    async addPictures(): Promise<void> {
      const room = MAX_PICTURES - state.fileList.length;
      if (room <= 0) return;
      // The room is worked out again after the picker closes, as the grid may have changed
      // meanwhile. The cut also covers a picker that returns too many: 11 for an empty grid become
      // 9.
      const picked = (await ctx.platform.pickImages({ count: room, sources: ['album', 'camera'] })).slice(0, MAX_PICTURES - state.fileList.length);
      for (const picture of picked) {
        const key = nextKey++;
        state.fileList.push({ key, url: picture.previewUrl, status: 'uploading', message: '上传中' });
        // The set holds the promise that `finally` returns, so when it settles its own removal has
        // already run. `task` is assigned by then, because the callback runs later than this
        // statement.
        const task = upload(key, picture.file, picture.name).finally(() => pending.delete(task));
        pending.add(task);
      }
    },

    /** A picture's delete control; nothing is sent to the server. */
    removePicture(index: number): void {
      // An upload still running is not cancelled; it stays in `pending`, and `publish` still waits
      // for it.
      state.fileList.splice(index, 1);
    },

    back(): void {
      ctx.navigator.switchTab('pages/find/index');
    },

    /** "发布": waits for the pictures still uploading, then publishes the text and the stored pictures. */
    async publish(): Promise<void> {
      if (state.publishing) return;
      if (state.title === '') {
        ctx.ui.toast('输入发布内容!');
        return;
      }
      state.publishing = true;
      try {
        if (pending.size > 0) {
          ctx.ui.loading('图片上传中', { mask: true });
          // Repeated until the set is empty, because pictures added during the wait bring new
          // uploads that the first `Promise.all` does not cover.
          while (pending.size > 0) await Promise.all([...pending]);
          ctx.ui.hideLoading();
        }
        if (ctx.scope.closed) return;
        const img = state.fileList
          .filter((entry) => entry.status === 'done')
          .map((entry) => entry.url)
          .join(',');
        const reply = await ctx.api('api/user/publish_wechat', { title: state.title, img });
        if (!reply || reply.code !== 0) return;
        // Stored before the switch, since the feed looks for it in the load that showing it
        // starts.
        ctx.storage.set(FEED_PUBLISHED_KEY, 1);
        ctx.navigator.switchTab('pages/find/index');
      } finally {
        // Runs after a refusal or an early return too, so the button works again with text and
        // pictures kept.
        state.publishing = false;
      }
    },
  };
}
