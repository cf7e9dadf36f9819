import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Reads of who invited whom (the `inviter_id` the members feature writes when it creates a member). */
export function invitationRepo(db: Kysely<Database>) {
  const card = ['id', 'headimg', 'nickname', 'is_agent', 'created_at'] as const;
  return {
    async byGameCode(code: string) {
      return db.selectFrom('members').select(card).where('game_code', '=', code).executeTakeFirst();
    },
    async byId(id: number) {
      return db.selectFrom('members').select(card).where('id', '=', id).executeTakeFirst();
    },
    async inviterOf(memberId: number) {
      return db
        .selectFrom('members as m')
        .innerJoin('members as inviter', 'inviter.id', 'm.inviter_id')
        .select(['inviter.headimg', 'inviter.nickname', 'inviter.is_agent', 'inviter.created_at'])
        .where('m.id', '=', memberId)
        .executeTakeFirst();
    },
    /** The members this one invited, newest first. */
    async fansOf(memberId: number, limit: number) {
      return db.selectFrom('members').select(card).where('inviter_id', '=', memberId).orderBy('id', 'desc').limit(limit).execute();
    },
  };
}
