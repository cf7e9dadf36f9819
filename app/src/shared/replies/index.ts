import type { ScreenContext } from '../../app/screen.ts';

/**
 * Whether a server reply says the screen's request went through: it reached the screen (not
 * ended by the reply rules) with code 0. Any other code's message, when it has one, is toasted.
 */
export function succeeded<R extends { code: number; msg: string }>(ctx: Pick<ScreenContext, 'ui'>, reply: R | null): reply is R {
  if (!reply) return false;
  if (reply.code === 0) return true;
  if (reply.msg) ctx.ui.toast(reply.msg);
  return false;
}
