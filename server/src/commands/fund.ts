import { fenToYuanText } from '@helan/contract';
import { adjustAmountOf, adjustFund, ADJUST_REASON_MAX, fundNamed } from '../features/funds/adjust.ts';
import { FUND_NAMES, FUNDS, InsufficientFunds, type Fund } from '../features/funds/ledger.ts';
import { writeTransaction } from '../db/transaction.ts';
import { membersRepo } from '../features/members/repo.ts';
import { MemberNotFound } from '../features/members/service.ts';
import { UsageError, type Command } from './command.ts';

const MAX_REASON = ADJUST_REASON_MAX;

const shown = (fund: Fund, amount: number) => (FUNDS[fund].money ? fenToYuanText(amount) : String(amount));

export const fundCommand: Command = {
  name: 'fund',
  usage: '<memberId|mobile> <balance|balance_buy|score|wine_spirit> <+amount|-amount> <reason>',
  summary: 'credit or debit a member\'s balance (yuan), re-purchase funds (yuan), points or "酒精灵", with a reason kept in the ledger',
  async run(args, { database, clock, print, note }) {
    const [ref, fundName, amountText, ...reasonWords] = args;
    const reason = reasonWords.join(' ').trim();
    if (!ref || !fundName || !amountText || reason === '') throw new UsageError('name the member, the fund, the amount and a reason');
    const fund = fundNamed(fundName);
    if (!fund) throw new UsageError(`the fund is one of ${FUND_NAMES.join(', ')}`);
    const amount = adjustAmountOf(amountText, fund);
    if (amount === undefined || amount === 0) {
      throw new UsageError(FUNDS[fund].money ? 'the amount is yuan with at most two places, not 0, e.g. 100 or -12.50' : 'the amount is a whole number, not 0');
    }
    if (reason.length > MAX_REASON) throw new UsageError(`the reason is at most ${MAX_REASON} characters`);

    const members = membersRepo(database.db);
    const member = /^1\d{10}$/.test(ref) ? await members.findByMobile(ref) : /^\d{1,10}$/.test(ref) ? await members.findById(Number(ref)) : undefined;
    if (!member) throw new MemberNotFound(`no member is "${ref}"`);

    let after: number;
    try {
      after = await writeTransaction(database.db, database.dialect, (trx) =>
        adjustFund(trx, { memberId: member.id, fund, amount, reason, at: clock() }),
      );
    } catch (error) {
      if (!(error instanceof InsufficientFunds)) throw error;
      note(`member ${member.id} holds less ${fund} than ${shown(fund, -amount)}: nothing changed`);
      return 1;
    }
    print(`member ${member.id} ${fund} ${amount > 0 ? '+' : '-'}${shown(fund, Math.abs(amount))} → ${shown(fund, after)}`);
    return 0;
  },
};
