import type { MessageRecord } from '../../src/types';
import type { Db } from '../db';
import { badRequest } from '../envelope';
import { PAGE_SQL, pageTotal, type Paging } from '../paging';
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
  const countAll = db.prepare<[number], number>('SELECT COUNT(*) FROM messages WHERE user_id = ?').pluck();
  const countByRead = db.prepare<[number, number], number>('SELECT COUNT(*) FROM messages WHERE user_id = ? AND is_read = ?').pluck();
  const listPage = db.prepare<[{ userId: number; limit: number; offset: number }], MessageRow>(
    `SELECT * FROM messages WHERE user_id = @userId ORDER BY created_at DESC, id DESC ${PAGE_SQL}`,
  );
  const findOwn = db.prepare<[number, number], MessageRow>('SELECT * FROM messages WHERE id = ? AND user_id = ?');
  const markRead = db.prepare<[number, number]>('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?');

  return {
    list(userId: number, paging: Paging, zone: Zone): { rows: MessageReply[]; total: number } {
      const rows = listPage.all({ userId, limit: paging.pageSize, offset: paging.offset });
      return { rows: rows.map((row) => toReply(row, zone)), total: pageTotal(rows.length, paging, () => countAll.get(userId) ?? 0) };
    },

    /** The family's message, marked read as it is opened. */
    open(userId: number, id: number, zone: Zone): MessageReply {
      const row = findOwn.get(id, userId);
      if (!row) throw badRequest('消息不存在');
      markRead.run(id, userId);
      return toReply({ ...row, is_read: 1 }, zone);
    },

    /** All the family's messages, or only the read or the unread ones. */
    count(userId: number, read?: boolean): number {
      return (read === undefined ? countAll.get(userId) : countByRead.get(userId, read ? 1 : 0)) ?? 0;
    },
  };
}
