/*
 * Checks the poster screen through a fake context: opening it sends no requests, and saving hands
 * the poster to the platform's album call and reports the result in a toast. Refusal and an
 * exception must both end in the same failure message.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../../platform/types.ts';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createInviteScreen } from './controller.ts';

/**
 * Without `save` the fake platform's own album call is used, which succeeds and is recorded.
 */
function open(save?: Platform['saveImageToAlbum']) {
  const ctx = createFakeContext({ platform: save ? { saveImageToAlbum: save } : {} });
  return { ctx, screen: createInviteScreen(ctx) };
}

describe('digital-platform landing', () => {
  it('holds the poster and calls nothing when opened', async () => {
    const { ctx, screen } = open();
    // Matches loosely because the bundler may add a hash to the file name.
    expect(screen.state.poster).toMatch(/gongzhonghao.*\.png/);
    await ctx.flush();
    expect(ctx.recorded.calls).toEqual([]);
  });

  it('saves the poster to the album each time, saying so', async () => {
    const { ctx, screen } = open();
    await screen.save();
    await screen.save();
    expect(ctx.recorded.platform).toEqual([
      { method: 'saveImageToAlbum', args: [screen.state.poster] },
      { method: 'saveImageToAlbum', args: [screen.state.poster] },
    ]);
    expect(ctx.recorded.toasts).toEqual(['保存成功', '保存成功']);
  });

  // `save` must catch the rejection itself; otherwise awaiting it below would fail the test.
  it.each([
    ['refuses album access', async () => false],
    ['throws', async () => Promise.reject(new Error('no album'))],
  ] as [string, Platform['saveImageToAlbum']][])('says it failed when the album %s', async (_, save) => {
    const { ctx, screen } = open(save);
    await screen.save();
    expect(ctx.recorded.toasts).toEqual(['保存失败，请稍后重试']);
    expect(ctx.recorded.navigations).toEqual([]);
  });
});
