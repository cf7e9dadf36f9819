/*
 * Checks the withdrawal form against a fake context: the fee and net amount, the order of the form
 * checks, the confirmed request, and the stored bank details. The helper loads the settings and
 * then the profile, so a test starts with a 200.00 balance, a fee rate of 6 and a trade password
 * already set. Time moves only by the fake clock, which is how the delayed jump to the success
 * screen is reached.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, type Script } from '../../../testing/fakeContext.ts';
import { BANK_KEYS } from '../../../shared/storage/index.ts';
import { createTixianScreen, SUCCESS_DELAY_MS } from './controller.ts';

/**
 * game_code is matched against the stored owner of the bank details, and a truthy pay_pwd lets
 * apply open the confirmation.
 */
const profile = { balance: '200.00', real_name: '张三', game_code: 'ABC123', pay_pwd: 1 };

async function open(withdrawal: Script<'/api/user/withdrawal'> = { data: { id: 1 } }, storage: Record<string, string> = {}) {
  const ctx = createFakeContext({
    replies: { '/api/user/userinfo': { data: profile }, '/api/user/system': { data: { withdrawal_fee: 6, withdrawal_role: '<p>规则</p><script>x</script>' } }, '/api/user/withdrawal': withdrawal },
    storage,
  });
  const screen = createTixianScreen(ctx);
  await screen.onLoad();
  screen.onShow();
  // onShow does not hand back its profile request, so the flush is what brings in the balance and
  // the name.
  await ctx.flush();
  return { ctx, screen };
}

describe('the withdrawal form', () => {
  it('shows the fee by the contract\'s rule and the net amount', async () => {
    const { screen } = await open();
    expect(screen.commission.value).toBe('0.00');
    screen.state.num = '100';
    // A rate of 6 takes 6.00 from 100, which leaves 94.00.
    expect([screen.commission.value, screen.netText.value]).toEqual(['6.00', '94.00']);
    screen.state.num = '0.25'; // 1.5 fen: an exact half upward
    expect(screen.commission.value).toBe('0.02');
    screen.all();
    expect(screen.state.num).toBe('200.00');
  });

  // Each row fails one check with the earlier ones passed. '300' stops at the balance although
  // card and bank are blank too, and '1.234' is above zero but is no valid amount in fen, so it
  // gets the same toast as zero.
  it.each([
    ['', '', '', '请输入提现金额!'],
    ['300', '', '', '提现金额不能大于余额!'],
    ['0', '6222', '工行', '提现金额必须大于0!'],
    ['0.00', '6222', '工行', '提现金额必须大于0!'],
    ['1.234', '6222', '工行', '提现金额必须大于0!'],
    ['10', '', '工行', '请输入银行卡号!'],
    ['10', '6222', '', '请输入开户行!'],
  ])('amount %j, card %j, bank %j: %s', async (num, card, bank, toast) => {
    const { ctx, screen } = await open();
    Object.assign(screen.state, { num, bank_num: card, bank_name: bank });
    screen.apply();
    expect(ctx.recorded.toasts).toEqual([toast]);
    expect(screen.state.tixianShow).toBe(false);
  });

  it('confirms with the trade password, sends the fee it showed and a key, and says so only when accepted', async () => {
    const { ctx, screen } = await open();
    Object.assign(screen.state, { num: '100', bank_num: '6222021234567890123', bank_name: '工行岳麓支行' });
    screen.apply();
    expect(screen.state.tixianShow).toBe(true);
    expect(screen.maskedCard.value).toBe('**** **** **** 0123');
    // apply has just emptied the password, so this confirm stops at the length check and sends
    // nothing.
    await screen.confirm();
    expect(ctx.recorded.toasts).toEqual(['请输入交易密码']);
    screen.typePassword('123456');
    // Left unawaited on purpose: confirm raises its sending flag before it first waits, so the
    // next call finds it up.
    const sent = screen.confirm();
    void screen.confirm(); // a second tap while the first is in flight sends nothing
    await sent;
    const calls = ctx.recorded.calls.filter((c) => c.path === 'api/user/withdrawal');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.fields).toMatchObject({ num: '100', fee: '6.00', realname: '张三', pay_pwd: '123456', key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) });
    expect(ctx.recorded.toasts.at(-1)).toBe('提现成功!');
    // The details are stored under the member's game_code, which a later visit compares with the
    // profile.
    expect(ctx.storage.get(BANK_KEYS.owner)).toBe('ABC123');
    // The jump waits on the clock's timer and has not happened before this.
    ctx.advance(SUCCESS_DELAY_MS);
    expect(ctx.recorded.navigations).toEqual([{ kind: 'restart', url: '/pages/my/tixianSucess' }]);
  });

  it('a refused request keeps the dialog and retries with the same key', async () => {
    const { ctx, screen } = await open({ code: 1, msg: '交易密码错误，还可输入4次' });
    Object.assign(screen.state, { num: '100', bank_num: '6222', bank_name: '工行' });
    screen.apply();
    screen.typePassword('000000');
    await screen.confirm();
    expect(screen.state.tixianShow).toBe(true);
    expect(ctx.recorded.toasts).not.toContain('提现成功!');
    // A refusal empties the password, so it has to be typed again before the retry.
    screen.typePassword('123456');
    await screen.confirm();
    const keys = ctx.recorded.calls.filter((c) => c.path === 'api/user/withdrawal').map((c) => c.fields.key);
    // The same key on both calls marks them as one withdrawal.
    expect(keys[0]).toBe(keys[1]);
  });

  it('fills the bank details stored for this member only', async () => {
    const mine = await open(undefined, { [BANK_KEYS.bank_num]: '6222', [BANK_KEYS.bank_name]: '工行', [BANK_KEYS.owner]: 'ABC123' });
    // The real name comes from the profile, as none is stored here.
    expect(mine.screen.state).toMatchObject({ bank_num: '6222', bank_name: '工行', realname: '张三' });
    const theirs = await open(undefined, { [BANK_KEYS.bank_num]: '6222', [BANK_KEYS.bank_name]: '工行', [BANK_KEYS.owner]: 'OTHER1' });
    expect(theirs.screen.state).toMatchObject({ bank_num: '', bank_name: '' });
  });
});
