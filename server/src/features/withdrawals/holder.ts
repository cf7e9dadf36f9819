import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { accountsRepo } from '../members/repo.ts';

/**
 * The account holder's name a withdrawal must carry: the member's verified real name, or null
 * while the member has none (real-name verification sets it when the operator approves).
 */
export type VerifiedName = (db: Kysely<Database>, memberId: number) => Promise<string | null>;

export const verifiedRealName: VerifiedName = async (db, memberId) => {
  const row = await accountsRepo(db).row(memberId);
  return row && row.is_auth === 1 && row.real_name !== '' ? row.real_name : null;
};
