import type { FastifyReply, FastifyRequest } from 'fastify';
import { ResultCode } from '../../src/types';
import type { Clock } from '../clock';
import { ApiError } from '../envelope';
import type { MessageKey } from '../messages';
import type { SessionStore } from './tokens';

export const SESSION_EXPIRED_MSG = 'account.sessionExpired' satisfies MessageKey;
export const ACCOUNT_FROZEN_MSG = 'account.frozen' satisfies MessageKey;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in family's user id, set by `requireStudent`; 0 on public routes. */
    userId: number;
  }
}

/** The token of an `Authorization: Bearer <token>` header; empty when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S*)\s*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}

export type StudentGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * The preHandler of every student endpoint: the `Authorization: Bearer <token>` header must name
 * a live session of an account that is not frozen. The route then acts on `request.userId` only.
 */
export function studentGuard(sessions: SessionStore, clock: Clock): StudentGuard {
  return async (request) => {
    const session = await sessions.find(bearerToken(request.headers.authorization), clock.now());
    if (!session) throw new ApiError(ResultCode.sessionExpired, SESSION_EXPIRED_MSG, 401);
    if (session.frozen) throw new ApiError(ResultCode.accountFrozen, ACCOUNT_FROZEN_MSG, 403);
    request.userId = session.userId;
  };
}
