/*
 * Loads the system settings into one reactive record, from which the QR picture address, the
 * WeChat line and the number to dial are all read. Until a load succeeds the record is empty: the
 * picture is blank and dialling does nothing.
 */
import { computed, reactive } from 'vue';
import type { SystemSettings } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { firstPicture, pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export interface ContactState {
  /** The settings record, its `costom_qrcode` replaced by the first picture of its list. */
  systemInfo: Partial<SystemSettings>;
}

export function createContactScreen(ctx: ScreenContext) {
  const state = reactive<ContactState>({ systemInfo: {} });
  return {
    state,
    async onLoad() {
      const reply = await ctx.api('api/user/system');
      if (!reply || reply.code !== 0 || !reply.data) return;
      // The list is cut to its first picture here, so the getter handles one path; the spread
      // fills a new object.
      state.systemInfo = { ...reply.data, costom_qrcode: firstPicture(reply.data.costom_qrcode) };
    },
    statusBarHeight: () => statusBarHeight(ctx),
    qrPicture: computed(() => (state.systemInfo.costom_qrcode ? pictureUrl(state.systemInfo.costom_qrcode, ctx.app.globalData.apiUrl) : '')),
    wechatText: computed(() => `微信账号：${state.systemInfo.costom_wechat ?? ''}`),
    dial(): void {
      if (state.systemInfo.costom_mobile) ctx.app.call(state.systemInfo.costom_mobile);
    },
    back(): void {
      ctx.navigator.back(1);
    },
  };
}
