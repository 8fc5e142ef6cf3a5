import type { TextRef } from '@/types';

/** WeChat's answers to a share, as the WeChat plug-in reports them. */
const SHARE_CANCELLED = 1;
const WECHAT_NOT_INSTALLED = 3;

/** What a family reads when a share to WeChat did not go out: a sentence, never the plug-in's code. */
export function shareFailureText(code: number): TextRef {
  if (code === SHARE_CANCELLED) return { key: 'share.cancelled' };
  if (code === WECHAT_NOT_INSTALLED) return { key: 'share.noWechat' };
  return { key: 'share.failed' };
}
