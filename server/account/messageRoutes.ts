/*
 * Answers the signed-in family's requests for its message log: a page of it, one message, or a
 * count. The schemas check the query first, then each handler passes the family's id from the
 * request, never from the query, to one shared set of queries.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { messageQueries } from './messages';
import type { StudentGuard } from '../auth/guard';
import type { Db } from '../db';
import { ok } from '../envelope';
import { choice, fields, wholeNumber } from '../input';
import { PAGING_FIELDS, pageReply, pagingOf } from '../paging';

export interface MessageRoutesOptions {
  db: Db;
  requireStudent: StudentGuard;
}

/** The message centre only knows the student app's JPush log. */
const CHANNEL_FIELDS = {
  client: choice(['student'], 'account.badClient'),
  third_application: choice(['jpush'], 'account.badPushProvider'),
};

/**
 * The channel fields are only checked: a value outside the choices is refused, but no handler
 * passes them on to the queries.
 */
const listSchema = { querystring: fields({ ...CHANNEL_FIELDS, ...PAGING_FIELDS }) };
const showSchema = { querystring: fields({ id: wholeNumber({ min: 1 }, 'account.noMessage') }, ['id']) };
const countSchema = { querystring: fields({ ...CHANNEL_FIELDS, is_read: choice(['1', '2'], 'account.badIsRead') }) };

/** The message centre: the push log of the signed-in family. */
export const messageRoutes: FastifyPluginAsyncTypebox<MessageRoutesOptions> = async (app, { db, requireStudent }) => {
  // Runs before the query is validated, so a caller the guard refuses never reaches the schema
  // checks.
  app.addHook('onRequest', requireStudent);

  const messages = messageQueries(db);

  app.get('/api/user/pushlog/list', { schema: listSchema }, async (request) => {
    // The same paging goes to the query and the reply, so the page described is the page read.
    const paging = pagingOf(request.query);
    const { rows, total } = await messages.list(request.userId, paging, request.zone);
    return ok(pageReply(rows, total, paging));
  });

  app.get('/api/user/pushlog/show', { schema: showSchema }, async (request) => {
    return ok(await messages.open(request.userId, request.query.id, request.zone));
  });

  app.get('/api/user/pushlog/count', { schema: countSchema }, async (request) => {
    const isRead = request.query.is_read;
    // '1' becomes true and '2' false; an absent `is_read` stays undefined, since comparing it
    // directly would turn it into false, the same as '2'.
    return ok({ count: await messages.count(request.userId, isRead === undefined ? undefined : isRead === '1') });
  });
};
