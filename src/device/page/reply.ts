import type { NetResult } from '@/runtime';
import type { NetReply } from '../link';

const UNREADABLE = '服务器返回的数据无法读取';

/** Reads a reply the host handed over as JSON, into this web view's own objects. */
export function readReply(reply: NetReply): NetResult {
  if (!reply.ok) return { ok: false, error: { ...reply.error } };
  try {
    return { ok: true, body: JSON.parse(reply.text) as unknown };
  } catch {
    return { ok: false, error: { kind: 'unreadable', msg: UNREADABLE, statusCode: reply.status } };
  }
}
