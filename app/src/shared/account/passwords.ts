import type { ScreenContext } from '../../app/screen.ts';

/** Login passwords: 8 to 18 characters of any kind (the fields hold at most 18). */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 18;

export const PASSWORD_TOASTS = {
  empty: '请输入密码',
  short: `密码长度不少于${PASSWORD_MIN}位`,
  mismatch: '两次密码不一样',
} as const;

/** The new password's checks, in order; toasts the first that fails. True when both may be sent. */
export function checkNewPasswords(ctx: Pick<ScreenContext, 'ui'>, password: string, password2: string): boolean {
  if (password === '' || password2 === '') {
    ctx.ui.toast(PASSWORD_TOASTS.empty);
    return false;
  }
  if ([...password].length < PASSWORD_MIN) {
    ctx.ui.toast(PASSWORD_TOASTS.short);
    return false;
  }
  if (password !== password2) {
    ctx.ui.toast(PASSWORD_TOASTS.mismatch);
    return false;
  }
  return true;
}
