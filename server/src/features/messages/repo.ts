import { sql, type Expression, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';

/**
 * The condition "the member has an unread message of their own", for a read that folds it into
 * its own (the profile's); `member` is the member's id or a column holding it.
 */
export function unreadMessageOf(member: Expression<number>) {
  return sql<boolean>`exists (select 1 from "member_messages" where "member_id" = ${member} and "is_read" = 0)`;
}

export interface NewMemberMessage {
  memberId: number;
  kind: MessageKind;
  title: string;
  note: string;
  orderId?: number | null;
  now: number;
}

/** Kinds of member messages. */
export const MESSAGE_KIND = { order: 0, other: 1 } as const;
export type MessageKind = (typeof MESSAGE_KIND)[keyof typeof MESSAGE_KIND];

/** Messages to members. */
export function memberMessagesRepo(db: Kysely<Database>) {
  return {
    async write(message: NewMemberMessage): Promise<number> {
      const row = await db
        .insertInto('member_messages')
        .values({
          member_id: message.memberId,
          kind: message.kind,
          title: message.title,
          note: message.note,
          order_id: message.orderId ?? null,
          created_at: message.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The member's messages of a kind, newest first. */
    async list(memberId: number, kind: MessageKind, { limit, offset }: Paging) {
      return db
        .selectFrom('member_messages')
        .select(['id', 'title', 'created_at', 'is_read'])
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /** One message, only if it is the member's. */
    async own(memberId: number, id: number) {
      return db
        .selectFrom('member_messages')
        .select(['id', 'title', 'note', 'order_id', 'created_at'])
        .where('id', '=', id)
        .where('member_id', '=', memberId)
        .executeTakeFirst();
    },

    async markRead(memberId: number, id: number): Promise<void> {
      await db.updateTable('member_messages').set({ is_read: 1 }).where('id', '=', id).where('member_id', '=', memberId).where('is_read', '=', 0).execute();
    },
  };
}
