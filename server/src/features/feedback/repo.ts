import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Members' feedback and the cooperation form's messages, kept for the operator. */
export function feedbackRepo(db: Kysely<Database>) {
  return {
    async addFeedback(entry: { memberId: number; content: string; now: number }): Promise<void> {
      await db.insertInto('feedback').values({ member_id: entry.memberId, content: entry.content, created_at: entry.now }).execute();
    },

    async addCooperationMessage(entry: {
      memberId: number;
      kind: number | null;
      lxr: string;
      mobile: string;
      msg: string;
      address: string;
      now: number;
    }): Promise<void> {
      await db
        .insertInto('cooperation_messages')
        .values({
          member_id: entry.memberId,
          kind: entry.kind,
          lxr: entry.lxr,
          lx_mobile: entry.mobile,
          msg: entry.msg,
          address: entry.address,
          created_at: entry.now,
        })
        .execute();
    },

    /** Newest first (for the operator). */
    async feedbackOf(memberId: number) {
      return db.selectFrom('feedback').select(['content', 'created_at']).where('member_id', '=', memberId).orderBy('id', 'desc').execute();
    },

    /** Newest first (for the operator). */
    async cooperationMessagesOf(memberId: number) {
      return db
        .selectFrom('cooperation_messages')
        .select(['kind', 'lxr', 'lx_mobile', 'msg', 'address', 'created_at'])
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .execute();
    },
  };
}
