/*
 * Stores what members send in and serves it to staff as two work queues, one for feedback and one
 * for cooperation messages. In both tables handled_at is the state: 0 means waiting, anything
 * above is the time of handling. Marking an entry is a conditional update that succeeds once, so
 * two staff members cannot both handle it. Length checks, rate limits and refusals are left to the
 * callers.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';

/** Members' feedback and the cooperation form's messages, kept for the operator. */
export function feedbackRepo(db: Kysely<Database>) {
  return {
    async addFeedback(entry: { memberId: number; content: string; now: number }): Promise<void> {
      await db.insertInto('feedback').values({ member_id: entry.memberId, content: entry.content, created_at: entry.now }).execute();
    },

    // kind is null when the sender gave none; address is the client's, kept beside the message.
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

    // ---- for staff ----

    /** Feedback waiting for staff (oldest first) or handled (latest handled first), with how many there are. */
    async feedbackQueue(handled: boolean, { limit, offset }: Paging) {
      // One filter for both the page and the count, so total always belongs to the chosen queue
      // and is not cut by limit.
      const base = db.selectFrom('feedback').where('feedback.handled_at', handled ? '>' : '=', 0);
      // The left join keeps feedback that has no matching member row, with a null mobile. While
      // waiting, every handled_at is 0, so the id alone sets the order; among handled entries it
      // only breaks ties within the same second.
      const [rows, count] = await Promise.all([
        base
          .leftJoin('members', 'members.id', 'feedback.member_id')
          .select(['feedback.id', 'feedback.member_id', 'members.mobile', 'feedback.content', 'feedback.created_at', 'feedback.handled_at', 'feedback.handled_by'])
          .orderBy('feedback.handled_at', handled ? 'desc' : 'asc')
          .orderBy('feedback.id', handled ? 'desc' : 'asc')
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows: rows.map((r) => ({ ...r, mobile: r.mobile ?? null })), total: Number(count.n) };
    },

    // Finds the entry whether waiting or handled, so a caller can tell "already handled" from "no
    // such entry", which handleFeedback's false does not. The columns match the queue's.
    async feedbackEntry(id: number) {
      return db
        .selectFrom('feedback')
        .leftJoin('members', 'members.id', 'feedback.member_id')
        .select(['feedback.id', 'feedback.member_id', 'members.mobile', 'feedback.content', 'feedback.created_at', 'feedback.handled_at', 'feedback.handled_by'])
        .where('feedback.id', '=', id)
        .executeTakeFirst();
    },

    /** Marks waiting feedback handled; false when there is none such (or it was handled already). */
    async handleFeedback(id: number, operatorId: number | null, now: number): Promise<boolean> {
      // Checking handled_at in the update itself keeps the first operator and time: a second call
      // matches no row and returns false.
      const result = await db.updateTable('feedback').set({ handled_at: now, handled_by: operatorId }).where('id', '=', id).where('handled_at', '=', 0).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    // Same order and paging as the feedback queue, but without a join, since a message carries its
    // own contact name and number.
    async cooperationQueue(handled: boolean, { limit, offset }: Paging) {
      const base = db.selectFrom('cooperation_messages').where('handled_at', handled ? '>' : '=', 0);
      const [rows, count] = await Promise.all([
        base
          .select(COOPERATION_COLUMNS)
          .orderBy('handled_at', handled ? 'desc' : 'asc')
          .orderBy('id', handled ? 'desc' : 'asc')
          .limit(limit)
          .offset(offset)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    // Returns handled messages too; undefined means only that the id is unknown.
    async cooperationMessage(id: number) {
      return db.selectFrom('cooperation_messages').select(COOPERATION_COLUMNS).where('id', '=', id).executeTakeFirst();
    },

    // Marks a waiting message handled; false when the id is unknown or someone handled it before,
    // in which case nothing is changed.
    async handleCooperationMessage(id: number, operatorId: number | null, now: number): Promise<boolean> {
      const result = await db
        .updateTable('cooperation_messages')
        .set({ handled_at: now, handled_by: operatorId })
        .where('id', '=', id)
        .where('handled_at', '=', 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Feedback and cooperation messages waiting for staff. */
    async waiting(): Promise<number> {
      const [a, b] = await Promise.all([
        db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('handled_at', '=', 0).executeTakeFirstOrThrow(),
        db.selectFrom('cooperation_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('handled_at', '=', 0).executeTakeFirstOrThrow(),
      ]);
      // Converted before adding: a driver that returns counts as text would otherwise join "2" and
      // "3" into "23" instead of giving 5.
      return Number(a.n) + Number(b.n);
    },
  };
}

/**
 * Shared by the queue and the single read, so both give the same shape; the sender's address is
 * not among the columns. Being declared below the repo does no harm, as it is read only when a
 * method runs, after the module has loaded. The const assertion keeps the literal names that
 * Kysely needs to type the rows.
 */
const COOPERATION_COLUMNS = ['id', 'member_id', 'kind', 'lxr', 'lx_mobile', 'msg', 'created_at', 'handled_at', 'handled_by'] as const;
