import { describe, expect, it } from 'vitest';
import { HIDDEN, isSecretName, maskSecrets } from '@/shared/secrets';

describe('which names are secret in every log', () => {
  it.each([
    // Passwords, whatever the spelling.
    ['password', true],
    ['newPassword', true],
    ['passwd', true],
    ['old_pwd', true],
    // Tokens: the session token, WeChat's access token, a token in an address.
    ['token', true],
    ['userToken', true],
    ['access_token', true],
    ['refreshToken', true],
    // Codes: the SMS or filler code as a parameter, and by its longer names.
    ['code', true],
    ['Code', true],
    ['sms_code', true],
    ['smsCode', true],
    // The session token travels as `key` in the purchase page's address.
    ['key', true],
    ['KEY', true],
    // Plug-in credentials.
    ['secretId', true],
    ['secret_key', true],
    ['appSecret', true],
    // Not secrets: names that merely contain "code" or "key", and ordinary fields.
    ['area_code', false],
    ['areaCode', false],
    ['qrcode', false],
    ['appKey', false],
    ['keyword', false],
    ['mobile', false],
    ['needPass', false],
    ['nickname', false],
  ])('%s is secret: %s', (name, secret) => {
    expect(isSecretName(name)).toBe(secret);
  });
});

describe('masking a value', () => {
  it('hides secret fields at any depth and in lists, and keeps the rest and the shape', () => {
    const value = { mobile: '13800138000', code: '123456', list: [{ token: 't', id: 1 }], inner: { deeper: { password: 'pw', ok: true } } };
    expect(maskSecrets(value)).toEqual({
      mobile: '13800138000',
      code: HIDDEN,
      list: [{ token: HIDDEN, id: 1 }],
      inner: { deeper: { password: HIDDEN, ok: true } },
    });
    expect(value.code).toBe('123456');
  });

  it('hides a whole secret record, not only its text', () => {
    expect(maskSecrets({ secret: { id: 'a', key: 'b' } })).toEqual({ secret: HIDDEN });
  });

  it('leaves values that are not records as they are', () => {
    expect(maskSecrets('code=1')).toBe('code=1');
    expect(maskSecrets(null)).toBeNull();
    expect(maskSecrets(7)).toBe(7);
  });

  it('never walks a cycle for ever, and hides what lies too deep', () => {
    const cycle: Record<string, unknown> = { password: 'pw' };
    cycle.self = cycle;
    const text = JSON.stringify(maskSecrets(cycle));
    expect(text).not.toContain('pw"');
    expect(text).toContain(HIDDEN);
  });
});
