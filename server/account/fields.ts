import { timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { badRequest } from '../envelope';

/**
 * One body field as text (a form field, or a JSON text or number); absent fields are undefined.
 * Lists and records where a text belongs are refused. Texts are trimmed unless `raw` is asked for
 * (passwords are taken as typed).
 */
export function bodyText(request: FastifyRequest, name: string, { raw = false } = {}): string | undefined {
  const value = bodyValue(request, name);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw badRequest(`参数${name}格式不正确`);
  return raw ? value : value.trim();
}

/** One body field as it came (text, list or record); undefined when absent. */
export function bodyValue(request: FastifyRequest, name: string): unknown {
  const body = request.body;
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw badRequest('请求内容格式不正确');
  return Object.hasOwn(body, name) ? (body as Record<string, unknown>)[name] : undefined;
}

/** Compares a given secret with the expected one in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
