import { createHmac, timingSafeEqual } from 'node:crypto';
import { MEDIA_SIGNATURE_FIELDS } from '../../src/shared/mediaAddress';
import type { MessageKey } from '../messages';
import { CONTENT_PATH } from './library';

const [FAMILY_FIELD, EXPIRES_FIELD, SIGNATURE_FIELD] = MEDIA_SIGNATURE_FIELDS;

/**
 * The files a family reads only once it may read the book: a picture book's pages and narration,
 * a video book's watch page and video. Covers, list pictures and banners stay open to anyone.
 */
const PAID_FILE = /^(book-\d+-page-\d+\.(svg|wav)|video-\d+\.(html|webm))$/;

const HOUR_MS = 60 * 60 * 1000;
/**
 * A signed address lasts at least five hours (a book read several times over, a video watched
 * again the same evening); its expiry is rounded up to the hour, so the addresses handed out
 * within one hour are the same and a web view's cache finds the picture it loaded a moment ago.
 * What the device kept for offline reading is found again whatever the expiry (it is kept
 * under the address without the signature).
 */
export const MEDIA_LIFETIME_MS = 5 * HOUR_MS;

export const MEDIA_LOCKED_MSG: MessageKey = 'content.locked';
export const MEDIA_EXPIRED_MSG: MessageKey = 'content.mediaExpired';

export function isPaidMediaFile(file: string): boolean {
  return PAID_FILE.test(file);
}

/** HMAC-SHA256 (hex) over the path, the family's id and the expiry (seconds), one per line. */
export function mediaSignature(key: string, path: string, family: number, expiresSeconds: number): string {
  return createHmac('sha256', key).update(`${path}\n${family}\n${expiresSeconds}`).digest('hex');
}

export type MediaCheck = 'ok' | 'unsigned' | 'expired';

/** A number as the signer writes it: no sign, no leading zero, so one address has one spelling. */
const WHOLE = /^(0|[1-9]\d{0,14})$/;

/** A query field given once, as a string (a repeated field arrives as an array). */
const single = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export interface MediaSigner {
  /**
   * The address handed to `family` (0 for a visitor) for a content file: a paid file's address
   * signed, anything else (a cover, an address elsewhere) as it is.
   */
  sign(address: string, family: number, now: number): string;
  /** Whether a request for `file` under the content path carries a signature still valid for it. */
  check(file: string, query: Record<string, unknown>, now: number): MediaCheck;
}

export function mediaSigner(key: string): MediaSigner {
  return {
    sign(address, family, now) {
      const prefix = `${CONTENT_PATH}/`;
      if (!address.startsWith(prefix) || !isPaidMediaFile(address.slice(prefix.length))) return address;
      const expires = Math.ceil((now + MEDIA_LIFETIME_MS) / HOUR_MS) * (HOUR_MS / 1000);
      const query = new URLSearchParams({
        [FAMILY_FIELD]: String(family),
        [EXPIRES_FIELD]: String(expires),
        [SIGNATURE_FIELD]: mediaSignature(key, address, family, expires),
      });
      return `${address}?${query}`;
    },

    check(file, query, now) {
      const family = single(query[FAMILY_FIELD]);
      const expires = single(query[EXPIRES_FIELD]);
      const signature = single(query[SIGNATURE_FIELD]);
      if (!family || !expires || !signature || !WHOLE.test(family) || !WHOLE.test(expires) || !/^[0-9a-f]{64}$/.test(signature)) {
        return 'unsigned';
      }
      const expected = Buffer.from(mediaSignature(key, `${CONTENT_PATH}/${file}`, Number(family), Number(expires)), 'hex');
      if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return 'unsigned';
      return Number(expires) * 1000 > now ? 'ok' : 'expired';
    },
  };
}
