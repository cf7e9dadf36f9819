import { computed, reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { digitsOf, TRADE_PASSWORD_LENGTH } from '../../../shared/trade-password/index.ts';

/** current: the member types the trade password in use; new: the one that replaces it. */
export type ChangeStep = 'current' | 'new';

export interface ChangeTransactionPasswordState {
  /** The digits typed so far in the entry shown. */
  code: string;
  step: ChangeStep;
}

export const SETTINGS_PATH = 'pages/my/setting';
export const FORGET_PATH = 'pages/my/forgetExchangePassword';
/** How long "修改成功" shows before the settings screen opens. */
export const DONE_DELAY_MS = 1000;

export const STEP_LINES: Record<ChangeStep, string> = {
  current: '请输入交易密码，已验证身份。',
  new: '请输入新的交易密码。',
};

/**
 * Changing the trade password. Replacing one that is set needs the current six digits first
 * (the server checks them, with its lock-out), then the new six. A member who has none yet
 * is asked only for the new one.
 */
export function createChangeTransactionPasswordScreen(ctx: ScreenContext) {
  const state = reactive<ChangeTransactionPasswordState>({ code: '', step: 'current' });
  /** Until the profile says otherwise, a trade password is taken to be set. */
  let passwordSet = true;
  let current = '';
  let saving = false;
  let doneTimer: unknown = null;

  async function loadProfile(): Promise<void> {
    const reply = await ctx.api('/api/user/userinfo');
    if (!reply || reply.code !== 0 || !reply.data) return;
    passwordSet = Boolean(reply.data.pay_pwd) && String(reply.data.pay_pwd) !== '0';
    if (!passwordSet && current === '') state.step = 'new';
  }

  function startOver(): void {
    current = '';
    state.code = '';
    state.step = passwordSet ? 'current' : 'new';
  }

  async function save(next: string): Promise<void> {
    saving = true;
    try {
      const reply = await ctx.api('/api/user/update_user', passwordSet ? { pay_pwd: next, old_pay_pwd: current } : { pay_pwd: next });
      if (!reply) {
        // Refused (a wrong current password, the lock-out): its message was toasted; try again from the start.
        if (passwordSet) startOver();
        return;
      }
      if (reply.code !== 0) {
        ctx.ui.toast(reply.msg);
        if (passwordSet) startOver();
        return;
      }
      ctx.ui.toast('修改成功');
      doneTimer = ctx.clock.setTimeout(() => {
        doneTimer = null;
        ctx.navigator.push(SETTINGS_PATH);
      }, DONE_DELAY_MS);
    } finally {
      saving = false;
    }
  }

  return {
    state,

    onLoad() {
      state.code = '';
      void loadProfile();
    },

    statusBarHeight: () => statusBarHeight(ctx),

    line: computed((): string => {
      return STEP_LINES[state.step];
    }),

    back(): void {
      ctx.navigator.back(1);
    },

    forgot(): void {
      ctx.navigator.push(FORGET_PATH);
    },

    /** The entry changed; its sixth digit moves on (current) or saves (new). */
    type(text: string): void {
      if (saving || doneTimer !== null) return;
      state.code = digitsOf(text);
      if (state.code.length < TRADE_PASSWORD_LENGTH) return;
      if (state.step === 'current') {
        current = state.code;
        state.code = '';
        state.step = 'new';
        return;
      }
      void save(state.code);
    },
  };
}

export type ChangeTransactionPasswordScreen = ReturnType<typeof createChangeTransactionPasswordScreen>;
