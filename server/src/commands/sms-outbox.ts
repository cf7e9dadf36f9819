/*
 * Prints the newest messages kept by the sandbox SMS gateway, for all numbers or one. Outside
 * sandbox mode it stops with exit code 1 before reading the database.
 */
import { readOutbox } from '../features/sms/gateway.ts';
import { MOBILE_NUMBER } from '../features/sms/mobile.ts';
import { UsageError, type Command } from './command.ts';

const SHOWN = 20;

/** "2025-06-15 22:40:00" in China time, which the codes' senders and readers live in. */
function chinaTime(seconds: number): string {
  // The time is moved eight hours ahead and then written as UTC, so the result does not depend on
  // the machine's time zone: 1_750_000_000 is 15:06:40 UTC and prints as 23:06:40.
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export const smsOutboxCommand: Command = {
  name: 'sms-outbox',
  usage: '[mobile]',
  summary: `print the newest ${SHOWN} text messages the sandbox SMS gateway kept (of one number, if given)`,
  async run(args, { config, database, print, note }) {
    const [mobile, ...rest] = args;
    if (rest.length > 0 || (mobile !== undefined && !MOBILE_NUMBER.test(mobile))) throw new UsageError('name at most one mobile number');
    if (config.mode !== 'sandbox') {
      note('the SMS outbox exists in sandbox mode only');
      return 1;
    }
    // Without a number the mobile key is left out altogether, not passed as undefined.
    const entries = await readOutbox(database.db, { ...(mobile ? { mobile } : {}), limit: SHOWN });
    if (entries.length === 0) note(mobile ? `no messages to ${mobile}` : 'no messages');
    for (const entry of entries) print(`${chinaTime(entry.created_at)}  ${entry.mobile}  ${entry.text}`);
    return 0;
  },
};
