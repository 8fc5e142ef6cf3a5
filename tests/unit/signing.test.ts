/*
 * Checks three payment signature schemes against answers the code did not produce itself, so a
 * mistake made alike in signing and verifying still shows. Each scheme is tested both ways: the
 * known signature must be accepted and reproduced, and small changes to text, signature or key
 * must be refused. Refusal is an ordinary result, false or null, and not an exception, so callers
 * can handle bad input without a catch.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { alipaySign, alipaySignatureHolds, alipaySigningText, readReceipt, signReceipt, wechatSign, wechatSignatureHolds } from '../../server/money/signing';

/**
 * The payment signatures against answers made elsewhere: WeChat Pay's documented example, and
 * fixtures signed once by openssl with test keys of their own (made by openssl too, kept beside
 * this file, used nowhere else):
 *   openssl dgst -sha256 -sign alipay-test-key.pem -out sig.bin alipay-notice.txt  (base64: alipay-notice.sig)
 *   openssl pkeyutl -sign -rawin -inkey store-test-key.pem -in body.txt -out sig.bin  (the receipt's body, base64url, then "." and the signature in base64url)
 */

const fixture = (name: string) => readFileSync(new URL(`./fixtures/signing/${name}`, import.meta.url), 'utf8');

/** One byte of a text changed, at the given place. */
const changed = (text: string, at: number) => `${text.slice(0, at)}${text[at] === 'A' ? 'B' : 'A'}${text.slice(at + 1)}`;

describe('WeChat Pay signature (HMAC-SHA256)', () => {
  // The example of WeChat Pay's signing documentation.
  const documented = { appid: 'wxd930ea5d5a258f4f', mch_id: '10000100', device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' };
  const key = '192006250b4c09247ec02edce69f6a2d';
  const answer = '6A9AE1657590FD6257D693A078E1C3E4BB6BA4DC30B23E0EE2496E54170DACD6';

  it('gives the documented signature, whatever the order of the fields, and leaves out sign and empty fields', () => {
    expect(wechatSign(documented, key)).toBe(answer);
    // Reversing the entries changes the insertion order, so the same signature can come out only
    // if the fields are put into a fixed order before hashing.
    const reordered = Object.fromEntries(Object.entries(documented).reverse());
    expect(wechatSign({ ...reordered, sign: 'ANYTHING', attach: '' }, key)).toBe(answer);
  });

  // The comparison is exact: the right digest in lower case does not hold, and neither does a
  // shorter MD5 digest of the same fields.
  it.each([
    ['the documented signature', answer, true],
    ['the signature in lower case', answer.toLowerCase(), false],
    ['one character changed', changed(answer, 10), false],
    ['the MD5 signature of the same fields', '9A0A8659F005D6984697E2CA0A9CF3B7', false],
    ['no signature', '', false],
  ])('a notice with %s holds: %s', (_case, sign, holds) => {
    expect(wechatSignatureHolds({ ...documented, sign }, key)).toBe(holds);
  });

  it('refuses the documented fields with one field changed or another key', () => {
    expect(wechatSignatureHolds({ ...documented, body: 'tesT', sign: answer }, key)).toBe(false);
    // replace changes the first match only, so this key differs from the right one in a single
    // character.
    expect(wechatSignatureHolds({ ...documented, sign: answer }, key.replace('1', '2'))).toBe(false);
  });
});

describe('Alipay signature (RSA2, openssl fixture)', () => {
  // The fixtures are read in the describe body rather than in a hook, because the it.each table
  // below needs their values while the tests are being collected.
  const privateKey = createPrivateKey(fixture('alipay-test-key.pem'));
  const publicKey = createPublicKey(fixture('alipay-test-public.pem'));
  // Not trimmed, unlike the signature: every byte of this text is signed, so a line break would
  // count as part of it.
  const text = fixture('alipay-notice.txt');
  // The signature is compared as exact text further down, so whitespace around it in the file has
  // to go.
  const signature = fixture('alipay-notice.sig').trim();
  const notice = {
    notify_time: '2025-06-10 10:00:06',
    notify_type: 'trade_status_sync',
    notify_id: '5b3c2d1e0f9a8b7c6d5e4f3a2b1c0d9e',
    app_id: '2021000000000001',
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2025061022001234567890123456',
    out_trade_no: 'PB2025061010000012345678',
    total_amount: '169.15',
    subject: '启蒙套餐',
    trade_status: 'TRADE_SUCCESS',
    gmt_payment: '2025-06-10 10:00:05',
    sign: signature,
  };

  it("builds the notice's signing text as the fixture has it: sorted, without sign and sign_type", () => {
    expect(alipaySigningText(notice, 'notice')).toBe(text);
    // An order keeps sign_type in the signed text where a notice drops it. It sorts directly
    // before subject, since "si" comes before "su", and that is where the expected text gets it.
    expect(alipaySigningText(notice, 'order')).toBe(text.replace('&subject=', '&sign_type=RSA2&subject='));
  });

  it("accepts openssl's signature, and signs the same text to the same signature (PKCS #1 v1.5 is deterministic)", () => {
    expect(alipaySignatureHolds(text, signature, publicKey)).toBe(true);
    expect(alipaySign(text, privateKey)).toBe(signature);
  });

  // The first row turns 169.15 into A69.15, and the second puts in a different, well-formed
  // amount. Text that is not base64 has to give false as well, without throwing.
  it.each([
    ['one byte of the text changed', changed(text, text.indexOf('169.15')), signature],
    ['the amount changed', text.replace('169.15', '1.00'), signature],
    ['one character of the signature changed', text, changed(signature, 20)],
    ['no signature', text, ''],
    ['a signature that is no base64', text, '!!!'],
  ])('refuses %s', (_case, signed, sign) => {
    expect(alipaySignatureHolds(signed, sign, publicKey)).toBe(false);
  });
});

describe('App Store receipt (Ed25519, openssl fixture)', () => {
  const privateKey = createPrivateKey(fixture('store-test-key.pem'));
  const publicKey = createPublicKey(fixture('store-test-public.pem'));
  const receipt = fixture('store-receipt.txt').trim();
  const payload = {
    bundle_id: 'com.pebblo.app',
    product_id: 'coins.198',
    transaction_id: '2000000123456789',
    purchase_date_ms: 1749520800000,
    app_account_token: '6f1c2a4e-0b7d-4c39-9e58-2d3f4a5b6c7d',
  };

  it("reads openssl's receipt with its account token, and signs the same payload to the same receipt", () => {
    // toEqual ignores the order of the keys; the exact comparison on the next line is what catches
    // a change in how the body is written out.
    expect(readReceipt(receipt, publicKey)).toEqual(payload);
    expect(signReceipt(payload, privateKey)).toBe(receipt);
  });

  // base64url has no dot in its alphabet, so the split gives exactly the body and the signature.
  const [body, signature] = receipt.split('.') as [string, string];
  // An Ed25519 signature is 64 bytes, or 86 base64url characters; without the last two, 63 bytes
  // remain. The changed character sits near the front because the last one carries four spare
  // bits, and a change there could decode to the same bytes. The final row holds an intact
  // receipt, refused for its extra part.
  it.each([
    ['one byte of the body changed', `${changed(body, 30)}.${signature}`],
    ['one byte of the signature changed', `${body}.${changed(signature, 5)}`],
    ['the signature cut short', `${body}.${signature.slice(0, -2)}`],
    ['no signature', `${body}.`],
    ['a third part', `${receipt}.x`],
  ])('refuses %s', (_case, text) => {
    expect(readReceipt(text, publicKey)).toBeNull();
  });

  it('refuses it under another key', () => {
    // This is an RSA key, so a key of the wrong kind must also lead to null and not to an error.
    expect(readReceipt(receipt, createPublicKey(fixture('alipay-test-public.pem')))).toBeNull();
  });
});
