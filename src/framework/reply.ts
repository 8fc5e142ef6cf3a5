import { ResultCode, type Envelope } from '@/types';
import type { AjaxCallback, ErrorRecord } from './types';

/** What a page does with a reply it does not use as data: show its `msg`, show nothing, or its own step. */
export type ReplyAction<T = unknown> = 'toast' | 'silent' | ((reply: Envelope<T>) => void);

/** The codes a page may meet besides success (the request function answers the other three itself). */
export type RefusalCodeName = Exclude<keyof typeof ResultCode, 'success' | 'profileMissing' | 'sessionExpired' | 'accountFrozen'>;

/**
 * A refusal (any code but success): one action for every code, or an action per named code with
 * `otherwise` for the rest ("toast" when left out).
 */
export type RefusalPolicy<T = unknown> = ReplyAction<T> | ({ [K in RefusalCodeName]?: ReplyAction<T> } & { otherwise?: ReplyAction<T> });

/** No reply at all (no network, time-out, unreadable): nothing happens, the error's `msg` is shown, or the page's own step. */
export type NoReplyPolicy = 'silent' | 'toast' | ((error: ErrorRecord) => void);

export interface ReplyPolicy<T = unknown> {
  /** "toast" when left out: most screens show the server's `msg`. */
  refusal?: RefusalPolicy<T>;
  /** "silent" when left out: the loading animation and the refresh header are already closed. */
  noReply?: NoReplyPolicy;
}

const codeNames = Object.fromEntries(Object.entries(ResultCode).map(([name, code]) => [code, name])) as Record<number, string>;

/** Whether a reply carries the named code; codes sent as text count as well. */
export function hasCode(reply: Pick<Envelope, 'code'>, name: keyof typeof ResultCode): boolean {
  return Number(reply.code) === ResultCode[name];
}

/**
 * Turns a page's three reply policies into the callback `ajax` takes: data on success, the
 * refusal policy for any other code, the no-reply policy when nothing came back.
 */
export function replyHandler<T>(toast: (msg: string) => void, onData: (data: T, reply: Envelope<T>) => void, policy: ReplyPolicy<T> = {}): AjaxCallback<T> {
  const act = (action: ReplyAction<T>, reply: Envelope<T>): void => {
    if (action === 'toast') toast(reply.msg);
    else if (typeof action === 'function') action(reply);
  };
  return (reply, error) => {
    if (!reply) {
      const noReply = policy.noReply ?? 'silent';
      if (noReply === 'toast') toast(error?.msg ?? '');
      else if (typeof noReply === 'function') noReply(error ?? { msg: '' });
      return;
    }
    if (hasCode(reply, 'success')) {
      onData(reply.data, reply);
      return;
    }
    const refusal = policy.refusal ?? 'toast';
    if (typeof refusal === 'string' || typeof refusal === 'function') {
      act(refusal, reply);
      return;
    }
    const name = codeNames[Number(reply.code)] as RefusalCodeName | undefined;
    act((name && refusal[name]) ?? refusal.otherwise ?? 'toast', reply);
  };
}
