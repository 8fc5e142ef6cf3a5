/*
 * Serves one public text per request over GET: the query's `type` picks the agreement, and an
 * unpublished one is answered with an error instead of an empty success.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db';
import { badRequest, ok } from '../envelope';
import { choice, fields } from '../input';
import { agreementQueries } from './agreements';

export interface ContentRoutesOptions {
  db: Db;
}

/** Public texts of the service: the agreements. */
export const contentRoutes: FastifyPluginAsyncTypebox<ContentRoutesOptions> = async (app, { db }) => {
  const agreements = agreementQueries(db);

  const schema = { querystring: fields({ type: choice(['1', '2'], 'content.badAgreementType') }, ['type']) };
  app.get('/api/user/agreement/show', { schema }, async (request) => {
    // Query values arrive as strings, so '2' becomes the number 2 that the lookup compares.
    const agreement = await agreements.find(Number(request.query.type));
    if (!agreement) throw badRequest('content.agreementUnpublished');
    return ok(agreement);
  });
};
