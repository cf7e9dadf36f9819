import { reactive } from 'vue';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { checkNewPasswords } from '../../../shared/account/index.ts';

export interface SetLoginPasswordState {
  /** The current password; asked only when one is set. */
  oldPassword: string;
  password: string;
  password2: string;
  isOldText: boolean;
  isText: boolean;
  isNewText: boolean;
  /** The member has a login password already, so changing it needs the current one. */
  hasPassword: boolean;
}

export const MY_TAB = 'pages/my/my';

/** The signed-in member's login password: the current one (when set) and the new one twice. */
export function createSetLoginPasswordScreen(ctx: ScreenContext) {
  const state = reactive<SetLoginPasswordState>({
    oldPassword: '',
    password: '',
    password2: '',
    isOldText: true,
    isText: true,
    isNewText: true,
    hasPassword: false,
  });
  let saving = false;

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),

    async onLoad(): Promise<void> {
      // Also what sends a member whose sign-in lapsed back to the sign-in screen.
      const reply = await ctx.api('api/user/account_state');
      if (reply?.code === 0 && reply.data) state.hasPassword = reply.data.login_pwd === 1;
    },

    back(): void {
      ctx.navigator.back(1);
    },
    toggleMask(field: 'isOldText' | 'isText' | 'isNewText'): void {
      state[field] = !state[field];
    },

    /** "保存": leaves for the personal centre only once the password was changed. */
    async save(): Promise<void> {
      if (saving) return;
      if (state.hasPassword && state.oldPassword === '') return void ctx.ui.toast('请输入原密码');
      if (!checkNewPasswords(ctx, state.password, state.password2)) return;
      saving = true;
      ctx.ui.loading('正在修改');
      const fields = { password: state.password, password2: state.password2 };
      const reply = await ctx.api('/api/user/password_change_2', state.hasPassword ? { ...fields, old_password: state.oldPassword } : fields);
      ctx.ui.hideLoading();
      saving = false;
      if (!reply) return;
      if (reply.code !== 0) return void ctx.ui.toast(reply.msg);
      ctx.ui.toast('修改成功');
      ctx.navigator.switchTab(MY_TAB);
    },
  };
}

export type SetLoginPasswordScreen = ReturnType<typeof createSetLoginPasswordScreen>;
