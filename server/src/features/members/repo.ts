import type { Kysely } from 'kysely';
import type { Database, MemberRow, NewMember } from '../../db/schema.ts';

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

const signedInColumns = ['id', 'mobile', 'nickname', 'headimg'] as const;

/**
 * Queries on members' accounts beyond the token store's: profile rows, numbers, passwords, trade
 * password hashes, promotion codes, the member's city. The balance columns are not written here:
 * the funds feature is their only writer.
 */
export function accountsRepo(db: Kysely<Database>) {
  return {
    async insert(member: NewMember): Promise<SignedInMember> {
      return db.insertInto('members').values(member).returning(signedInColumns).executeTakeFirstOrThrow();
    },

    async row(id: number): Promise<MemberRow | undefined> {
      return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async byMobile(mobile: string): Promise<SignedInMember | undefined> {
      return db.selectFrom('members').select(signedInColumns).where('mobile', '=', mobile).executeTakeFirst();
    },

    async passwordOf(mobile: string): Promise<{ id: number; password_hash: string | null } | undefined> {
      return db.selectFrom('members').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
    },

    async exists(id: number): Promise<boolean> {
      return (await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
    },

    async gameCodeTaken(code: string): Promise<boolean> {
      return (await db.selectFrom('members').select('id').where('game_code', '=', code).executeTakeFirst()) !== undefined;
    },

    /** Gives the member a promotion code if it has none; false when it had one (or the code was taken meanwhile). */
    async setGameCodeIfMissing(id: number, code: string): Promise<boolean> {
      const result = await db
        .updateTable('members')
        .set({ game_code: code })
        .where('id', '=', id)
        .where('game_code', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    },

    async setMobile(id: number, mobile: string): Promise<void> {
      await db.updateTable('members').set({ mobile }).where('id', '=', id).execute();
    },

    async setPasswordHash(id: number, hash: string): Promise<void> {
      await db.updateTable('members').set({ password_hash: hash }).where('id', '=', id).execute();
    },

    async tradePasswordHash(id: number): Promise<string | null> {
      const row = await db.selectFrom('members').select('pay_pwd_hash').where('id', '=', id).executeTakeFirst();
      return row?.pay_pwd_hash ?? null;
    },

    /**
     * Replaces the trade password's hash only while it is still `expected` (null: none set yet),
     * so two requests at once cannot both set it. Returns whether it was replaced.
     */
    async replaceTradePasswordHash(id: number, hash: string, expected: string | null): Promise<boolean> {
      let update = db.updateTable('members').set({ pay_pwd_hash: hash }).where('id', '=', id);
      update = expected === null ? update.where('pay_pwd_hash', 'is', null) : update.where('pay_pwd_hash', '=', expected);
      return Number((await update.executeTakeFirst()).numUpdatedRows) === 1;
    },

    async setTradePasswordHash(id: number, hash: string): Promise<void> {
      await db.updateTable('members').set({ pay_pwd_hash: hash }).where('id', '=', id).execute();
    },

    /** The member's own city, with its province. */
    async setCity(id: number, city: { id: number; name: string; province: string }): Promise<void> {
      await db.updateTable('members').set({ region_id: city.id, city: city.name, province: city.province }).where('id', '=', id).execute();
    },

    /** The member's level (is_agent), 0 for an unknown member. */
    async levelOf(id: number): Promise<number> {
      const row = await db.selectFrom('members').select('is_agent').where('id', '=', id).executeTakeFirst();
      return row?.is_agent ?? 0;
    },

    /** Members the given member invited: all of them, and those above the ordinary level. */
    async invitedCounts(id: number): Promise<{ fans: number; vip: number }> {
      const row = await db
        .selectFrom('members')
        .select((eb) => [
          eb.fn.countAll<number>().as('fans'),
          eb.fn.sum<number | null>(eb.case().when('is_agent', '>=', 1).then(1).else(0).end()).as('vip'),
        ])
        .where('inviter_id', '=', id)
        .executeTakeFirstOrThrow();
      return { fans: Number(row.fans), vip: Number(row.vip ?? 0) };
    },
  };
}

export type AccountsRepo = ReturnType<typeof accountsRepo>;

/** Failed password sign-ins, by the number typed and by client address. */
export function signInFailuresRepo(db: Kysely<Database>) {
  return {
    async countSince(column: 'mobile' | 'address', value: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async deleteOlder(than: number): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('created_at', '<=', than).execute();
    },

    async add(failure: { mobile: string; address: string; created_at: number }): Promise<void> {
      await db.insertInto('sign_in_failures').values(failure).execute();
    },

    async forget(mobile: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('mobile', '=', mobile).execute();
    },
  };
}
