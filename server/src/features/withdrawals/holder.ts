import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/**
 * The account holder's name a withdrawal must carry: the member's verified real name, or null
 * while the member has none. Real-name verification is not in this server yet, so nobody has one.
 */
export type VerifiedName = (db: Kysely<Database>, memberId: number) => Promise<string | null>;

export const verifiedRealName: VerifiedName = async () => null;
