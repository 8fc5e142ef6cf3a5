import { createHmac, sign, timingSafeEqual, verify, type KeyObject } from 'node:crypto';

/**
 * The signatures the payment services speak. WeChat Pay: HMAC-SHA256 with the merchant key over
 * the fields sorted by name ("a=1&b=2&key=…"), upper-case hex. Alipay: RSA2 (SHA256withRSA) over
 * the parameters sorted by name, base64. App Store receipts of the store stand-in: an Ed25519
 * signature over the receipt's payload.
 */

export type Fields = Record<string, string>;

/** The fields a signature covers, sorted by name: every field but the signature (and `leave`), empty ones left out. */
function sortedPairs(fields: Fields, leave: readonly string[]): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && !leave.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

const sameText = (a: string, b: string): boolean => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

export function wechatSign(fields: Fields, key: string): string {
  return createHmac('sha256', key)
    .update(`${sortedPairs(fields, [])}&key=${key}`)
    .digest('hex')
    .toUpperCase();
}

export function wechatSignatureHolds(fields: Fields, key: string): boolean {
  return typeof fields.sign === 'string' && sameText(fields.sign, wechatSign(fields, key));
}

/** Alipay's signing text: an order's parameters leave out `sign`; a notice's also `sign_type`. */
export function alipaySigningText(fields: Fields, kind: 'order' | 'notice'): string {
  return sortedPairs(fields, kind === 'notice' ? ['sign_type'] : []);
}

export function alipaySign(text: string, privateKey: KeyObject): string {
  return sign('sha256', Buffer.from(text), privateKey).toString('base64');
}

export function alipaySignatureHolds(text: string, signature: string, publicKey: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(text), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The order text the app hands to Alipay: every parameter URL-encoded, the signature last. */
export function alipayOrderText(fields: Fields, privateKey: KeyObject): string {
  const signature = alipaySign(alipaySigningText(fields, 'order'), privateKey);
  const pairs = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${encodeURIComponent(fields[name]!)}`);
  return [...pairs, `sign=${encodeURIComponent(signature)}`].join('&');
}

/** The parameters of an order text, decoded; null when it is not one. */
export function readAlipayOrderText(text: string): Fields | null {
  const fields: Fields = {};
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=');
    if (at <= 0) return null;
    const name = pair.slice(0, at);
    if (Object.hasOwn(fields, name)) return null;
    try {
      fields[name] = decodeURIComponent(pair.slice(at + 1).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return fields;
}

/** What an App Store receipt of the store stand-in says. */
export interface ReceiptPayload {
  bundle_id: string;
  product_id: string;
  transaction_id: string;
  purchase_date_ms: number;
  /** The buying account's token the app handed to the store with the purchase (a UUID); null when the purchase named none. */
  app_account_token: string | null;
}

export function signReceipt(payload: ReceiptPayload, privateKey: KeyObject): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${sign(null, Buffer.from(body), privateKey).toString('base64url')}`;
}

/** The receipt's payload when its signature holds; null otherwise (or when it is no receipt). */
export function readReceipt(receipt: string, publicKey: KeyObject): ReceiptPayload | null {
  const [body, signature, ...rest] = receipt.split('.');
  if (!body || !signature || rest.length > 0) return null;
  try {
    if (!verify(null, Buffer.from(body), publicKey, Buffer.from(signature, 'base64url'))) return null;
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<ReceiptPayload>;
    if (typeof payload.bundle_id !== 'string' || typeof payload.product_id !== 'string' || typeof payload.transaction_id !== 'string') return null;
    return {
      bundle_id: payload.bundle_id,
      product_id: payload.product_id,
      transaction_id: payload.transaction_id,
      purchase_date_ms: Number(payload.purchase_date_ms),
      app_account_token: typeof payload.app_account_token === 'string' ? payload.app_account_token : null,
    };
  } catch {
    return null;
  }
}
