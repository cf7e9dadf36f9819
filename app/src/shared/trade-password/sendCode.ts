import type { ScreenContext } from '../../app/screen.ts';
import { isMobile, WRONG_MOBILE_TOAST } from '../sign-in/index.ts';

/**
 * Sends a trade-password code to the member's bound number (the server sends it only there).
 * True when it went out.
 */
export async function sendTradePasswordCode(ctx: ScreenContext, mobile: string): Promise<boolean> {
  if (!isMobile(mobile)) {
    ctx.ui.toast(WRONG_MOBILE_TOAST);
    return false;
  }
  ctx.ui.loading('正在获取验证码');
  const reply = await ctx.api('/api/login/change_code', { mobile });
  if (!reply) {
    ctx.ui.hideLoading();
    return false;
  }
  ctx.ui.hideLoading();
  if (reply.code !== 0) {
    ctx.ui.toast(reply.msg);
    return false;
  }
  ctx.ui.toast('验证码已发送');
  return true;
}
