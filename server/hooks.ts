import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ResultCode } from '../src/types';
import type { Config } from './config';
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
  // A callback hook: it runs on every request, and a promise per request costs more than its work.
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      request.zone = isApiPath(request.url) ? zoneOfHeader(request.headers.timezone) : HOME_ZONE;
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  });
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/** Host names that are this machine whatever it is called; a bind address of "any" names nothing. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const ANY_ADDRESS = new Set(['', '0.0.0.0', '::', '[::]']);

/** The listening address (HOST) as a Host header writes it (IPv6 in brackets), or null for "any address". */
export function listeningName(host: string): string | null {
  const name = host.toLowerCase();
  if (ANY_ADDRESS.has(name)) return null;
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}

/**
 * The names this server answers to: loopback, the address it listens on (HOST) and the API
 * server's, lower-case, IPv6 ones in brackets as a Host header writes them.
 */
export function ownHostNames(config: Pick<Config, 'host' | 'apiServer'>): ReadonlySet<string> {
  const names = new Set(LOOPBACK_NAMES);
  const listening = listeningName(config.host);
  if (listening) names.add(listening);
  if (config.apiServer !== '') names.add(new URL(config.apiServer).hostname.toLowerCase());
  return names;
}

/** "name[:port]" split, or null when it is not a host we could be: a name, an IPv4 or a bracketed IPv6 address. */
function splitHost(host: string): { name: string; port: number | null } | null {
  const match = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/.exec(host);
  if (!match) return null;
  return { name: match[1]!.toLowerCase(), port: match[2] === undefined ? null : Number(match[2]) };
}

/** A Host header (or an origin's host) naming this server: one of its names, and its own port when the socket tells it. */
function isOwnHost(host: string, names: ReadonlySet<string>, localPort: number | undefined): boolean {
  const parts = splitHost(host);
  if (!parts || !names.has(parts.name)) return false;
  if (!localPort) return true;
  return (parts.port ?? 80) === localPort;
}

function isOwnOrigin(origin: string, names: ReadonlySet<string>, localPort: number | undefined): boolean {
  const match = /^https?:\/\/([^/]+)$/.exec(origin);
  return match !== null && isOwnHost(match[1]!, names, localPort);
}

/**
 * The stand-ins of the outside services answer this machine only, decided from the socket (proxy
 * headers are never taken for it). A request a trusted reverse proxy on this machine forwarded
 * comes from a loopback socket but from a family elsewhere, so the address the proxy names must
 * be loopback too. A web page elsewhere could still reach them through the browser: by
 * DNS rebinding (its own name resolved to 127.0.0.1: a foreign Host) or by a cross-site form
 * post (a foreign Origin). Both are refused; the device's own calls name this server in both.
 */
export function refuseForeignCaller(request: FastifyRequest, names: ReadonlySet<string>): void {
  if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) throw new ApiError(ResultCode.failed, 'platform.localOnly', 403);
  const localPort = request.socket.localPort;
  // HTTP/2 names the host in its ':authority' pseudo-header, with no Host header.
  const host = request.headers.host ?? request.headers[':authority'];
  if (!isOwnHost(typeof host === 'string' ? host : '', names, localPort)) throw new ApiError(ResultCode.failed, 'platform.localOnly', 403);
  const origin = request.headers.origin;
  if (origin !== undefined && !isOwnOrigin(origin, names, localPort)) throw new ApiError(ResultCode.failed, 'platform.localOnly', 403);
}
