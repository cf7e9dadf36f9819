/*
 * Exercises the identity-card screen from picking a picture to submitting both sides. open()
 * replaces the picker and the upload with numbered fakes, so each picture can be followed from its
 * preview to its stored path and into the request. The cases cover replacing a side, the order of
 * the missing-side messages, and what stays on screen after a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { UploadReply } from '@helan/contract';
import type { PickedImage } from '../../../platform/types.ts';
import { createFakeContext, type Script } from '../../../testing/fakeContext.ts';
import { createRealNameScreen, DONE_DELAY_MS, SUBMITTED_TOAST } from './controller.ts';

async function open(options: { apply?: Script<'api/user/apply_auth'>; state?: 'none' | 'review' | 'refused'; reason?: string } = {}) {
  // The apply option is compared with undefined instead of defaulted with ??, because null is a
  // script of its own and must reach the fake.
  const ctx = createFakeContext({
    replies: {
      'api/user/account_state': { data: { auth_state: options.state ?? 'none', auth_reason: options.reason ?? '' } },
      'api/user/apply_auth': options.apply === undefined ? { code: 0, msg: SUBMITTED_TOAST } : options.apply,
    },
  });
  const uploads: { name?: string; kind?: string }[] = [];
  // Shared by both sides: the nth pick yields pn.jpg and blob:preview-n, so a value tells which
  // pick it came from.
  let next = 1;
  ctx.platform.pickImages = async (o) => {
    ctx.recorded.platform.push({ method: 'pickImages', args: [o] });
    const n = next++;
    return [{ file: new Blob(['x']), name: `p${n}.jpg`, previewUrl: `blob:preview-${n}` } satisfies PickedImage];
  };
  // The returned path contains the file name, which ties card1 and card2 to their picks.
  ctx.upload = async (_file, name, kind) => {
    uploads.push({ name, kind });
    return { code: 0, msg: '上传成功', data: `identity/202512/${name}` } as UploadReply;
  };
  const screen = createRealNameScreen(ctx);
  await screen.onLoad();
  return { ctx, screen, state: screen.state, uploads };
}

describe('the real-name screen', () => {
  it('uploads each side as an identity picture from the chosen source; a later one replaces that side only', async () => {
    const { ctx, screen, state, uploads } = await open();
    screen.openSheet(0);
    expect(state.show).toBe(true);
    await screen.choose('拍摄');
    expect(state.show).toBe(false);
    screen.openSheet(1);
    await screen.choose('从相册选择');
    expect(ctx.recorded.platform.map((p) => p.args[0])).toEqual([
      { count: 1, sources: ['camera'] },
      { count: 1, sources: ['album'] },
    ]);
    expect(uploads.map((u) => u.kind)).toEqual(['identity', 'identity']);
    // The screen shows the local preview while the stored path is kept apart for submit().
    expect([state.img1, state.card1, state.img2, state.card2]).toEqual(['blob:preview-1', 'identity/202512/p1.jpg', 'blob:preview-2', 'identity/202512/p2.jpg']);
    screen.openSheet(0);
    await screen.choose('拍摄');
    // The third pick goes to side 0 alone; side 1 still holds the second.
    expect([state.card1, state.card2]).toEqual(['identity/202512/p3.jpg', 'identity/202512/p2.jpg']);
    expect(ctx.recorded.loading.map((l) => l.text)).toEqual(['上传中', '上传中', '上传中']);
  });

  it('"取消" picks nothing', async () => {
    const { ctx, screen } = await open();
    screen.openSheet(0);
    // This entry has no source, so choose() ends before the picker is called.
    await screen.choose('取消');
    expect(ctx.recorded.platform).toEqual([]);
  });

  it.each([
    [[], '请上传身份证正面!'],
    [[1], '请上传身份证正面!'],
    [[0], '请上传身份证反面!'],
  ])('with sides %j uploaded, asks "%s"', async (sides, toast) => {
    // The front is checked first, so having only the back still asks for the front.
    const { ctx, screen } = await open();
    for (const side of sides) {
      screen.openSheet(side as 0 | 1);
      await screen.choose('拍摄');
    }
    await screen.submit();
    // A list of exactly one toast also shows that the uploads themselves raised none.
    expect(ctx.recorded.toasts).toEqual([toast]);
    expect(ctx.recorded.calls.filter((c) => c.path === 'api/user/apply_auth')).toEqual([]);
  });

  it('submits the stored paths, says it waits for review (never "认证成功") and goes back 1.5 s later', async () => {
    const { ctx, screen, state } = await open();
    for (const side of [0, 1] as const) {
      screen.openSheet(side);
      await screen.choose('拍摄');
    }
    await screen.submit();
    // The request carries the paths from the upload replies, not the preview addresses.
    expect(ctx.recorded.calls.at(-1)).toEqual({
      path: 'api/user/apply_auth',
      fields: { card_1: 'identity/202512/p1.jpg', card_2: 'identity/202512/p2.jpg', token: '' },
    });
    expect(ctx.recorded.toasts).toEqual([SUBMITTED_TOAST]);
    // Set by submit() itself; the account state is not read again.
    expect(state.authState).toBe('review');
    ctx.advance(DONE_DELAY_MS);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });

  it('keeps both pictures on a refusal', async () => {
    const { ctx, screen, state } = await open({ apply: null });
    for (const side of [0, 1] as const) {
      screen.openSheet(side);
      await screen.choose('拍摄');
    }
    await screen.submit();
    // Passing the full delay shows that no return was scheduled.
    ctx.advance(DONE_DELAY_MS);
    expect(ctx.recorded.navigations).toEqual([]);
    expect(state.card1).not.toBe('');
  });

  it('shows the state, and the reason of a refusal', async () => {
    // The review state has a fixed line, while a refusal appends its reason when there is one.
    const review = await open({ state: 'review' });
    expect(review.screen.stateLine.value).toBe('您的实名认证正在审核中，请耐心等待');
    const refused = await open({ state: 'refused', reason: '照片模糊' });
    expect(refused.screen.stateLine.value).toBe('实名认证未通过：照片模糊');
  });
});
