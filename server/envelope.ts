import { ResultCode, type Envelope } from '../src/types';
import type { MessageKey } from './messages';

/** `msg` is a catalogue key (written in the request's language when the reply is sent) or, until converted, a text. */
export function ok<T>(data: T, msg: MessageKey | (string & {}) = 'request.ok'): Envelope<T> {
  return { code: ResultCode.success, msg, data };
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/**
 * A refusal a handler throws; the error handler turns it into the envelope with this code and
 * message. `httpStatus` is used only outside /api (see app.ts).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: MessageKey | (string & {}),
    readonly httpStatus = 400,
    /** The values of the message's `{name}` placeholders. */
    readonly params?: Record<string, string | number>,
  ) {
    super(message);
  }
}

/** Bad input, explained to the user. */
export function badRequest(msg: MessageKey | (string & {}), params?: Record<string, string | number>): ApiError {
  return new ApiError(ResultCode.failed, msg, 400, params);
}
