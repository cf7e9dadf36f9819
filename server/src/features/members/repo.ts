import type { Kysely } from 'kysely';
import type { Database, MemberRow } from '../../db/schema.ts';

/** What the rest of the server knows about the member a request comes from. */
export type SignedInMember = Pick<MemberRow, 'id' | 'mobile' | 'nickname' | 'headimg'>;

export interface StoredToken {
  id: number;
  member_id: number;
  last_used_at: number;
  expires_at: number;
}

export function membersRepo(db: Kysely<Database>) {
  const memberColumns = ['id', 'mobile', 'nickname', 'headimg'] as const;
  return {
    async findById(id: number): Promise<SignedInMember | undefined> {
      return db.selectFrom('members').select(memberColumns).where('id', '=', id).executeTakeFirst();
    },

    async findByMobile(mobile: string): Promise<SignedInMember | undefined> {
      return db.selectFrom('members').select(memberColumns).where('mobile', '=', mobile).executeTakeFirst();
    },

    async create(member: { mobile: string | null; nickname?: string; headimg?: string; created_at: number }): Promise<SignedInMember> {
      return db.insertInto('members').values(member).returning(memberColumns).executeTakeFirstOrThrow();
    },

    async insertToken(token: { member_id: number; token_hash: string; created_at: number; expires_at: number }): Promise<void> {
      await db
        .insertInto('member_tokens')
        .values({ ...token, last_used_at: token.created_at })
        .execute();
    },

    async findToken(tokenHash: string): Promise<StoredToken | undefined> {
      return db
        .selectFrom('member_tokens')
        .select(['id', 'member_id', 'last_used_at', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
    },

    async touchToken(id: number, lastUsedAt: number, expiresAt: number): Promise<void> {
      await db.updateTable('member_tokens').set({ last_used_at: lastUsedAt, expires_at: expiresAt }).where('id', '=', id).execute();
    },

    async deleteToken(id: number): Promise<void> {
      await db.deleteFrom('member_tokens').where('id', '=', id).execute();
    },

    async deleteTokensOf(memberId: number): Promise<void> {
      await db.deleteFrom('member_tokens').where('member_id', '=', memberId).execute();
    },

    async deleteExpiredTokens(now: number): Promise<number> {
      const result = await db.deleteFrom('member_tokens').where('expires_at', '<=', now).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type MembersRepo = ReturnType<typeof membersRepo>;
