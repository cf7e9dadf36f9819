import type { ScreenContext } from '../../app/screen.ts';

/** What the sign-in screens share: the two number checks, their texts and code sending. */

export const AGREEMENT_TOAST = '请先阅读并同意《服务协议》《隐私政策》';
export const WRONG_MOBILE_TOAST = '请输入正确手机号';
export const HOME_PATH = 'pages/index/index';
export const USER_SERVICE_PATH = 'pages/my/userService';
export const PRIVACY_PATH = 'pages/my/privacyPage';

/**
 * The standard mobile-number test: a well-formed mainland mobile number, 11 digits in
 * one of the allocated segments (13x, 145-149, 15x but 154, 162/165-167, 170-178, 18x,
 * 19x but 194). It guards binding and both sign-ins; code sending is guarded by the
 * app's own, looser rule (`validateMobile`).
 */
export function isMobile(text: string): boolean {
  return /^1(?:3\d|4[5-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/.test(text);
}

/**
 * Sends an SMS code to `mobile` (the count-down button's send): the number must be
 * given and follow the app mobile-number rule. True when the code went out, so the
 * count-down may start.
 */
export async function sendCode(ctx: ScreenContext, mobile: string): Promise<boolean> {
  if (mobile === '') {
    ctx.ui.toast('请输入手机号');
    return false;
  }
  if (!ctx.app.validateMobile(mobile)) {
    ctx.ui.toast(WRONG_MOBILE_TOAST);
    return false;
  }
  ctx.ui.loading('正在获取验证码');
  const reply = await ctx.api('/api/login/send_code', { mobile });
  ctx.ui.hideLoading();
  if (!reply) return false;
  if (reply.code !== 0) {
    ctx.ui.toast(reply.msg);
    return false;
  }
  ctx.ui.toast('验证码已发送');
  return true;
}
