/*
 * Fills in and submits the after-sale application screen on a fake context. open builds the screen
 * for entry 1 or 2 with an order and a stubbed upload, while reason and kind go through the sheets
 * by opening, marking and confirming. The tests then check which missing field is refused first,
 * which path and return_type a request goes out with, and what the freight note says.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { createApplicationScreen } from './controller.ts';

type Screen = ReturnType<typeof createApplicationScreen>;

/**
 * Returns without waiting for the order, so tests that need it call ctx.flush themselves. The
 * freight is refundable for entry 1 and not for entry 2.
 */
function open(type: '1' | '2'): { ctx: ReturnType<typeof createFakeContext>; screen: Screen } {
  const ctx = createFakeContext({
    replies: {
      '/api/user/order_detail': { code: 0, data: { id: 8, name: '酒', cover: '[]', pay_money: '57.90', freight_refundable: type === '1' ? 1 : 0 } },
      '/api/user/return_goods': { code: 0 },
      '/api/user/change_goods': { code: 0 },
    },
  });
  // Each upload succeeds with the same relative path; the sent `img` is expected to carry apiUrl
  // in front of it.
  ctx.upload = async () => ({ code: 0, msg: '', data: 'uploads/x.png' });
  const screen = createApplicationScreen(ctx);
  screen.onLoad({ oid: '8', type });
  return { ctx, screen };
}
const reason = (screen: Screen, index: number): void => {
  screen.openReasons();
  screen.markReason(index);
  screen.confirmReason();
};
const kind = (screen: Screen, index: number): void => {
  screen.openKinds();
  screen.markKind(index);
  screen.confirmKind();
};

describe('after-sale application', () => {
  // Each row fills one field more than the row before, so the toasts also fix the order of the
  // checks. Reason 1 is the damaged one, which is why that row gets as far as asking for pictures.
  it.each([
    ['2', () => undefined, '请选择申请类型'],
    ['1', () => undefined, '请选择原因'],
    ['1', (s: Screen): void => reason(s, 0), '请填写问题描述'],
    ['1', (s: Screen): void => {
      reason(s, 1);
      s.state.note = '破了';
    }, '请上传图片!'],
  ] as const)('entry %s refuses with %s', async (type, fill, toast) => {
    const { ctx, screen } = open(type);
    await ctx.flush();
    fill(screen);
    await screen.submit();
    expect(ctx.recorded.toasts).toEqual([toast]);
    // The loading of the order is the one call recorded: a refused form sends nothing.
    expect(ctx.recorded.calls.map((c) => c.path)).toEqual(['api/user/order_detail']);
  });

  it('a reason marked but not confirmed is no reason', async () => {
    const { ctx, screen } = open('1');
    screen.openReasons();
    screen.markReason(2);
    // Closing leaves the mark at 2 but return_rea at the prompt, which submit treats as no reason.
    screen.closeReasons();
    screen.state.note = 'x';
    await screen.submit();
    expect(ctx.recorded.toasts).toEqual(['请选择原因']);
  });

  // The sheet row is not the return_type: row 0 sends 1, row 1 sends 0 and row 2 sends 2. Entry 1
  // needs no row, its kind being fixed. Just the exchange has its own path and opens the progress
  // with type 2.
  it.each([
    ['1', null, 'api/user/return_goods', 0, 'pages/goods/saleAudit?id=8&type=1'],
    ['2', 0, 'api/user/return_goods', 1, 'pages/goods/saleAudit?id=8&type=1'],
    ['2', 1, 'api/user/return_goods', 0, 'pages/goods/saleAudit?id=8&type=1'],
    ['2', 2, 'api/user/change_goods', 2, 'pages/goods/saleAudit?id=8&type=2'],
  ] as const)('entry %s with sheet row %s sends %s with return_type %s and opens %s', async (type, row, path, returnType, url) => {
    const { ctx, screen } = open(type);
    await ctx.flush();
    if (row !== null) kind(screen, row);
    reason(screen, 1);
    screen.state.note = '瓶子破了';
    await screen.grid.add([{ file: new Blob(['x']), name: 'a.png', previewUrl: 'blob:a' }]);
    await screen.submit();
    const call = ctx.recorded.calls.at(-1)!;
    expect(call.path).toBe(path);
    expect(call.fields).toMatchObject({ id: '8', return_rea: '商品破损', note: '瓶子破了', return_type: returnType, img: `${ctx.app.globalData.apiUrl}uploads/x.png` });
    expect(ctx.recorded.navigations).toEqual([{ kind: 'push', url }]);
  });

  it('says whether the freight comes back, as the server decides', async () => {
    const before = open('1');
    await before.ctx.flush();
    expect(before.screen.freightNote.value).toBe('订单尚未发货，运费将一并退还');
    const after = open('2');
    await after.ctx.flush();
    kind(after.screen, 0);
    expect(after.screen.freightNote.value).toBe('订单已发货，运费不予退还');
    // Switching to an exchange clears the note, although the order stays the same.
    kind(after.screen, 2);
    expect(after.screen.freightNote.value).toBe('');
  });
});
