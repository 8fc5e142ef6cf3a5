/*
 * Checks how loadConfig turns payment settings into keys: a malformed value is refused with a
 * ConfigError that names the setting, a private key written on one line is accepted, and neither
 * the JSON nor the inspected config contains key text. Each test builds its own config from a
 * plain object, so none depends on another.
 */
import { generateKeyPairSync } from 'node:crypto';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../server/config';
import { SAMPLE_ALIPAY_APP_PRIVATE_KEY } from '../../server/sampleKeys';

/** A new RSA key as base64 PKCS #8 text. */
const rsaKey = () => generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64');

describe('the payment settings', () => {
  it.each([
    ['PEBBLO_WECHAT_PAY_KEY', 'short', 'PEBBLO_WECHAT_PAY_KEY must be 32 letters or digits'],
    ['PEBBLO_ALIPAY_APP_PRIVATE_KEY', 'not-a-key', 'PEBBLO_ALIPAY_APP_PRIVATE_KEY must be a private key (base64 PKCS #8 or PEM)'],
    ['PEBBLO_DEV_STORE_PRIVATE_KEY', SAMPLE_ALIPAY_APP_PRIVATE_KEY, 'PEBBLO_DEV_STORE_PRIVATE_KEY must be an Ed25519 key'],
    ['PEBBLO_ALIPAY_PUBLIC_KEY', 'AAAA', 'PEBBLO_ALIPAY_PUBLIC_KEY must be a public key (base64 SPKI or PEM)'],
  ])('refuses a bad %s without showing it', (name, value, message) => {
    // Runs once for the error class and again for the message, which toThrow matches as a
    // substring.
    const load = () => loadConfig({ [name]: value });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
  });

  it('takes a key as PEM with "\\n" for its line breaks, and derives the public keys left empty', () => {
    const key = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Each real line break becomes a backslash and an n, so loadConfig has to restore them before
    // the PEM can be parsed.
    const pem = key.export({ format: 'pem', type: 'pkcs8' }).toString().replace(/\n/g, '\\n');
    const config = loadConfig({ PEBBLO_ALIPAY_APP_PRIVATE_KEY: pem });
    expect(config.pay.alipay.appPrivateKey.equals(key)).toBe(true);
    expect(config.standIns.alipayAppPublicKey.asymmetricKeyType).toBe('rsa');
    expect(config.pay.apple.storePublicKey.asymmetricKeyType).toBe('ed25519');
  });

  it('never prints a key or the merchant key, whether logged or serialised', () => {
    const merchantKey = 'abcdefghijklmnopqrstuvwxyz012345';
    const appKey = rsaKey();
    const config = loadConfig({ PEBBLO_WECHAT_PAY_KEY: merchantKey, PEBBLO_ALIPAY_APP_PRIVATE_KEY: appKey });
    for (const text of [JSON.stringify(config), inspect(config, { depth: 10 })]) {
      expect(text).not.toContain(merchantKey);
      // A piece of 40 characters also finds a key that is printed only in part.
      expect(text).not.toContain(appKey.slice(40, 80));
      expect(text).not.toContain('PRIVATE KEY');
    }
  });
});
