import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.ts';
import type { Database, MemberRow } from '../../db/schema.ts';
import { accountsRepo, type SignedInMember } from './repo.ts';

/** Promotion codes: 8 characters from an alphabet without look-alikes (no 0/O, 1/I). */
const GAME_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GAME_CODE_LENGTH = 8;

export function newGameCode(): string {
  // 32 letters: each random byte's low five bits pick one, without bias.
  return [...randomBytes(GAME_CODE_LENGTH)].map((b) => GAME_CODE_ALPHABET[b & 31]).join('');
}

/** True when the error is a unique-constraint refusal of SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A promotion code nobody has yet. */
export async function freeGameCode(db: Kysely<Database>): Promise<string> {
  const repo = accountsRepo(db);
  for (let attempt = 0; attempt < 10; attempt++) {
    const code = newGameCode();
    if (!(await repo.gameCodeTaken(code))) return code;
  }
  throw new Error('no free promotion code after 10 attempts');
}

export interface NewAccount {
  mobile: string | null;
  nickname: string;
  headimg?: string;
  inviter_id?: number | null;
}

/**
 * Creates a member with a fresh promotion code. A unique-constraint error (the number was taken
 * meanwhile) reaches the caller.
 */
export async function createMember(db: Kysely<Database>, account: NewAccount, clock: Clock): Promise<SignedInMember> {
  return accountsRepo(db).insert({ ...account, game_code: await freeGameCode(db), created_at: clock() });
}

/** The member's promotion code, given now if the member had none (members from before codes were given out). */
export async function ensureGameCode(db: Kysely<Database>, row: Pick<MemberRow, 'id' | 'game_code'>): Promise<string> {
  if (row.game_code) return row.game_code;
  const repo = accountsRepo(db);
  for (let attempt = 0; attempt < 3; attempt++) {
    const code = await freeGameCode(db);
    try {
      if (await repo.setGameCodeIfMissing(row.id, code)) return code;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      continue;
    }
    // Another request gave it one first.
    const current = (await repo.row(row.id))?.game_code;
    if (current) return current;
  }
  throw new Error(`could not give member ${row.id} a promotion code`);
}

/** The display name a member gets when the sign-in brings none. */
export function defaultNickname(mobile: string | null): string {
  return mobile ? `会员${mobile.slice(-4)}` : `会员${newGameCode().slice(0, 4)}`;
}
