import type { FastifyPluginAsync } from 'fastify';
import type { AgreementRecord } from '../../src/types';
import type { Db } from '../db';
import { statement } from '../db/statements';
import { badRequest, ok } from '../envelope';
import { choice, fields } from '../input';

export interface ContentRoutesOptions {
  db: Db;
}

/** Public texts of the service: the agreements. */
export const contentRoutes: FastifyPluginAsync<ContentRoutesOptions> = async (app, { db }) => {
  const findAgreement = statement<{ type: number }, AgreementRecord>(db, (p) =>
    db.selectFrom('agreements').select(['type', 'title', 'contents']).where('type', '=', p.type),
  );

  const schema = { querystring: fields({ type: choice(['1', '2'], '协议类型不正确') }, ['type']) };
  app.get<{ Querystring: { type: '1' | '2' } }>('/api/user/agreement/show', { schema }, async (request) => {
    const agreement = await findAgreement.first({ type: Number(request.query.type) });
    if (!agreement) throw badRequest('协议暂未发布');
    return ok(agreement);
  });
};
