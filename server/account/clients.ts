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

/**
 * The caller a limit counts against: the socket's address (proxy headers are not trusted). One
 * home or phone on IPv6 holds a whole /64 of addresses, so an IPv6 caller is its /64.
 */
export function clientKey(address: string | undefined): string {
  const text = (address ?? '').trim();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(text);
  if (mapped) return mapped[1]!;
  const groups = text.includes(':') ? ipv6Groups(text.replace(/%.*$/, '')) : null;
  return groups ? `${groups.slice(0, 4).join(':')}::/64` : text || 'unknown';
}

export const clientOf = (request: FastifyRequest): string => clientKey(request.socket.remoteAddress);
