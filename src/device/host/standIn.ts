/**
 * Calls of the outside services' stand-ins on the server ("/dev/…", this machine only). Replies
 * are the app's envelope {code, msg, data}: `success` or a refusal. Never rejects.
 */
import { ResultCode } from '@/types';
import { deviceText } from '../texts';

export type StandInReply<T> = { ok: true; data: T } | { ok: false; msg: string; /** false when the server was not reached */ reached: boolean };

export async function callStandIn<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
  options: { networkOff?: () => boolean } = {},
): Promise<StandInReply<T>> {
  if (options.networkOff?.()) return { ok: false, msg: deviceText('unreached'), reached: false };
  let response: Response;
  try {
    response = await fetch(path, {
      method,
      cache: 'no-store',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch {
    return { ok: false, msg: deviceText('unreached'), reached: false };
  }
  let envelope: { code?: unknown; msg?: unknown; data?: unknown } = {};
  try {
    envelope = (await response.json()) as typeof envelope;
  } catch {
    // not an envelope: the status tells the failure
  }
  if (Number(envelope.code) === ResultCode.success) return { ok: true, data: envelope.data as T };
  return { ok: false, msg: typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : `HTTP ${response.status}`, reached: true };
}
