import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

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
  };
}
