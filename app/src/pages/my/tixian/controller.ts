/*
 * Runs the withdrawal form from the typed amount to the accepted request. The settings give the
 * fee rate, the profile gives the balance, the real name and the owner, and the fee and net amount
 * are computed from them in whole fen. apply checks the form and opens the trade-password dialog,
 * then confirm sends the request; apply must come first because it creates the request key. A
 * refused request leaves the dialog open with that key, and an accepted one clears it and moves on
 * to the success screen.
 */
import { computed, reactive } from 'vue';
import { fenToYuanText, maskCardNumber, readFen, withdrawalAmountFen, withdrawalFeeFen } from '@helan/contract';
import type { ScreenContext } from '../../../app/screen.ts';
import { statusBarHeight } from '../../../app/statusBar.ts';
import { BANK_KEYS } from '../../../shared/storage/index.ts';

/** How long the success toast shows before the success screen. */
export const SUCCESS_DELAY_MS = 1000;

export interface TixianState {
  yuE: string;
  num: string;
  /**
   * Null until the settings arrive; the fee is then computed with a rate of 0.
   */
  withdrawal_fee: number | null;
  withdrawal_role: string;
  bank_num: string;
  bank_name: string;
  /** The verified real name, from the profile; not typed. */
  realname: string;
  /** Promotion code of the member, the owner of the stored bank details. */
  owner: string;
  /**
   * Assumed true until the profile says otherwise.
   */
  hasTradePassword: boolean;
  tixianShow: boolean;
  setShow: boolean;
  passWord: string;
  /**
   * Up while a request is in flight; confirm returns at once when it is set.
   */
  sending: boolean;
}

export function createTixianScreen(ctx: ScreenContext) {
  const state = reactive<TixianState>({
    yuE: '',
    num: '',
    withdrawal_fee: null,
    withdrawal_role: '',
    bank_num: '',
    bank_name: '',
    realname: '',
    owner: '',
    hasTradePassword: true,
    tixianShow: false,
    setShow: false,
    passWord: '',
    sending: false,
  });
  /** The key of the request being confirmed: a retry of it makes one withdrawal. */
  let requestKey = '';
  // Joins 'w', the time in base 36 and up to ten random base-36 characters; slice(2, 12) drops the
  // leading '0.'. With today's clock the time takes eight characters, so a key has at most 19.
  const newKey = () => `w${ctx.clock.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;

  // A text that is no valid amount counts as 0 here, so the form shows a fee of 0.00 while it is
  // empty or half typed.
  const amountFen = computed(() => withdrawalAmountFen(state.num) ?? 0);
  // Worked out in fen: 100 at a rate of 6 is 10000 fen and gives 600, shown as 6.00. An exact half
  // rounds up, so 0.25 gives 1.5 and is charged as 2.
  const feeFen = computed(() => withdrawalFeeFen(amountFen.value, state.withdrawal_fee ?? 0));

  function fillStoredBank() {
    // Storage is shared by whoever signs in on the device, so the details are used only when their
    // owner matches the loaded profile.
    if (!state.owner || ctx.storage.get(BANK_KEYS.owner) !== state.owner) return;
    const num = String(ctx.storage.get(BANK_KEYS.bank_num) ?? '');
    const name = String(ctx.storage.get(BANK_KEYS.bank_name) ?? '');
    // A blank stored value leaves the field as it is.
    if (num) state.bank_num = num;
    if (name) state.bank_name = name;
  }

  async function loadProfile() {
    const reply = await ctx.api('/api/user/userinfo');
    if (!reply || reply.code !== 0 || !reply.data) return;
    state.yuE = reply.data.balance;
    state.realname = reply.data.real_name;
    state.owner = reply.data.game_code;
    state.hasTradePassword = Boolean(reply.data.pay_pwd);
    // Has to follow the owner's assignment above, since the stored details are matched against it.
    fillStoredBank();
  }

  return {
    state,
    statusBarHeight: () => statusBarHeight(ctx),
    balanceText: computed(() => (state.yuE === '' || readFen(state.yuE) === 0 ? '--' : state.yuE)),
    commission: computed(() => fenToYuanText(feeFen.value)),
    netText: computed(() => fenToYuanText(Math.max(0, amountFen.value - feeFen.value))),
    maskedCard: computed(() => maskCardNumber(state.bank_num)),

    async onLoad() {
      const reply = await ctx.api('/api/user/system');
      if (reply && reply.code === 0 && reply.data) {
        state.withdrawal_fee = reply.data.withdrawal_fee;
        state.withdrawal_role = reply.data.withdrawal_role;
      }
    },
    // Reloads on each show, so a trade password set on the other screen is noticed on the way
    // back.
    onShow() {
      void loadProfile();
    },

    all(): void {
      state.num = state.yuE;
    },
    records: () => ctx.navigator.push('/pages/my/tixianRecord'),
    back: () => ctx.navigator.back(1),

    /** "申请提现": the checks in order, then the confirmation with the trade password. */
    apply(): void {
      const text = state.num.trim();
      if (text === '') return ctx.ui.toast('请输入提现金额!');
      if (Number(text) > Number(state.yuE)) return ctx.ui.toast('提现金额不能大于余额!');
      // Written as !(x > 0) to catch text that is no number as well: 'abc' becomes NaN, which
      // slips past the balance comparison above but fails here.
      if (!(Number(text) > 0) || withdrawalAmountFen(text) === null) return ctx.ui.toast('提现金额必须大于0!');
      if (state.bank_num.trim() === '') return ctx.ui.toast('请输入银行卡号!');
      if (state.bank_name.trim() === '') return ctx.ui.toast('请输入开户行!');
      if (state.realname === '') return ctx.ui.toast('请先完成实名认证');
      // Compares the same computed values that the form shows, so an amount the fee would use up
      // entirely never reaches the dialog.
      if (amountFen.value - feeFen.value <= 0) return ctx.ui.toast('扣除综合税费后提现金额须大于0');
      // Without a trade password the dialog that leads to setting one opens instead, and no key is
      // made.
      if (!state.hasTradePassword) {
        state.setShow = true;
        return;
      }
      // Keeps a key left by a refused or unanswered attempt, so applying again continues that
      // request; a new one is made only after a success has cleared it.
      requestKey ||= newKey();
      state.passWord = '';
      state.tixianShow = true;
    },
    typePassword(digits: string): void {
      // Drops everything but digits and cuts to six, the length confirm requires: '12a34567'
      // becomes '123456'.
      state.passWord = digits.replace(/\D/g, '').slice(0, 6);
    },
    cancel(): void {
      state.tixianShow = false;
    },
    goSetPassword(): void {
      state.setShow = false;
      ctx.navigator.push('/pages/my/settradepassword');
    },
    cancelSetPassword: () => void (state.setShow = false),

    /** "确认": masked while in flight; "提现成功!" only when the server accepted it. */
    async confirm(): Promise<void> {
      if (state.sending) return;
      if (state.passWord.length !== 6) return ctx.ui.toast('请输入交易密码');
      // Stored before sending, so the details are kept for the next visit even when the request is
      // refused.
      ctx.storage.set(BANK_KEYS.bank_num, state.bank_num.trim());
      ctx.storage.set(BANK_KEYS.bank_name, state.bank_name.trim());
      ctx.storage.set(BANK_KEYS.realname, state.realname);
      ctx.storage.set(BANK_KEYS.owner, state.owner);
      // Set before the first await; a second tap in between would otherwise send the request
      // again.
      state.sending = true;
      ctx.ui.loading('提交中', { mask: true });
      const reply = await ctx.api('/api/user/withdrawal', {
        num: state.num.trim(),
        fee: fenToYuanText(feeFen.value),
        bank_num: state.bank_num.trim(),
        bank_name: state.bank_name.trim(),
        realname: state.realname,
        pay_pwd: state.passWord,
        key: requestKey,
      });
      ctx.ui.hideLoading();
      state.sending = false;
      // The dialog stays open and requestKey is kept; only the password has to be entered again.
      if (!reply || reply.code !== 0) {
        state.passWord = '';
        return;
      }
      // Cleared on success alone, so that the next withdrawal gets a key of its own.
      requestKey = '';
      state.tixianShow = false;
      ctx.ui.toast('提现成功!');
      // The delay leaves the toast readable before restart replaces the screen.
      ctx.clock.setTimeout(() => ctx.navigator.restart('/pages/my/tixianSucess'), SUCCESS_DELAY_MS);
    },
  };
}

export type TixianScreen = ReturnType<typeof createTixianScreen>;
