/*
 * Looks up one agreement by its type and returns it, with no sign-in guard added here. The query
 * is prepared once at registration and run per request.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AgreementRecord } from '../../src/types';
import type { Db } from '../db';
import { badRequest, ok } from '../envelope';
import { queryText } from '../input';

export interface ContentRoutesOptions {
  db: Db;
}

/** Public texts of the service: the agreements. */
export const contentRoutes: FastifyPluginAsync<ContentRoutesOptions> = async (app, { db }) => {
  const findAgreement = db.prepare('SELECT type, title, contents FROM agreements WHERE type = ?');

  app.get('/api/user/agreement/show', async (request) => {
    const type = queryText(request, 'type');
    // Compared as text before the conversion, so "01" is refused although `Number` would make it
    // 1.
    if (type !== '1' && type !== '2') throw badRequest('协议类型不正确');
    const agreement = findAgreement.get(Number(type)) as AgreementRecord | undefined;
    if (!agreement) throw badRequest('协议暂未发布');
    return ok(agreement);
  });
};
