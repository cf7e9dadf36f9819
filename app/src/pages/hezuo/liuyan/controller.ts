import { reactive } from 'vue';
import type { Query, ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';

export const MESSAGE_MAX = 500;
/** After a sent message, the wait before going back to the centre. */
export const BACK_DELAY_MS = 1000;
/** The form's own number rule: 11 digits, a 1 and then 2 to 9 (12… is accepted here). */
export const CONTACT_NUMBER = /^1[2-9]\d{9}$/;

export interface CooperationFormState {
  lxr: string;
  lx_mobile: string;
  msg: string;
  liuType: string;
  sending: boolean;
}

export function createCooperationFormScreen(ctx: ScreenContext) {
  const state = reactive<CooperationFormState>({ lxr: '', lx_mobile: '', msg: '', liuType: '', sending: false });

  /** The first check that fails, by its toast; null when the form is complete. */
  const problem = (): string | null => {
    if (state.lxr === '') return '请输入联系姓名';
    if (state.lx_mobile === '') return '请输入联系方式';
    if (!CONTACT_NUMBER.test(state.lx_mobile)) return '请输入正确的联系方式';
    if (state.msg === '') return '请输入咨询的内容';
    return null;
  };

  return {
    state,
    onLoad(query: Query) {
      state.liuType = query.type ?? '';
    },
    statusBarHeight: () => statusBarHeight(ctx),
    back(): void {
      ctx.navigator.back(1);
    },
    async submit(): Promise<void> {
      if (state.sending) return;
      const failed = problem();
      if (failed) {
        ctx.ui.toast(failed);
        return;
      }
      state.sending = true;
      const reply = await ctx.api('apih5/user/web_message', { lxr: state.lxr, lx_mobile: state.lx_mobile, msg: state.msg, type: state.liuType });
      state.sending = false;
      if (!reply || reply.code !== 0) return;
      ctx.ui.toast('提交成功');
      ctx.clock.setTimeout(() => ctx.navigator.back(1), BACK_DELAY_MS);
    },
  };
}
