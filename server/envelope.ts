import { ResultCode, type Envelope } from '../src/types';

export function ok<T>(data: T, msg = '请求成功'): Envelope<T> {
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
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

/** Bad input, explained to the user. */
export function badRequest(msg: string): ApiError {
  return new ApiError(ResultCode.failed, msg);
}
