/*
 * Loads a member's data and hands it to the record builders that shape the API replies. Both
 * exported loaders refuse with the not-signed-in message when the member's row is gone.
 */
import type { AccountIndex, UserProfile } from '@helan/contract';
import type { Kysely } from 'kysely';
import type { Database, MemberRow } from '../../db/schema.ts';
import { NOT_SIGNED_IN_MESSAGE } from '../../http/envelope.ts';
import { Refusal } from '../../refusal.ts';
import { settingsRepo } from '../settings/repo.ts';
import { ensureGameCode } from './accounts.ts';
import { accountsRepo } from './repo.ts';
import { accountIndex, AGENT_TERM_KEYS, userProfile, type AgentTerms } from './records.ts';

async function memberRow(db: Kysely<Database>, memberId: number): Promise<MemberRow> {
  const row = await accountsRepo(db).row(memberId);
  // The token guard found the member a moment ago; it can only have been removed since.
  if (!row) throw new Refusal(NOT_SIGNED_IN_MESSAGE);
  return row;
}

async function agentTerms(db: Kysely<Database>): Promise<AgentTerms> {
  const settings = settingsRepo(db);
  const rate = async (key: string) => {
    // A missing setting becomes '' and so 0, "0.3" gives 0.3, and text such as "abc" gives NaN,
    // which the next line turns into 0.
    const n = Number((await settings.get(key)) ?? '');
    return Number.isFinite(n) ? n : 0;
  };
  return { network_send: await rate(AGENT_TERM_KEYS.network_send), radio: await rate(AGENT_TERM_KEYS.radio) };
}

export async function loadUserProfile(db: Kysely<Database>, memberId: number): Promise<UserProfile> {
  const found = await accountsRepo(db).profileRow(memberId);
  // The token guard found the member a moment ago; it can only have been removed since.
  if (!found) throw new Refusal(NOT_SIGNED_IN_MESSAGE);
  const { row, fans, vip, unread } = found;
  // Reading a profile can write: `ensureGameCode` stores a code for a member who has none. The
  // agent settings are read only when `is_agent` is exactly 2; otherwise `agentTerms` is null.
  return userProfile(row, {
    gameCode: await ensureGameCode(db, row),
    fans,
    vip,
    agentTerms: row.is_agent === 2 ? await agentTerms(db) : null,
    unreadMessages: unread,
  });
}

export async function loadAccountIndex(db: Kysely<Database>, memberId: number): Promise<AccountIndex> {
  return accountIndex(await memberRow(db, memberId));
}
