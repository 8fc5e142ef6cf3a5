import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { StudentGuard } from '../auth/guard';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db';
import { ok } from '../envelope';
import { ownHostNames, refuseForeignCaller } from '../hooks';
import { fields, text } from '../input';
import { FEEDBACK_THANKS_MSG, checkFeedback, suggestionQueries } from './suggestions';

export interface FeedbackRoutesOptions {
  db: Db;
  clock: Clock;
  config: Config;
  requireStudent: StudentGuard;
}

// The page sends the school it stored; the feedback is filed under the child's school of now.
const createSchema = { body: fields({ contents: text('mine.feedbackEmpty'), school_id: text() }) };

/** The feedback page's endpoint, and the stand-in of the staff who read what arrives. */
export const feedbackRoutes: FastifyPluginAsyncTypebox<FeedbackRoutesOptions> = async (app, { db, clock, config, requireStudent }) => {
  const suggestions = suggestionQueries(db);

  await app.register(async (api: typeof app) => {
    api.addHook('onRequest', requireStudent);
    api.post('/api/user/suggestion/create', { schema: createSchema }, async (request) => {
      const contents = checkFeedback(request.body.contents);
      await suggestions.create(request.userId, contents, clock.now());
      return ok(null, FEEDBACK_THANKS_MSG);
    });
  });

  // GET /dev/feedback: what the families sent, newest first (loopback only).
  await app.register(async (dev: typeof app) => {
    const names = ownHostNames(config);
    dev.addHook('onRequest', async (request) => refuseForeignCaller(request, names));
    dev.get('/dev/feedback', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return ok(await suggestions.latest());
    });
  });
};
