import type { Command } from './command.ts';
import { fundCommand } from './fund.ts';
import { seedCommand } from './seed.ts';
import { shipCommand } from './ship.ts';
import { smsOutboxCommand } from './sms-outbox.ts';
import { tokenCommand } from './token.ts';
import { sweepOrdersCommand } from './sweep-orders.ts';
import { trackCommand } from './track.ts';
import { afterSaleCommand } from './aftersale.ts';

/** The operator commands of `npm run shop -- <command>`. A new command is one module added here. */
export const commands: Command[] = [seedCommand, tokenCommand, smsOutboxCommand, shipCommand, fundCommand, sweepOrdersCommand, trackCommand, afterSaleCommand];

export function findCommand(name: string): Command | undefined {
  return commands.find((c) => c.name === name);
}

export function helpText(): string {
  const rows = commands.map((c) => `  ${`${c.name} ${c.usage}`.trim().padEnd(28)} ${c.summary}`);
  return ['usage: npm run shop -- <command> [arguments]', '', 'commands:', ...rows, `  ${'help'.padEnd(28)} show this list`].join('\n');
}
