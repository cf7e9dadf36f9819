import type { MemberMessageDetail, MessageEntry } from '@helan/contract';
import { sql, type Expression, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Paging } from '../../http/input.ts';
import { Refusal } from '../../refusal.ts';
import { unreadNoticeOf } from '../content/repo.ts';
import { memberMessagesRepo, unreadMessageOf, type MessageKind, type NewMemberMessage } from './repo.ts';

export { MESSAGE_KIND, type MessageKind } from './repo.ts';

export const MESSAGES_MESSAGES = { notFound: '消息不存在' } as const;

/**
 * Tells a member about something that concerns them. Called by the feature that made it happen,
 * with its transaction, so the message is written exactly when the change is.
 */
export async function notifyMember(db: Kysely<Database>, message: NewMemberMessage): Promise<number> {
  return memberMessagesRepo(db).write(message);
}

/** The reading side of a member's messages. */
export function memberMessages(db: Kysely<Database>) {
  const repo = memberMessagesRepo(db);
  return {
    async list(memberId: number, kind: MessageKind, paging: Paging): Promise<MessageEntry[]> {
      return (await repo.list(memberId, kind, paging)).map((row) => ({ id: row.id, title: row.title, addtimes: row.created_at, is_read: row.is_read }));
    },

    /** One of the member's own messages, which then counts as read; anyone else's is as unknown. */
    async open(memberId: number, id: number): Promise<MemberMessageDetail> {
      const message = await repo.own(memberId, id);
      if (!message) throw new Refusal(MESSAGES_MESSAGES.notFound);
      await repo.markRead(memberId, id);
      return { id: message.id, title: message.title, note: message.note, addtimes: message.created_at, order_id: message.order_id ?? 0 };
    },
  };
}

/**
 * The condition "the member has something unread: a message of their own, or a notice published
 * since they joined", for the profile's read; `member` and `joined` are the member's columns.
 */
export function anythingUnreadOf(member: Expression<number>, joined: Expression<number>) {
  return sql<boolean>`(${unreadMessageOf(member)} or ${unreadNoticeOf(member, joined)})`;
}
