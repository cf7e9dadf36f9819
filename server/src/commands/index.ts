import type { Command } from './command.ts';
import { fundCommand } from './fund.ts';
import { seedCommand } from './seed.ts';
import { shipCommand } from './ship.ts';
import { smsOutboxCommand } from './sms-outbox.ts';
import { tokenCommand } from './token.ts';
import { sweepOrdersCommand } from './sweep-orders.ts';
import { authCommand } from './auth.ts';
import { trackCommand } from './track.ts';
import { afterSaleCommand } from './aftersale.ts';
import { withdrawalCommand } from './withdrawal.ts';
import { settleCommissionsCommand } from './settle-commissions.ts';
import { vipRewardsCommand } from './vip-rewards.ts';
import { dividendsCommand } from './dividends.ts';
import { pointsShortfallsCommand } from './points-shortfalls.ts';
import { operatorAddCommand } from './operator-add.ts';

/** The operator commands of `npm run shop -- <command>`. A new command is one module added here. */
export const commands: Command[] = [
  seedCommand,
  tokenCommand,
  smsOutboxCommand,
  shipCommand,
  fundCommand,
  sweepOrdersCommand,
  authCommand,
  trackCommand,
  afterSaleCommand,
  withdrawalCommand,
  settleCommissionsCommand,
  vipRewardsCommand,
  dividendsCommand,
  pointsShortfallsCommand,
  operatorAddCommand,
];

export function findCommand(name: string): Command | undefined {
  return commands.find((c) => c.name === name);
}

const DATABASE_NOTE = [
  'Each command works on the shop database the settings name, as the shop server does: PostgreSQL',
  'when DATABASE_URL is set, otherwise DATA_DIR/shop.sqlite (DATA_DIR defaults to <repo>/data).',
  'Give a command the same DATA_DIR or DATABASE_URL as the running shop. It prints the database it',
  'opened on standard error, and refuses one that does not exist or holds no shop; only seed',
  'creates a database.',
];

export function helpText(): string {
  const rows = commands.map((c) => `  ${`${c.name} ${c.usage}`.trim().padEnd(28)} ${c.summary}`);
  return ['usage: npm run shop -- <command> [arguments]', '', 'commands:', ...rows, `  ${'help'.padEnd(28)} show this list`, '', ...DATABASE_NOTE].join(
    '\n',
  );
}
