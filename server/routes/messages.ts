/*
 * Lets a signed-in family list its messages, open one and count them. Every query is bound to the
 * user id set by the guard, and the statements are prepared once at registration. Rows pass
 * through one conversion that formats times in the caller's zone and translates the read flag;
 * opening a message also marks it read, which later lists and counts then show.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { MessageRecord } from '../../src/types';
import type { StudentGuard } from '../auth/guard';
import type { Db } from '../db';
import { badRequest, ok } from '../envelope';
import { choice, fields, wholeNumber } from '../input';
import { PAGE_SQL, PAGING_FIELDS, pageReply, pageTotal, pagingOf, type PagingQuery } from '../paging';
import { formatDateTime, type Zone } from '../time';

export interface MessageRoutesOptions {
  db: Db;
  requireStudent: StudentGuard;
}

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
  /**
   * Stored as 1 for read; the count query below looks for 0 as unread. The API says 2 for unread,
   * so values must be translated in both directions.
   */
  is_read: number;
  created_at: number;
}

/** A message as the app reads it; `is_read` is 1 for read, 2 for unread, as the count query speaks it. */
export type MessageReply = MessageRecord & { is_read: 1 | 2 };

const READ = 1;
const UNREAD = 2;

/**
 * A stored `is_read` of 0 leaves as 2, and a null `appoint_at` becomes an empty string, so the
 * field is present in each reply.
 */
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

/** The message centre only knows the student app's JPush log. */
const CHANNEL_FIELDS = {
  client: choice(['student'], '客户端类型不正确'),
  third_application: choice(['jpush'], '推送渠道不正确'),
};
interface ChannelQuery {
  client?: 'student';
  third_application?: 'jpush';
}

const listSchema = { querystring: fields({ ...CHANNEL_FIELDS, ...PAGING_FIELDS }) };
const showSchema = { querystring: fields({ id: wholeNumber({ min: 1 }, '消息不存在') }, ['id']) };
const countSchema = { querystring: fields({ ...CHANNEL_FIELDS, is_read: choice(['1', '2'], '参数is_read格式不正确') }) };

/** The message centre: the push log of the signed-in family. */
export const messageRoutes: FastifyPluginAsync<MessageRoutesOptions> = async (app, { db, requireStudent }) => {
  // `onRequest` comes before Fastify's schema validation, so a caller without a valid session is
  // turned away before the query is checked.
  app.addHook('onRequest', requireStudent);

  // `pluck` makes `get` return the bare count instead of a row object, which is what the `Number`
  // calls below expect.
  const countAll = db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ?').pluck();
  const countByRead = db.prepare('SELECT COUNT(*) FROM messages WHERE user_id = ? AND is_read = ?').pluck();
  // The id breaks ties between messages created at the same moment; without it such rows could
  // repeat or go missing between pages.
  const listPage = db.prepare(
    `SELECT * FROM messages WHERE user_id = @userId ORDER BY created_at DESC, id DESC ${PAGE_SQL}`,
  );
  const findOwn = db.prepare('SELECT * FROM messages WHERE id = ? AND user_id = ?');
  const markRead = db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?');

  app.get<{ Querystring: ChannelQuery & PagingQuery }>('/api/user/pushlog/list', { schema: listSchema }, async (request) => {
    const paging = pagingOf(request.query);
    const rows = listPage.all({ userId: request.userId, limit: paging.pageSize, offset: paging.offset }) as MessageRow[];
    // The count is handed over as a function, so `pageTotal` decides whether that query runs.
    const total = pageTotal(rows.length, paging, () => Number(countAll.get(request.userId)));
    const reply = pageReply(rows.map((row) => toReply(row, request.zone)), total, paging);
    return ok(reply);
  });

  app.get<{ Querystring: { id: number } }>('/api/user/pushlog/show', { schema: showSchema }, async (request) => {
    const { id } = request.query;
    // Another family's message id finds no row and gets the same refusal as an id that does not
    // exist.
    const row = findOwn.get(id, request.userId) as MessageRow | undefined;
    if (!row) throw badRequest('消息不存在');
    markRead.run(id, request.userId);
    // The row was read before the update and may still say unread, so the reply sets the flag
    // itself.
    return ok(toReply({ ...row, is_read: 1 }, request.zone));
  });

  app.get<{ Querystring: ChannelQuery & { is_read?: '1' | '2' } }>('/api/user/pushlog/count', { schema: countSchema }, async (request) => {
    const isRead = request.query.is_read;
    let count: number;
    // Without `is_read` all messages count; otherwise "1" is bound as 1 and "2" as 0.
    if (isRead === undefined) count = Number(countAll.get(request.userId));
    else count = Number(countByRead.get(request.userId, isRead === String(READ) ? 1 : 0));
    return ok({ count });
  });
};
