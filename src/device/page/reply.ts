import type { NetResult } from '@/runtime';
import type { NetReply } from '../link';
import { localeOfDeviceLanguage } from '@/shared/languages';
// The web view's side carries only its own few words, not the whole device catalogue the host draws with.
import pageTexts from '../locales/page.json';

/**
 * Reads a reply the host handed over as JSON, into this web view's own objects. A reply that is
 * not JSON is told in the phone's system language, as the native runtime tells it.
 */
export function readReply(reply: NetReply, systemLanguage?: string): NetResult {
  if (!reply.ok) return { ok: false, error: { ...reply.error } };
  try {
    return { ok: true, body: JSON.parse(reply.text) as unknown };
  } catch {
    return { ok: false, error: { kind: 'unreadable', msg: pageTexts[localeOfDeviceLanguage(systemLanguage)].replyUnreadable, statusCode: reply.status } };
  }
}
