/*
 * Drives the review form through a fake context with canned replies for the goods request and the
 * review post. The helper creates and loads the screen; the cases then write straight into its
 * state, publish, and read the recorded toasts, calls and navigations. Uploads are stubbed per
 * case, so a test can hold them back or make one fail.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createReviewFormScreen } from './controller.ts';

const picked = (name: string) => ({ file: new Blob(['x']), name, previewUrl: `blob:${name}` });

function open(upload?: (file: Blob, name?: string) => Promise<{ code: number; msg: string; data: string } | null>) {
  const ctx = createFakeContext({ replies: { '/api/login/goods_detail': { code: 0, data: { id: 5, name: '酒', cover: '["g.png"]' } }, '/api/user/add_comment': { code: 0 } } });
  // The stub goes in before the screen is created, so the picture grid is built on a context that
  // already has it.
  if (upload) ctx.upload = upload;
  const screen = createReviewFormScreen(ctx);
  screen.onLoad({ gid: '5', id: '9' });
  return { ctx, screen };
}

describe('review form', () => {
  it.each([
    [{ content: '', star_pro: 5, star_sell: 5, star_exp: 5 }, '请输入评价内容'],
    [{ content: '好', star_pro: 0, star_sell: 0, star_exp: 0 }, '请对商品评价'],
    [{ content: '好', star_pro: 5, star_sell: 0, star_exp: 5 }, '请对店家评价'],
    [{ content: '好', star_pro: 5, star_sell: 5, star_exp: 0 }, '请对物流评价'],
  ])('refuses %j with %s', async (fields, toast) => {
    const { ctx, screen } = open();
    Object.assign(screen.state, fields);
    await screen.publish();
    expect(ctx.recorded.toasts).toEqual([toast]);
    // The goods request comes from opening the screen; its being alone shows that a refused review
    // is not sent.
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/goods_detail']);
  });

  it('uploads every picture picked, waits for them, and sends their addresses as a JSON text', async () => {
    const finish: (() => void)[] = [];
    let n = 0;
    const { ctx, screen } = open(async () => {
      await new Promise<void>((resolve) => finish.push(resolve));
      n++;
      return { code: 0, msg: '', data: `uploads/p${n}.png` };
    });
    // Not awaited, because these uploads stay pending until the test calls the functions gathered
    // in `finish`.
    void screen.grid.add([picked('a'), picked('b'), picked('c')]);
    Object.assign(screen.state, { content: '好喝', star_pro: 5, star_sell: 4, star_exp: 3 });
    // Two toggles go 0, 1, 0, so the review must be sent with `is_anonymous` 0.
    screen.toggleAnonymous();
    screen.toggleAnonymous();
    const sent = screen.publish();
    await ctx.flush();
    // Publishing has begun but the uploads are still held, so the review must not be among the
    // calls yet.
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/login/goods_detail']);
    finish.forEach((f) => f());
    await sent;
    const call = ctx.recorded.calls.find((c) => c.path === 'api/user/add_comment')!;
    expect(call.fields).toMatchObject({ id: '9', star_pro: 5, star_sell: 4, star_exp: 3, is_anonymous: 0, content: '好喝' });
    const base = ctx.app.globalData.apiUrl;
    // Parsing yields one comma-joined string, not an array, since the addresses are joined before
    // being encoded.
    expect(JSON.parse(String(call.fields.img))).toBe([1, 2, 3].map((i) => `${base}uploads/p${i}.png`).join(','));
    expect(ctx.recorded.navigations).toEqual([{ kind: 'restart', url: '/pages/goods/publishSuccess' }]);
  });

  it('takes nine pictures at most; a failed upload says so and is left out', async () => {
    let n = 0;
    const { ctx, screen } = open(async () => (++n === 2 ? { code: 1, msg: '图片太大', data: '' } : { code: 0, msg: '', data: `uploads/${n}.png` }));
    await screen.grid.add(Array.from({ length: 12 }, (_, i) => picked(String(i))));
    expect(ctx.recorded.toasts).toEqual(['图片太大']);
    // Of 12 pictures picked 9 are uploaded, and the second of those fails, which leaves 8
    // addresses.
    expect(screen.grid.addresses()).toHaveLength(8);
    expect(n).toBe(9);
    Object.assign(screen.state, { content: '好', star_pro: 5, star_sell: 5, star_exp: 5 });
    await screen.publish();
    expect(JSON.parse(String(ctx.recorded.calls.at(-1)!.fields.img)).split(',')).toHaveLength(8);
  });
});
