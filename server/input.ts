import type { FastifyRequest } from 'fastify';
import { badRequest } from './envelope';

/** One query value as text; a repeated or nested key is refused. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`参数${name}格式不正确`);
  return value.trim();
}

/** A whole number within bounds; `fallback` when the value is absent or empty. */
export function wholeNumber(
  value: string | undefined,
  bounds: { min: number; max?: number; fallback?: number },
  msg: string,
): number {
  if ((value === undefined || value === '') && bounds.fallback !== undefined) return bounds.fallback;
  if (value === undefined || !/^\d{1,15}$/.test(value)) throw badRequest(msg);
  const number = Number(value);
  if (number < bounds.min || (bounds.max !== undefined && number > bounds.max)) throw badRequest(msg);
  return number;
}
