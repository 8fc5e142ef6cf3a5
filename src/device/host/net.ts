import type { NetRequest } from '@/runtime';
import { encodeFormFields } from '@/runtime/form';
import type { NetReply } from '../link';
import type { EventLog } from './log';
import { requestText } from './mask';
import { deviceText } from '../texts';

/** The native request's failures, in the phone's language. */
const messages = { network: () => deviceText('networkFailed'), timeout: () => deviceText('requestTimedOut') } as const;

/** Where replies of requests sent with `cache` are kept: the device's cache. */
export interface KeptReplies {
  keepReply(url: string, text: string): Promise<void>;
  keptReply(url: string): Promise<string | null>;
}

/**
 * The native web request: form fields out, the reply's text back for the web view to read, a
 * time-out; it never rejects. While the network is off, a request sent with `cache` is
 * answered from the reply kept last. The request is read before the first wait, so the page's own
 * object is used as it stands.
 */
export async function sendRequest(request: NetRequest, networkOff: () => boolean, log: EventLog, kept?: KeptReplies): Promise<NetReply> {
  const url = new URL(request.url, location.origin);
  const method = request.method === 'post' ? 'POST' : 'GET';
  const fields = request.values ? encodeFormFields(request.values) : '';
  if (method === 'GET' && fields) url.search += (url.search ? '&' : '') + fields;
  // Written only when logged, after the request has left.
  const shown = (): string => requestText(method, url);
  const keeps = request.cache === true && method === 'GET' && kept !== undefined;
  if (networkOff() && keeps) {
    const text = await kept.keptReply(url.href);
    if (text !== null) {
      log.add('request', `${shown()} → kept reply`);
      return { ok: true, status: 200, text };
    }
  }
  if (networkOff()) {
    log.add('request', `${shown()} → no network`);
    return { ok: false, error: { kind: 'network', msg: messages.network() } };
  }
  const controller = new AbortController();
  const timer = window.setTimeout(() => controller.abort(), Math.max(0, request.timeout) * 1000);
  const headers: Record<string, string> = { ...request.headers };
  if (method === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded';
  try {
    const response = await fetch(url, { method, headers, body: method === 'POST' ? fields : undefined, signal: controller.signal });
    const text = await response.text();
    log.add('request', `${shown()} → ${response.status}`);
    // Kept on the side: the page has its reply without waiting for the cache's write.
    if (keeps && response.ok) void kept.keepReply(url.href, text);
    return { ok: true, status: response.status, text };
  } catch {
    const kind = controller.signal.aborted ? 'timeout' : 'network';
    // A phone may say it is online with no network to reach: a kept reply answers then too.
    if (kind === 'network' && keeps) {
      const text = await kept.keptReply(url.href);
      if (text !== null) {
        log.add('request', `${shown()} → no network, kept reply`);
        return { ok: true, status: 200, text };
      }
    }
    log.add('request', `${shown()} → ${kind}`);
    return { ok: false, error: { kind, msg: messages[kind]() } };
  } finally {
    window.clearTimeout(timer);
  }
}
