/*
 * Adds one console staff account. The arguments are checked before the database is touched, then
 * the insert runs in a write transaction, and a Refusal thrown there becomes a note and exit code
 * 1.
 */
import { STAFF_ROLES } from '@helan/contract';
import { writeTransaction } from '../db/transaction.ts';
import { addStaffAccount, isStaffRole } from '../features/operators/service.ts';
import { Refusal } from '../refusal.ts';
import { UsageError, type Command } from './command.ts';

export const operatorAddCommand: Command = {
  name: 'operator-add',
  usage: `<name> <${STAFF_ROLES.join('|')}>`,
  summary: 'add a console staff account and print its one-time password (changed at the first sign-in)',
  async run(args, { database, clock, print, note }) {
    const [name, role, ...rest] = args;
    // Surplus words are refused, so a name with a space must be quoted: Ann Lee admin would give
    // the name Ann, the role Lee and one word left over.
    if (!name || !role || rest.length > 0) throw new UsageError('name the account and its role');
    if (!isStaffRole(role)) throw new UsageError(`the role is one of ${STAFF_ROLES.join(', ')}`);
    let added;
    try {
      added = await writeTransaction(database.db, database.dialect, (trx) => addStaffAccount(trx, clock(), name, role));
    } catch (error) {
      // Only a Refusal is an expected answer; other errors go on to the caller.
      if (!(error instanceof Refusal)) throw error;
      note(error.message);
      return 1;
    }
    note(`staff ${added.account.id} "${added.account.name}" (${role}) added; the password below works once, until it is changed`);
    // The password alone goes to stdout, so scripts can capture it.
    print(added.password);
    return 0;
  },
};
