/*
 * Lets a signed-in family delete its account in one request. The guard runs first, then the
 * family's number is looked up and the code is used against that number, not one the caller names;
 * only after that does `deleteAccount` run.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { BucketStore } from './bucket';
import { deleteAccount } from './deletion';
import type { AccountModel } from './model';
import type { StudentGuard } from '../auth/guard';
import type { SessionStore } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { badRequest, ok } from '../envelope';
import { fields, text } from '../input';
import type { MessageKey } from '../messages';

export interface DeletionRoutesOptions {
  db: Db;
  model: AccountModel;
  clock: Clock;
  requireStudent: StudentGuard;
  sessions: SessionStore;
  /** The picture bucket, whose objects of the family go with the account. */
  bucket: BucketStore;
}

export const ACCOUNT_DELETED_MSG = 'account.deleted' satisfies MessageKey;

/** Deleting the signed-in family's account, proved by a code sent to its own number. */
export const deletionRoutes: FastifyPluginAsyncTypebox<DeletionRoutesOptions> = async (app, { db, model, clock, requireStudent, sessions, bucket }) => {
  app.addHook('onRequest', requireStudent);

  app.post('/api/user/account/delete', { schema: { body: fields({ code: text() }, ['code']) } }, async (request) => {
    const now = clock.now();
    const number = await model.accounts.numberOf(request.userId);
    if (number === null) throw badRequest('account.noAccount');
    // Nothing is returned to test, so a refused code can stop the deletion only by throwing; keep
    // this awaited and ahead of `deleteAccount`.
    await model.codes.use(number, 'delete', (request.body.code ?? '').trim(), now);
    // Null means the account went after the lookup above, as when two requests race. The end
    // notice is sent inside the deletion's transaction and heard after its commit.
    if (!(await deleteAccount(db, request.userId, now, bucket, sessions.endNotice(request.userId)))) throw badRequest('account.noAccount');
    return ok(null, ACCOUNT_DELETED_MSG);
  });
};
