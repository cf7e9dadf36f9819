/*
 * Shows the service contact: onLoad fetches the cooperation info, the two QR pictures are computed
 * from it, and dial calls its number.
 */
import { computed, reactive } from 'vue';
import type { CooperationInfo } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { pictureUrl } from '../../../app/pictureUrl.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export function createCooperationServiceScreen(ctx: ScreenContext) {
  const state = reactive({ systemInfo: {} as Partial<CooperationInfo> });
  // Before the info has loaded, or when it names no picture, the result is an empty string instead
  // of a resolved address.
  const picture = (path: string | undefined) => (path ? pictureUrl(path, ctx.app.globalData.apiUrl) : '');
  return {
    state,
    async onLoad() {
      const reply = await ctx.api('apih5/user/web_info');
      if (reply && reply.code === 0 && reply.data) state.systemInfo = reply.data;
    },
    statusBarHeight: () => statusBarHeight(ctx),
    serviceQr: computed(() => picture(state.systemInfo.kefu_service_qrcode)),
    miniQr: computed(() => picture(state.systemInfo.qrcode)),
    dial(): void {
      // Does nothing while the number is missing or empty, which includes the time before the
      // reply.
      if (state.systemInfo.kefu_mobile) ctx.app.call(state.systemInfo.kefu_mobile);
    },
    back(): void {
      ctx.navigator.back(1);
    },
  };
}
