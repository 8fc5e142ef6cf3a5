import type { MessageRecord } from '../../src/types';
import { sql } from 'kysely';
import type { Db } from '../db';
import { statement } from '../db/statements';
import { badRequest } from '../envelope';
import { pageClause, pageTotal, type Paging } from '../paging';
import { formatDateTime, type Zone } from '../time';

interface MessageRow {
  id: number;
  type: number;
  title: string;
  intro: string;
  contents: string;
  class_name: string;
  teacher_nickname: string;
  appoint_at: number | null;
  wait_time: string;
  is_read: number;
  created_at: number;
}

/** A message as the app reads it; `is_read` is 1 for read, 2 for unread, as the count query speaks it. */
export type MessageReply = MessageRecord & { is_read: 1 | 2 };

const READ = 1;
const UNREAD = 2;

function toReply(row: MessageRow, zone: Zone): MessageReply {
  return {
    id: row.id,
    type: row.type,
    created_at: formatDateTime(row.created_at, zone),
    title: row.title,
    intro: row.intro,
    contents: row.contents,
    class_name: row.class_name,
    teacher_nickname: row.teacher_nickname,
    appoint_time: row.appoint_at === null ? '' : formatDateTime(row.appoint_at, zone),
    wait_time: row.wait_time,
    is_read: row.is_read === 1 ? READ : UNREAD,
  };
}

export type MessageQueries = ReturnType<typeof messageQueries>;

/** The message centre: the push log of a family; every query is bound to the family's own user id. */
export function messageQueries(db: Db) {
  // Kept as messages are written and read, so a long push log costs no more to count than a short one.
  const counts = statement<{ userId: number }, { total: number; unread: number }>(db, (p) =>
    db.selectFrom('message_counts').select(['total', 'unread']).where('user_id', '=', p.userId),
  );
  // Each row carries the family's kept count: a full page needs no second query.
  const listPage = statement<{ userId: number; limit: number; offset: number }, MessageRow & { page_total: number | null }>(
    db,
    (p) =>
      sql`SELECT m.*, (SELECT c.total FROM message_counts c WHERE c.user_id = ${p.userId}) AS page_total
      FROM messages m WHERE m.user_id = ${p.userId} ORDER BY m.created_at DESC, m.id DESC ${pageClause(p)}`,
  );
  const findOwn = statement<{ id: number; userId: number }, MessageRow>(db, (p) =>
    db.selectFrom('messages').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId),
  );
  const countsOf = async (userId: number) => (await counts.first({ userId })) ?? { total: 0, unread: 0 };
  const total = async (userId: number) => (await countsOf(userId)).total;

  return {
    async list(userId: number, paging: Paging, zone: Zone): Promise<{ rows: MessageReply[]; total: number }> {
      const rows = await listPage.all({ userId, limit: paging.pageSize, offset: paging.offset });
      // A message shown in the list has been read: most of them (the lesson notices) open nowhere else.
      // The reply still tells which of them were new.
      const unread = rows.filter((row) => row.is_read !== 1).map((row) => row.id);
      if (unread.length > 0) await db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('id', 'in', unread).execute();
      const kept = rows[0]?.page_total;
      const counted = () => (kept !== undefined && kept !== null ? Promise.resolve(Number(kept)) : total(userId));
      return { rows: rows.map((row) => toReply(row, zone)), total: await pageTotal(rows.length, paging, counted) };
    },

    /** The family's message, marked read as it is opened. */
    async open(userId: number, id: number, zone: Zone): Promise<MessageReply> {
      const row = await findOwn.first({ id, userId });
      if (!row) throw badRequest('account.noMessage');
      await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
      return toReply({ ...row, is_read: 1 }, zone);
    },

    /** All the family's messages, or only the read or the unread ones. */
    async count(userId: number, read?: boolean): Promise<number> {
      const { total, unread } = await countsOf(userId);
      if (read === undefined) return total;
      return read ? total - unread : unread;
    },
  };
}
