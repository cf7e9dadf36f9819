/*
 * Checks the earnings ledger screen through a fake context: opening it with a filter, the label of
 * a withdrawal entry, the real-name gate in front of withdrawing, and the icon for each kind. The
 * row builder fills the fields these cases don't look at with fixed values.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fakeContext.ts';
import { accountIcon, createShouyiScreen } from './controller.ts';

const entry = (id: number, type: number, sign: '+' | '-', withdrawal: { id: number; fee: string; status: number } | null = null) => ({
  id,
  type,
  sign,
  afrom: '',
  addtime: 1_700_000_000,
  amount: '10.00',
  withdrawal,
  cover: '[]',
  nickname: '',
  pay: '0.00',
  is_fon: -1,
});

describe('the earnings ledger', () => {
  it('opened filtered to VIP activity rewards, asks for kind 8 and names the filter', async () => {
    const ctx = createFakeContext({ replies: { '/api/user/cny_list': { data: [entry(1, 8, '+')], income: '10.00', out: '0.00', withdrawal: '0.00', with_not_pay: '0.00' } } });
    const screen = createShouyiScreen(ctx);
    screen.onLoad({ type: '8' });
    // onLoad returns before its requests are answered, so the flush has to come before the state
    // is read.
    await ctx.flush();
    expect(screen.state.currentName).toBe('vip活跃奖励');
    // The filter travels as the text '8' from the query, while the limit of 8 is the page size.
    expect(ctx.recorded.calls.find((c) => c.path === 'api/user/cny_list')!.fields).toMatchObject({ page: 1, limit: 8, type: '8' });
    // The reward adds to the account: its sign comes from the server's kind, not from the code's position.
    expect(screen.amountText(screen.state.shouYiList[0]!)).toBe('+10.00');
  });

  // A label needs both kind 6 and a withdrawal record: row 4 has the kind without the record, and
  // row 5 has neither.
  it.each([
    [entry(1, 6, '-', { id: 1, fee: '1.00', status: 2 }), '提现失败'],
    [entry(2, 6, '-', { id: 2, fee: '1.00', status: 0 }), '提现中'],
    [entry(3, 6, '-', { id: 3, fee: '1.00', status: 3 }), '提现成功'],
    [entry(4, 6, '-'), ''],
    [entry(5, 1, '+'), ''],
  ])('a withdrawal entry is labelled by its state (%#)', (e, label) => {
    expect(createShouyiScreen(createFakeContext()).withdrawalState(e)).toBe(label);
  });

  it('"提现" asks for real-name verification first only when the member is known not to have it', async () => {
    // onShow is not called here, so is_auth is still null and withdraw goes straight on.
    const unknown = createFakeContext();
    createShouyiScreen(unknown).withdraw();
    expect(unknown.recorded.navigations.map((n) => n.url)).toEqual(['/pages/my/tixian']);

    const ctx = createFakeContext({ replies: { '/api/user/userinfo': { data: { is_auth: 0, balance: '5.00' } } } });
    const screen = createShouyiScreen(ctx);
    screen.onShow();
    await ctx.flush();
    screen.withdraw();
    expect(screen.state.shimingShow).toBe(true);
    // Declining closes the dialog without navigating; the next withdraw opens it again for the
    // accepting path.
    screen.noVerify();
    expect(ctx.recorded.navigations).toEqual([]);
    screen.withdraw();
    screen.verify();
    expect(ctx.recorded.navigations.map((n) => n.url)).toEqual(['/pages/my/realName']);
  });

  it('icons by kind', () => {
    expect([1, 4, 6, 7, 8, 11, 99].map(accountIcon)).toEqual(['gold-coin-o', 'friends-o', 'cash-back-record', 'shopping-cart-o', 'friends-o', 'balance-o', '']);
  });
});
