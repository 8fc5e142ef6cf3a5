import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { MAX_UPLOAD_BYTES, isObjectName, objectNameOfPath, pictureType, type BucketStore } from './bucket';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { ApiError, badRequest, ok } from '../envelope';
import { listeningName, ownHostNames, refuseForeignCaller } from '../hooks';
import { fields, text } from '../input';
import { ResultCode } from '../../src/types';

export interface UploadRoutesOptions {
  config: Config;
  clock: Clock;
  /** Where the objects are kept (the data folder, or the database every instance reads). */
  bucket: BucketStore;
}

/**
 * Where the bucket's objects are served: the API server's address when set, else the address this
 * server listens on. Never the request's Host: a caller could name any site there.
 */
function publicOrigin(config: Pick<Config, 'apiServer' | 'host' | 'port'>, localPort: number | undefined): string {
  if (config.apiServer !== '') return config.apiServer;
  return `http://${listeningName(config.host) ?? '127.0.0.1'}:${localPort || config.port}`;
}

/**
 * The picture bucket stand-in. The device's upload plug-in stores a file at "/img/<name>" (this
 * machine only, under this server's own names); anyone may read the stored pictures at
 * "/img/<name>", as from a public bucket. Objects are never overwritten. The upload's signature
 * with the account's secret id and key is the server's side of the stand-in: the keys never
 * reach the device, where any page script could read them.
 */
export const uploadRoutes: FastifyPluginAsyncTypebox<UploadRoutesOptions> = async (app, { config, clock, bucket }) => {
  // The body of an upload is the file itself.
  app.addContentTypeParser(
    ['application/octet-stream', 'image/jpeg', 'image/png', 'image/gif', 'image/webp'],
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_request, body, done) => done(null, body),
  );

  /** Only this machine may store; checked before the body is read. */
  const names = ownHostNames(config);
  const checkUploader = async (request: FastifyRequest) => refuseForeignCaller(request, names);

  const schema = { querystring: fields({ bucket: text(), path: text() }) };
  app.post('/dev/bucket/upload', { onRequest: checkUploader, bodyLimit: MAX_UPLOAD_BYTES, schema }, async (request, reply) => {
    if (request.query.bucket?.trim() !== config.upload.bucket) throw badRequest('account.noBucket');
    const name = objectNameOfPath(request.query.path?.trim() ?? '');
    if (!name) throw badRequest('account.badUploadPath');

    const file = request.body;
    if (!Buffer.isBuffer(file) || file.length === 0) throw badRequest('account.uploadEmpty');
    const type = pictureType(file);
    if (!type) throw badRequest('account.uploadType');
    if (!(await bucket.put(name, type, file, clock.now()))) throw new ApiError(ResultCode.failed, 'account.fileExists', 409);

    reply.code(201);
    return ok({ AccessUrl: `${publicOrigin(config, request.socket.localPort)}/img/${name}`, path: `/img/${name}`, size: file.length }, 'account.uploaded');
  });

  app.get<{ Params: { name: string } }>('/img/:name', async (request, reply) => {
    const { name } = request.params;
    const found = isObjectName(name) ? await bucket.get(name) : null;
    if (!found) throw new ApiError(ResultCode.failed, 'account.noPicture', 404);
    // A name is never used twice, so a browser may keep the picture for good.
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .type(found.contentType)
      .header('content-length', found.size);
    return reply.send(found.body);
  });
};
