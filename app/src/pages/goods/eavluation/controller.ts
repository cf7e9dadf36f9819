/*
 * Keeps the state of the review form and sends it. Loading stores the two ids from the query and
 * fetches the goods to show; publishing checks the fields, waits for the picture grid and posts
 * the review under `id`. A flag outside the reactive state keeps two sends from overlapping.
 */
import { reactive } from 'vue';
import type { Goods } from '@helan/contract';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { succeeded } from '../../../shared/replies/index.ts';
import { pictureGrid } from '../../../shared/after-care/index.ts';

export interface ReviewFormState {
  gid: string;
  id: string;
  goods: Goods | null;
  picture: string;
  content: string;
  is_anonymous: 0 | 1;
  star_pro: number;
  star_sell: number;
  star_exp: number;
}

/** The review of a received order: text, pictures, anonymity and three star ratings. */
export function createReviewFormScreen(ctx: ScreenContext) {
  const state = reactive<ReviewFormState>({ gid: '', id: '', goods: null, picture: '', content: '', is_anonymous: 0, star_pro: 0, star_sell: 0, star_exp: 0 });
  const grid = pictureGrid(ctx);
  let sending = false;

  /** The first failing check's toast, or null. */
  function refusal(): string | null {
    // Trimming serves the check alone; the text is sent as typed, outer spaces included.
    if (state.content.trim() === '') return '请输入评价内容';
    if (state.star_pro === 0) return '请对商品评价';
    if (state.star_sell === 0) return '请对店家评价';
    if (state.star_exp === 0) return '请对物流评价';
    return null;
  }

  return {
    state,
    grid,

    onLoad(query: Query) {
      state.gid = query.gid ?? '';
      state.id = query.id ?? '';
      // Without a `gid` there is no goods request, but `id` is already stored and is what
      // publishing uses.
      if (!state.gid) return;
      void ctx.api('/api/login/goods_detail', { id: state.gid }).then((reply) => {
        // A failed or empty reply leaves `goods` null and the form usable, as publishing doesn't
        // read it.
        if (!reply || reply.code !== 0 || !reply.data) return;
        state.goods = reply.data;
        state.picture = pictureUrl(firstPicture(reply.data.cover), ctx.app.globalData.apiUrl);
      });
    },

    statusBarHeight: () => statusBarHeight(ctx),
    back: () => ctx.navigator.back(1),

    toggleAnonymous(): void {
      state.is_anonymous = state.is_anonymous === 1 ? 0 : 1;
    },

    /** "发布": the checks, then the review once every picture is uploaded. */
    async publish(): Promise<void> {
      const refused = refusal();
      if (refused) {
        ctx.ui.toast(refused);
        return;
      }
      if (sending) return;
      // Set before the first await, so a second tap during the upload wait or the request returns
      // at once.
      sending = true;
      try {
        if (grid.busy.value) {
          ctx.ui.loading('图片上传中', { mask: true });
          // The addresses are read after this wait; read earlier, they could lack pictures still
          // uploading.
          await grid.whenUploaded();
          ctx.ui.hideLoading();
        }
        const reply = await ctx.api('/api/user/add_comment', {
          id: state.id,
          star_pro: state.star_pro,
          star_exp: state.star_exp,
          star_sell: state.star_sell,
          is_anonymous: state.is_anonymous,
          content: state.content,
          img: JSON.stringify(grid.addresses().join(',')),
        });
        if (!succeeded(ctx, reply)) return;
        ctx.navigator.restart('/pages/goods/publishSuccess');
      } finally {
        // Runs on success, refusal and exception alike, so a failed send can be tried again.
        sending = false;
      }
    },
  };
}
