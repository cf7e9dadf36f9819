/*
 * Stores and looks up which member a WeChat or Apple identity belongs to, in the member_identities
 * table. The methods run on the database handle passed in, so a caller holding a transaction can
 * pass that instead.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

export type IdentityProvider = 'weixin' | 'apple';

export interface NewIdentity {
  member_id: number;
  provider: IdentityProvider;
  subject: string;
  openid: string;
  unionid: string;
  created_at: number;
}

/** Members' WeChat and Apple identities. */
export function identitiesRepo(db: Kysely<Database>) {
  return {
    // Matches on provider and subject together, since a subject means nothing without its
    // provider; undefined when no member has that identity.
    async memberOf(provider: IdentityProvider, subject: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('member_identities')
        .select('member_id')
        .where('provider', '=', provider)
        .where('subject', '=', subject)
        .executeTakeFirst();
      return row?.member_id;
    },

    /** Forgets the member's WeChat and Apple identities (the account is cancelled). */
    async removeAllOf(memberId: number): Promise<void> {
      await db.deleteFrom('member_identities').where('member_id', '=', memberId).execute();
    },

    async add(identity: NewIdentity): Promise<void> {
      await db.insertInto('member_identities').values(identity).execute();
    },
  };
}
