import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ResultCode } from '../src/types';
import { ApiError } from './envelope';
import { HOME_ZONE, zoneOfHeader, type Zone } from './time';

declare module 'fastify' {
  interface FastifyRequest {
    /** The zone of the request's `timezone` header, for every wall-clock text of the reply. */
    zone: Zone;
  }
}

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

export function isApiPath(url: string): boolean {
  return url.startsWith('/api/');
}

/** API requests carry their zone; a malformed `timezone` header is refused before any work. */
export function addZoneHook(app: FastifyInstance): void {
  app.decorateRequest('zone', null as unknown as Zone);
  app.addHook('onRequest', async (request) => {
    request.zone = isApiPath(request.url) ? zoneOfHeader(request.headers.timezone) : HOME_ZONE;
  });
}

/** One line per request: method, path without its query, status and time. Never headers or bodies. */
export function addRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    write(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/** The stand-ins of the outside services answer this machine only. */
export function refuseRemote(request: FastifyRequest): void {
  if (!isLoopback(request.socket.remoteAddress)) throw new ApiError(ResultCode.failed, '仅限本机访问', 403);
}
