import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { sendCode } from '../../../shared/sign-in/index.ts';
import { createSmsCountdown, SMS_COUNTDOWN_SECONDS, SMS_START_TEXT } from '../../../shared/sms-code/index.ts';

export interface PhoneState {
  /** The number bound now ("" while none is): it must be proved too. */
  current: string;
  /** The new number as typed. */
  mobile: string;
  /** The code sent to the new number. */
  code: string;
  /** The code sent to the current number. */
  oldCode: string;
  tips: string;
  seconds: number;
  oldTips: string;
  oldSeconds: number;
}

/** How long "修改成功" shows before the screen closes. */
export const DONE_DELAY_MS = 1500;

/** Replaces the bound number: a code to the new number, and one to the current number when there is one. */
export function createPhoneScreen(ctx: ScreenContext) {
  const state = reactive<PhoneState>({
    current: '',
    mobile: '',
    code: '',
    oldCode: '',
    tips: SMS_START_TEXT,
    seconds: SMS_COUNTDOWN_SECONDS,
    oldTips: SMS_START_TEXT,
    oldSeconds: SMS_COUNTDOWN_SECONDS,
  });
  const newCountdown = createSmsCountdown(ctx, state);
  const oldView = {
    get tips() {
      return state.oldTips;
    },
    set tips(text: string) {
      state.oldTips = text;
    },
    get seconds() {
      return state.oldSeconds;
    },
    set seconds(n: number) {
      state.oldSeconds = n;
    },
  };
  const oldCountdown = createSmsCountdown(ctx, oldView);
  let saving = false;
  let done = false;

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),

    async onLoad(): Promise<void> {
      const reply = await ctx.api('/api/user/userinfo');
      if (reply?.code === 0 && reply.data) state.current = reply.data.mobile ?? '';
    },

    back(): void {
      ctx.navigator.back(1);
    },
    sendNewCode(): Promise<void> {
      return newCountdown.tap(() => sendCode(ctx, state.mobile));
    },
    sendOldCode(): Promise<void> {
      return oldCountdown.tap(() => sendCode(ctx, state.current));
    },

    /** "保存". */
    async save(): Promise<void> {
      if (saving || done) return;
      if (state.mobile === '') return void ctx.ui.toast('请先输入手机号');
      if (!ctx.app.validateMobile(state.mobile)) return void ctx.ui.toast('手机号格式不正确!');
      if (state.current !== '' && state.oldCode === '') return void ctx.ui.toast('请输入原手机号验证码');
      if (state.code === '') return void ctx.ui.toast('请输入新手机号验证码');
      saving = true;
      const fields = { mobile: state.mobile, code: state.code };
      const reply = await ctx.api('/api/user/change_mobile', state.current !== '' ? { ...fields, old_code: state.oldCode } : fields);
      saving = false;
      if (!reply) return;
      if (reply.code !== 0) return void ctx.ui.toast(reply.msg);
      done = true;
      ctx.ui.toast('修改成功');
      ctx.clock.setTimeout(() => ctx.navigator.back(1), DONE_DELAY_MS);
    },
  };
}

export type PhoneScreen = ReturnType<typeof createPhoneScreen>;
