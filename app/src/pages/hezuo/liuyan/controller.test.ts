/*
 * Tests the cooperation message form: what it refuses, what it sends, and when it goes back. Each
 * test writes the fields straight into the state, submits, and reads toasts, calls and navigations
 * from the fake context.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { BACK_DELAY_MS, createCooperationFormScreen } from './controller.ts';

/**
 * Passes every check, so a row that changes one field fails because of that field.
 */
const filled = { lxr: '王先生', lx_mobile: '12812345678', msg: '想合作' };

describe('the cooperation message form', () => {
  // The wrong numbers have 10 digits, a second digit of 1, 12 digits, and a letter at the end. The
  // last row leaves all three empty: the name is checked first, so its toast is the one shown.
  it.each([
    [{ lxr: '' }, '请输入联系姓名'],
    [{ lx_mobile: '' }, '请输入联系方式'],
    [{ lx_mobile: '1381234567' }, '请输入正确的联系方式'],
    [{ lx_mobile: '11812345678' }, '请输入正确的联系方式'],
    [{ lx_mobile: '138123456789' }, '请输入正确的联系方式'],
    [{ lx_mobile: '1381234567a' }, '请输入正确的联系方式'],
    [{ msg: '' }, '请输入咨询的内容'],
    [{ lxr: '', lx_mobile: '', msg: '' }, '请输入联系姓名'],
  ])('with %o toasts "%s" and sends nothing', async (change, toast) => {
    const ctx = createFakeContext({ replies: { 'apih5/user/web_message': {} } });
    const screen = createCooperationFormScreen(ctx);
    screen.onLoad({ type: '1' });
    Object.assign(screen.state, filled, change);
    await screen.submit();
    expect(ctx.recorded.toasts).toEqual([toast]);
    expect(ctx.recorded.calls).toEqual([]);
  });

  it.each([
    [{ type: '1' }, '1'],
    [{}, ''],
  ])('opened with %o sends type "%s", a number starting 12 accepted, then goes back a second later', async (query, type) => {
    const ctx = createFakeContext({ replies: { 'apih5/user/web_message': {} } });
    const screen = createCooperationFormScreen(ctx);
    screen.onLoad(query);
    Object.assign(screen.state, filled);
    await screen.submit();
    // submit does not pass `token`; it is added on the way through the context.
    expect(ctx.recorded.calls).toEqual([{ path: 'apih5/user/web_message', fields: { ...filled, type, token: '' } }]);
    expect(ctx.recorded.toasts).toEqual(['提交成功']);
    ctx.advance(BACK_DELAY_MS);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'back', url: '1' }]);
  });

  it('keeps the form filled when refused', async () => {
    // No reply is set up for the message path, which the form must treat as a refusal.
    const ctx = createFakeContext();
    const screen = createCooperationFormScreen(ctx);
    Object.assign(screen.state, filled);
    await screen.submit();
    // Moving past the delay shows that no return was scheduled, not merely that it was still
    // pending.
    ctx.advance(BACK_DELAY_MS);
    expect([screen.state.lxr, ctx.recorded.navigations]).toEqual(['王先生', []]);
  });
});
