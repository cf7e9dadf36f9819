/*
 * Lists the open withdrawals or moves one of them on through the Withdrawals service. The
 * arguments are checked step by step before decide() is called, and a move the service refuses
 * becomes a note and exit code 1.
 */
import { fenToYuanText } from '@helan/contract';
import { verifiedRealName } from '../features/withdrawals/holder.ts';
import { WithdrawalMoveRefused, Withdrawals, type WithdrawalCommand } from '../features/withdrawals/service.ts';
import { UsageError, type Command } from './command.ts';

const ACTIONS: readonly WithdrawalCommand[] = ['approve', 'refuse', 'paid'];
/**
 * The position is the stored status number, 0 for pending up to 3 for paid, so the order must not
 * change.
 */
const STATES = ['pending', 'approved', 'refused', 'paid'];

export const withdrawalCommand: Command = {
  name: 'withdrawal',
  usage: 'list | approve <id> | refuse <id> <reason> | paid <id> <transfer reference>',
  summary: 'list open withdrawals with the full card numbers, or approve, refuse (the amount goes back) or mark one paid out; each is told the member',
  async run(args, { database, clock, print, note }) {
    const [action, idText, ...rest] = args;
    const withdrawals = new Withdrawals({ db: database.db, dialect: database.dialect, clock, verifiedName: verifiedRealName });
    if (action === 'list') {
      for (const row of await withdrawals.open(200)) {
        // The fields are separated by tabs, so names containing spaces stay in one column. The
        // three sums are the amount, the fee and what is to be paid out.
        print(
          [row.id, STATES[row.status], `member ${row.member_id}`, fenToYuanText(row.amount), `fee ${fenToYuanText(row.fee)}`, `pay ${fenToYuanText(row.net)}`, row.bank_num, row.bank_name, row.realname].join('\t'),
        );
      }
      return 0;
    }
    if (!action || !ACTIONS.includes(action as WithdrawalCommand)) throw new UsageError('say list, approve, refuse or paid');
    // Only digits pass, at most ten, so Number() below gives an exact whole number.
    if (!idText || !/^\d{1,10}$/.test(idText)) throw new UsageError('name the withdrawal by its id');
    // The remaining words form one text, so a reason needs no quotes. For approve it may be empty.
    const text = rest.join(' ').trim();
    if (action === 'refuse' && text === '') throw new UsageError('give the reason the member will read');
    if (action === 'paid' && text === '') throw new UsageError('give the transfer reference');
    if (text.length > 100) throw new UsageError('the reason or reference is at most 100 characters');
    try {
      const row = await withdrawals.decide(Number(idText), action as WithdrawalCommand, text);
      print(`withdrawal ${row.id} ${STATES[row.status]}: member ${row.member_id}, ${fenToYuanText(row.amount)}`);
      return 0;
    } catch (error) {
      if (!(error instanceof WithdrawalMoveRefused)) throw error;
      note(error.message);
      return 1;
    }
  },
};
