import type { FastifyRequest } from 'fastify';

/** The eight groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): string[] | null {
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const split = (part: string) => (part === '' ? [] : part.split(':'));
  const head = split(halves[0]!);
  const tail = halves.length === 2 ? split(halves[1]!) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail];
  return groups.every((group) => /^[0-9a-f]{1,4}$/i.test(group)) ? groups.map((group) => group.toLowerCase().replace(/^0+(?=.)/, '')) : null;
}

/** An IPv4 address (also in its IPv4-mapped IPv6 form) as its four numbers' text, or null. */
function ipv4Of(text: string): string | null {
  const plain = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(text)?.[1] ?? text;
  return /^\d{1,3}(?:\.\d{1,3}){3}$/.test(plain) ? plain : null;
}

/**
 * The caller a limit counts against, from the address the request came from (see `callerAddress`).
 * One home or phone on IPv6 holds a whole /64 of addresses, so an IPv6 caller is its /64.
 */
export function clientKey(address: string | undefined): string {
  const text = (address ?? '').trim();
  const v4 = ipv4Of(text);
  if (v4) return v4;
  const groups = text.includes(':') ? ipv6Groups(text.replace(/%.*$/, '')) : null;
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : text || 'unknown';
}

/**
 * The network a caller belongs to, for the caps one operator's block of addresses shares: an IPv4
 * /24, an IPv6 /48 (what one site is given).
 */
export function networkKey(address: string | undefined): string {
  const text = (address ?? '').trim();
  const v4 = ipv4Of(text);
  if (v4) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = text.includes(':') ? ipv6Groups(text.replace(/%.*$/, '')) : null;
  return groups ? `${groups.slice(0, 3).join(':')}::/48` : text || 'unknown';
}

/**
 * The family's own address: the socket's, or behind a trusted reverse proxy the one its
 * X-Forwarded-For names (Fastify's `trustProxy` resolves `request.ip`; without trusted proxies
 * it is the socket's and the header is ignored). Every cap counts this one.
 */
export const callerAddress = (request: FastifyRequest): string => request.ip;

export const clientOf = (request: FastifyRequest): string => clientKey(callerAddress(request));
export const networkOf = (request: FastifyRequest): string => networkKey(callerAddress(request));

/**
 * Who a cap counts: the client and its network, and the device id when the request carried a
 * device token of the account it is about (such a device has caps of its own, apart from strangers').
 */
export interface Caller {
  client: string;
  network: string;
  device: string | null;
}

export const callerOf = (request: FastifyRequest, device: string | null): Caller => ({ client: clientOf(request), network: networkOf(request), device });
