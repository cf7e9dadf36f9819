import { sql, type Kysely } from 'kysely';
import type { Database, MemberRow, NewMember } from '../../db/schema.ts';
import { prepared } from '../../db/prepared.ts';
import { anythingUnreadOf } from '../messages/service.ts';
import { shopDaySql } from '../../shop-day.ts';

/** What the rest of the server knows about the member a request comes from. */
export type SignedInMember = Pick<MemberRow, 'id' | 'mobile' | 'nickname' | 'headimg'>;

export interface StoredToken {
  id: number;
  member_id: number;
  last_used_at: number;
  expires_at: number;
}

// Read on every signed-in request, so built once (see prepared.ts).
const tokenWithMember = prepared((db, { tokenHash }: { tokenHash: string }) =>
  db
    .selectFrom('member_tokens as t')
    .leftJoin('members as m', (join) => join.onRef('m.id', '=', 't.member_id').on('m.cancelled_at', '=', 0))
    .select(['t.id', 't.member_id', 't.last_used_at', 't.expires_at', 'm.id as open_id', 'm.mobile', 'm.nickname', 'm.headimg', 'm.frozen'])
    .where('t.token_hash', '=', tokenHash),
);

export function membersRepo(db: Kysely<Database>) {
  const memberColumns = ['id', 'mobile', 'nickname', 'headimg'] as const;
  return {
    /** An open account (a cancelled one is nobody any more). */
    async findById(id: number): Promise<SignedInMember | undefined> {
      return db.selectFrom('members').select(memberColumns).where('id', '=', id).where('cancelled_at', '=', 0).executeTakeFirst();
    },

    /** True while staff have frozen the account. */
    async isFrozen(id: number): Promise<boolean> {
      const row = await db.selectFrom('members').select('frozen').where('id', '=', id).executeTakeFirst();
      return Number(row?.frozen ?? 0) === 1;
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

    /**
     * A token with the open account it belongs to (member columns null when the account is gone
     * or cancelled) and whether staff froze it, in one read.
     */
    async findTokenWithMember(tokenHash: string) {
      return tokenWithMember.first(db, { tokenHash });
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

    /** Every sign-in of the member but the one with the given hash. */
    async deleteOtherTokensOf(memberId: number, keepHash: string): Promise<void> {
      await db.deleteFrom('member_tokens').where('member_id', '=', memberId).where('token_hash', '!=', keepHash).execute();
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

    /** Binds a new number; the time is kept, since some recoveries by SMS wait a day after it. */
    async changeMobile(id: number, mobile: string, at: number): Promise<void> {
      await db.updateTable('members').set({ mobile, mobile_changed_at: at }).where('id', '=', id).execute();
    },

    async passwordHash(id: number): Promise<string | null> {
      const row = await db.selectFrom('members').select('password_hash').where('id', '=', id).executeTakeFirst();
      return row?.password_hash ?? null;
    },

    /** One profile field: the nickname, the gender or the avatar's stored path. */
    async setProfile(id: number, change: { nickname: string } | { sex: number } | { headimg: string }): Promise<void> {
      await db.updateTable('members').set(change).where('id', '=', id).execute();
    },

    /** The number once belonged to a cancelled account: no second first-order welfare, no new inviter. */
    async markReturningNumber(id: number): Promise<void> {
      await db.updateTable('members').set({ welfare_barred: 1, inviter_id: null }).where('id', '=', id).execute();
    },

    async welfareBarred(id: number): Promise<boolean> {
      const row = await db.selectFrom('members').select('welfare_barred').where('id', '=', id).executeTakeFirst();
      return row?.welfare_barred === 1;
    },

    /** The verified name and identity number, or (null) no verification. */
    async setVerified(id: number, verified: { name: string; number: string } | null): Promise<void> {
      await db
        .updateTable('members')
        .set(verified ? { is_auth: 1, real_name: verified.name, id_number: verified.number } : { is_auth: 0, real_name: '', id_number: '' })
        .where('id', '=', id)
        .execute();
    },

    /**
     * Closes the account: the number is freed and the personal data cleared; the row stays, since
     * orders and the fund ledger name it. Only an open account is closed; false otherwise.
     */
    async cancel(id: number, at: number): Promise<boolean> {
      const result = await db
        .updateTable('members')
        .set({
          mobile: null,
          nickname: '已注销用户',
          headimg: '',
          sex: 0,
          province: '',
          city: '',
          region_id: 0,
          is_auth: 0,
          real_name: '',
          id_number: '',
          password_hash: null,
          pay_pwd_hash: null,
          cancelled_at: at,
        })
        .where('id', '=', id)
        .where('cancelled_at', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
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
    /** Staff freeze (1) or unfreeze (0) the account; false when it is already so or there is none. */
    async setFrozen(id: number, frozen: boolean): Promise<boolean> {
      const result = await db
        .updateTable('members')
        .set({ frozen: frozen ? 1 : 0 })
        .where('id', '=', id)
        .where('frozen', '=', frozen ? 0 : 1)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async setCity(id: number, city: { id: number; name: string; province: string }): Promise<void> {
      await db.updateTable('members').set({ region_id: city.id, city: city.name, province: city.province }).where('id', '=', id).execute();
    },

    /** Raises the member's level from `from` to `to`; false when the member was not at `from`. */
    async raiseLevel(id: number, from: number, to: number): Promise<boolean> {
      const result = await db.updateTable('members').set({ is_agent: to }).where('id', '=', id).where('is_agent', '=', from).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Open accounts of a level, by id. */
    async idsAtLevel(level: number): Promise<number[]> {
      const rows = await db.selectFrom('members').select('id').where('is_agent', '=', level).where('cancelled_at', '=', 0).orderBy('id').execute();
      return rows.map((r) => r.id);
    },

    /** The member's level (is_agent), 0 for an unknown member. */
    async levelOf(id: number): Promise<number> {
      const row = await levelOfMember.first(db, { id });
      return row?.is_agent ?? 0;
    },

    /**
     * The member's row with how many members they invited, how many of those are VIP members or
     * agents, and whether anything is unread for them, in one read.
     */
    async profileRow(id: number): Promise<{ row: MemberRow; fans: number; vip: number; unread: boolean } | undefined> {
      const row = await memberWithInvitedCounts.first(db, { id });
      // The row keeps the three extra columns; nothing reads them from it.
      return row && { row, fans: Number(row.fans), vip: Number(row.vip ?? 0), unread: Boolean(row.unread) };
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

// A placement prices with it, so built once (see prepared.ts).
const levelOfMember = prepared((db, { id }: { id: number }) => db.selectFrom('members').select('is_agent').where('id', '=', id));

// The profile's read, on every visit to the member's pages, so built once (see prepared.ts). With
// the member's row and invitee counts it asks whether anything is unread for them, by the rule
// the messages feature gives (their messages and the notices since they joined).
const memberWithInvitedCounts = prepared((db, { id }: { id: number }) => {
  const counts = db
    .selectFrom('members as fan')
    .select((eb) => [
      eb.fn.countAll<number>().as('fans'),
      eb.fn.sum<number | null>(eb.case().when('fan.is_agent', '>=', 1).then(1).else(0).end()).as('vip'),
    ])
    .where('fan.inviter_id', '=', id)
    .as('c');
  return db
    .selectFrom(['members as m', counts])
    .selectAll('m')
    .select(['c.fans', 'c.vip', anythingUnreadOf(sql.ref('m.id'), sql.ref('m.created_at')).as('unread')])
    .where('m.id', '=', id);
});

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

    async add(failure: { mobile: string; address: string; created_at: number }): Promise<number> {
      const { id } = await db.insertInto('sign_in_failures').values(failure).returning('id').executeTakeFirstOrThrow();
      return id;
    },

    /** Forgets the number's failures (only those up to the try `upTo`, when given). */
    async forget(mobile: string, upTo?: number): Promise<void> {
      let query = db.deleteFrom('sign_in_failures').where('mobile', '=', mobile);
      if (upTo !== undefined) query = query.where('id', '<=', upTo);
      await query.execute();
    },
  };
}

/** Keyed hashes of the numbers of cancelled accounts. */
export function cancelledNumbersRepo(db: Kysely<Database>) {
  return {
    async add(hash: string, at: number): Promise<void> {
      await db
        .insertInto('cancelled_numbers')
        .values({ number_hash: hash, cancelled_at: at })
        .onConflict((oc) => oc.column('number_hash').doNothing())
        .execute();
    },
    async has(hash: string): Promise<boolean> {
      return (await db.selectFrom('cancelled_numbers').select('number_hash').where('number_hash', '=', hash).executeTakeFirst()) !== undefined;
    },
  };
}

/** Members as staff look them up: by id or mobile (digits), or part of the nickname; their invitees with counts. */
export function memberSearchRepo(db: Kysely<Database>) {
  return {
    async search(text: string, paging: { limit: number; offset: number }): Promise<{ rows: MemberRow[]; total: number }> {
      let query = db.selectFrom('members');
      if (/^\d{1,11}$/.test(text)) {
        // Digits name an id or a mobile number.
        query = query.where((eb) => eb.or([eb('id', '=', Number(text) <= 2_147_483_647 ? Number(text) : 0), eb('mobile', '=', text)]));
      } else if (text !== '') {
        const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        query = query.where(sql<boolean>`nickname like ${pattern} escape '\\'`);
      }
      const total = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
      const rows = await query.selectAll().orderBy('id', 'desc').limit(paging.limit).offset(paging.offset).execute();
      return { rows, total };
    },

    /** The members `id` invited, newest first, each with how many they invited in turn. */
    async invitees(id: number, limit: number) {
      const rows = await db
        .selectFrom('members as m')
        .select(['m.id', 'm.mobile', 'm.nickname', 'm.is_agent', 'm.created_at'])
        .select((eb) => eb.selectFrom('members as f').select((f) => f.fn.countAll<number>().as('n')).whereRef('f.inviter_id', '=', 'm.id').as('invitees'))
        .where('m.inviter_id', '=', id)
        .orderBy('m.id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => ({ ...row, invitees: Number(row.invitees ?? 0) }));
    },
  };
}

/** The members' figures the staff overview reads. */
export function memberFiguresRepo(db: Kysely<Database>) {
  return {
    /** Members who joined, per shop day from `since`. */
    async joinedPerDay(since: number): Promise<{ day: number; n: number }[]> {
      const day = shopDaySql('created_at');
      const rows = await db
        .selectFrom('members')
        .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('n')])
        .where('created_at', '>=', since)
        .groupBy(day)
        .execute();
      return rows.map((r) => ({ day: Number(r.day), n: Number(r.n) }));
    },
  };
}
