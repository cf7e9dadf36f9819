/*
 * Takes members' withdrawal requests and carries out the operator's decisions on them, keeping the
 * request row, the member's balance and the messages in step. Amounts are whole fen inside and
 * yuan text at the edges. A request is first checked against the settings, the verified name and
 * the trade password; then one transaction inserts the row and debits the balance. A decision goes
 * the other way about: the row's state moves first, and only the call that moved it may return
 * money or write a message. Both rely on the repo, whose insert and state change report when
 * another call came first.
 */
import { fenToYuanText, maskCardNumber, WITHDRAWAL_STATUS, withdrawalAmountFen, withdrawalFeeFen, yuanToFen, type WithdrawalRecord } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Dialect } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/transaction.ts';
import type { Paging } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import { InsufficientFunds, moveFund } from '../funds/ledger.ts';
import { MESSAGE_KIND, notifyMember } from '../messages/service.ts';
import { readSystemSettings } from '../settings/service.ts';
import { settingsRepo } from '../settings/repo.ts';
import { TradePasswords } from '../trade-password/service.ts';
import type { VerifiedName } from './holder.ts';
import { withdrawalsRepo, type WithdrawalRow } from './repo.ts';

/** The smallest withdrawal in yuan; unset: any amount above 0. */
export const MIN_WITHDRAWAL_KEY = 'withdrawal_min';

export const WITHDRAWAL_MESSAGES = {
  amount: '请输入正确的提现金额',
  notVerified: '您的账户还没有实名认证，不能提现',
  holder: '持卡人姓名须与实名认证姓名一致',
  bankNum: '请输入银行卡号!',
  bankName: '请输入开户行!',
  key: '请求无效，请重新提交',
  beyondBalance: '提现金额不能大于余额!',
  feeChanged: '提现手续费已调整，请重新确认',
  netTooSmall: '扣除综合税费后提现金额须大于0',
  belowMinimum: (yuan: string) => `单笔提现金额不低于${yuan}元`,
} as const;

/**
 * Everything arrives as text. `num` and `fee` are in yuan, and `fee` is the one shown to the
 * member, compared with the current fee but never stored from here.
 */
export interface WithdrawalAsk {
  num: string;
  fee: string;
  bankNum: string;
  bankName: string;
  realname: string;
  payPwd: string;
  key: string;
}

export type WithdrawalCommand = 'approve' | 'refuse' | 'paid';

/** A command that does not fit the request's state: nothing moved. */
export class WithdrawalMoveRefused extends Error {}

/**
 * The anchors make the whole key match, so `short` fails with its five characters.
 */
const KEY = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Turns stored fen into yuan text, 9400 becoming `94.00`, and masks the card number unless the
 * caller asks for `fullCard`.
 */
export function withdrawalRecord(row: WithdrawalRow, options: { fullCard?: boolean } = {}): WithdrawalRecord {
  return {
    id: row.id,
    addtime: row.created_at,
    amount: fenToYuanText(row.amount),
    fee: fenToYuanText(row.fee),
    net: fenToYuanText(row.net),
    status: row.status,
    bank_num: options.fullCard ? row.bank_num : maskCardNumber(row.bank_num),
    bank_name: row.bank_name,
    realname: row.realname,
    reason: row.reason,
  };
}

export interface WithdrawalDeps {
  db: Kysely<Database>;
  dialect: Dialect;
  clock: Clock;
  verifiedName: VerifiedName;
  /** Needed to take requests (they are checked with the trade password); the operator's moves do without. */
  tradePasswordKey?: Buffer;
}

export class Withdrawals {
  constructor(private readonly deps: WithdrawalDeps) {}

  /**
   * A member's request: the amount leaves the balance at once (held), so two requests cannot
   * spend it twice; a retry with the same key gives back the first request and moves nothing.
   */
  async request(memberId: number, ask: WithdrawalAsk): Promise<WithdrawalRecord> {
    const { db, dialect, clock } = this.deps;
    if (!KEY.test(ask.key)) throw new Refusal(WITHDRAWAL_MESSAGES.key);
    // This lookup comes before the other checks, so a retry still gets its first request after the
    // fee has changed or the balance has been used up.
    const earlier = await withdrawalsRepo(db).byKey(memberId, ask.key);
    if (earlier) return withdrawalRecord(earlier);

    const amount = withdrawalAmountFen(ask.num);
    if (amount === null) throw new Refusal(WITHDRAWAL_MESSAGES.amount);
    if (ask.bankNum === '') throw new Refusal(WITHDRAWAL_MESSAGES.bankNum);
    if (ask.bankName === '') throw new Refusal(WITHDRAWAL_MESSAGES.bankName);
    const name = await this.deps.verifiedName(db, memberId);
    if (name === null) throw new Refusal(WITHDRAWAL_MESSAGES.notVerified);
    // The names must match exactly; no spaces or letter case are evened out here.
    if (ask.realname !== name) throw new Refusal(WITHDRAWAL_MESSAGES.holder);

    const settings = await readSystemSettings(db);
    const fee = withdrawalFeeFen(amount, settings.withdrawal_fee);
    // The fee is worked out again from the current setting. At a setting of 6, 100 yuan is 10000
    // fen and costs 600, so the member must have sent `6.00`.
    if (yuanToFen(ask.fee) !== fee) throw new Refusal(WITHDRAWAL_MESSAGES.feeChanged);
    if (amount - fee <= 0) throw new Refusal(WITHDRAWAL_MESSAGES.netTooSmall);
    // An unset or unreadable minimum ends as 0, which every amount that got this far passes.
    const minimum = yuanToFen((await settingsRepo(db).get(MIN_WITHDRAWAL_KEY)) ?? '') ?? 0;
    if (amount < minimum) throw new Refusal(WITHDRAWAL_MESSAGES.belowMinimum(fenToYuanText(minimum)));

    // Money leaving the shop needs the trade password, under the same lock-out as fund payments.
    const { tradePasswordKey } = this.deps;
    // A plain Error and not a Refusal, because the member cannot mend a missing key by changing
    // the request.
    if (!tradePasswordKey) throw new Error('withdrawal requests need the trade password key');
    await new TradePasswords(db, clock, tradePasswordKey).verify(memberId, ask.payPwd);

    // One reading of the clock serves both the row and its ledger entry.
    const now = clock();
    return writeTransaction(db, dialect, async (trx) => {
      const repo = withdrawalsRepo(trx);
      const id = await repo.insert({
        member_id: memberId,
        amount,
        fee,
        net: amount - fee,
        bank_num: ask.bankNum,
        bank_name: ask.bankName,
        realname: ask.realname,
        request_key: ask.key,
        created_at: now,
      });
      // Two calls with the same key can both miss the lookup above. The one whose insert conflicts
      // returns here, before `moveFund`, so the balance is debited once.
      if (id === undefined) return withdrawalRecord((await repo.byKey(memberId, ask.key))!);
      try {
        // The insert has to come first because the ledger entry refers to its id. If the debit
        // fails, the throw rolls the row back too, and the key can be used again.
        await moveFund(trx, { memberId, fund: 'balance', amount: -amount, kind: 'withdrawal', refId: id, reason: '提现到银行卡', at: now });
      } catch (error) {
        if (error instanceof InsufficientFunds) throw new Refusal(WITHDRAWAL_MESSAGES.beyondBalance);
        throw error;
      }
      // Reading the row back supplies the columns the insert did not set, such as `status`.
      return withdrawalRecord((await repo.find(id))!);
    });
  }

  async list(memberId: number, paging: Paging): Promise<WithdrawalRecord[]> {
    return (await withdrawalsRepo(this.deps.db).page(memberId, paging)).map((row) => withdrawalRecord(row));
  }

  /**
   * The operator's decision: approve (0 → 1), refuse (0 or 1 → 2, the held amount goes back),
   * paid (1 → 3). Each moves once; a command that does not fit the state moves nothing.
   */
  async decide(id: number, command: WithdrawalCommand, note: string): Promise<WithdrawalRow> {
    const { db, dialect, clock } = this.deps;
    const now = clock();
    return writeTransaction(db, dialect, (trx) => this.decideIn(trx, id, command, note, now));
  }

  /** The same decision inside `trx` (the caller's transaction). */
  async decideIn(trx: Kysely<Database>, id: number, command: WithdrawalCommand, note: string, now: number): Promise<WithdrawalRow> {
    const repo = withdrawalsRepo(trx);
    const row = await repo.find(id);
    if (!row) throw new WithdrawalMoveRefused(`no withdrawal has id ${id}`);
    const { pending, approved, refused, paid } = WITHDRAWAL_STATUS;
    // Each command names the states it may leave. Refused and paid appear in no `from`, so they
    // are final.
    const move = {
      approve: { from: [pending], to: approved },
      refuse: { from: [pending, approved], to: refused },
      paid: { from: [approved], to: paid },
    }[command];
    // The update itself tests the state, so of two decisions at once only one finds a matching
    // row. `note` is kept as the reason of a refusal or the transfer reference of a payment; for
    // an approval it is dropped.
    const moved = await repo.move(id, move.from, {
      status: move.to,
      at: now,
      reason: command === 'refuse' ? note : undefined,
      transferRef: command === 'paid' ? note : undefined,
    });
    // The row is read again because `row` may date from before the decision that won.
    if (!moved) {
      const current = (await repo.find(id))!;
      throw new WithdrawalMoveRefused(`withdrawal ${id} is ${STATE_NAMES[current.status] ?? current.status}: cannot ${command} it; nothing changed`);
    }
    const amount = fenToYuanText(row.amount);
    if (command === 'refuse') {
      // The full amount goes back, not the net: 10000 fen held with a fee of 600 returns 10000. It
      // must stay after the move, or a repeated refusal would pay twice.
      await moveFund(trx, { memberId: row.member_id, fund: 'balance', amount: row.amount, kind: 'withdrawal_return', refId: id, reason: '提现被拒绝，退回余额', at: now });
    }
    const message = {
      approve: { title: '提现审核通过', note: `您申请的提现${amount}元已审核通过，将尽快打款到银行卡。` },
      refuse: { title: '提现审核未通过', note: `您申请的提现${amount}元未通过审核，原因：${escapeHtml(note)}。提现金额已退回余额。` },
      paid: { title: '提现已打款', note: `您申请的提现已打款，到账${fenToYuanText(row.net)}元（扣除综合税费${fenToYuanText(row.fee)}元）。` },
    }[command];
    // Written in the same transaction, so a decision that fails leaves no message behind.
    await notifyMember(trx, { memberId: row.member_id, kind: MESSAGE_KIND.other, title: message.title, note: message.note, now });
    return (await repo.find(id))!;
  }

  async open(limit = 50): Promise<WithdrawalRow[]> {
    return withdrawalsRepo(this.deps.db).inStates([WITHDRAWAL_STATUS.pending, WITHDRAWAL_STATUS.approved], limit);
  }
}

const STATE_NAMES: Record<number, string> = { 0: 'pending', 1: 'approved', 2: 'refused', 3: 'paid' };

/**
 * One pass replaces each character by its numeric reference, `<` becoming `&#60;`, so the `&` of a
 * new reference is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
