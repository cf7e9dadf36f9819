/*
 * Types digits into the trade password screen and checks what is saved and where the member goes
 * next. A shared helper opens the screen with a given query and a scripted reply to the save. The
 * cases cover an incomplete entry, both destinations after success, a refusal and the filtering of
 * input.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type Script } from '../../../testing/fakeContext.ts';
import { RESTORED_CHECKOUT_PATH as CHECKOUT_PATH } from '../../goods/confirmorder/route.ts';
import { createTransactionPasswordScreen } from './controller.ts';

async function open(query: Record<string, string>, reply: Script<'api/user/update_user'> = { code: 0, msg: '设置成功' }) {
  const ctx = createFakeContext({ replies: { 'api/user/update_user': reply } });
  const screen = createTransactionPasswordScreen(ctx);
  screen.onLoad(query);
  await ctx.flush();
  return { ctx, screen, state: screen.state };
}

describe('first trade password', () => {
  it('sends nothing before the sixth digit', async () => {
    const { ctx, screen, state } = await open({ from: 'confirmorder' });
    screen.type('12345');
    await ctx.flush();
    expect(state.code).toBe('12345');
    // Five digits are kept in the entry but are one short of the length that triggers a save.
    expect(ctx.recorded.calls).toEqual([]);
  });

  it.each<{ name: string; query: Record<string, string>; nav: { kind: string; url: string } }>([
    { name: 'opened by a confirmation: goes back to it, order in progress and all', query: { from: 'confirmorder' }, nav: { kind: 'back', url: '1' } },
    { name: 'opened any other way: a confirmation in restore mode', query: {}, nav: { kind: 'push', url: CHECKOUT_PATH } },
  ])('saves the six digits as they are typed; $name', async ({ query, nav }) => {
    const { ctx, screen } = await open(query);
    screen.type('123456');
    await ctx.flush();
    // The screen passes just pay_pwd and a path with a leading slash; the recorded call has the
    // slash removed and a token added.
    expect(ctx.recorded.calls).toEqual([{ path: 'api/user/update_user', fields: { pay_pwd: '123456', token: '' } }]);
    expect(ctx.recorded.navigations).toEqual([nav]);
    expect(ctx.recorded.toasts).toEqual([]);
  });

  it('stays with the digits in the entry when the save is refused', async () => {
    // A null reply stands for the refused save.
    const { ctx, screen, state } = await open({ from: 'confirmorder' }, null);
    screen.type('123456');
    await ctx.flush();
    expect(state.code).toBe('123456');
    expect(ctx.recorded.navigations).toEqual([]);
  });

  it('keeps only digits, six at most', async () => {
    const { screen, state } = await open({}, null);
    // The letter is dropped, and the two digits left are too few to start a save.
    screen.type('1a2');
    expect(state.code).toBe('12');
  });
});
