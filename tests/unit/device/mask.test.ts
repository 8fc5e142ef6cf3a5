/*
 * Checks that secrets are hidden in the panel's three kinds of text: stored values, request
 * addresses and payloads. A secret is recognised by the name of its key, field or parameter, so
 * each case pairs a secret name with harmless ones that must stay readable.
 */
import { describe, expect, it } from 'vitest';
import { payloadText, requestText, storedValueText } from '@/device/host/mask';
import { maskSecrets } from '@/shared/secrets';

describe('what the developer panel shows', () => {
  it('never shows the session token in the key store view, only its length', () => {
    const text = storedValueText('userToken', JSON.stringify('f3a9c2e7b1d04a5e'));
    expect(text).not.toContain('f3a9');
    // The length is that of the stored JSON text: 16 characters of token plus its two quotes.
    expect(text).toContain('18 characters');
  });

  it('hides secret fields inside stored records and shows the rest', () => {
    const text = storedValueText('userInfor', JSON.stringify({ user_id: 12, token: 'abc123', nickname: '小明', profile: { password: 'pw' } }));
    expect(text).not.toContain('abc123');
    expect(text).not.toContain('"pw"');
    expect(text).toContain('"user_id":12');
    expect(text).toContain('小明');
  });

  it('shows a value that is not JSON as it stands', () => {
    expect(storedValueText('isAgreed', 'yes')).toBe('yes');
  });

  it('hides token, key and code values in a logged request address', () => {
    const text = requestText('get', new URL('http://127.0.0.1/api/user/pushlog/list?page=1&token=t0k&key=abc&code=123456'));
    expect(text).toBe('GET /api/user/pushlog/list?page=1&token=••••••&key=••••••&code=••••••');
  });

  it('masks at any depth and in lists, and cuts long payloads', () => {
    expect(maskSecrets([{ a: { sms_code: '1234', b: 1 } }])).toEqual([{ a: { sms_code: '••••••', b: 1 } }]);
    // The limit of 20 counts the JSON text: 9 characters up to the opening quote of the value and
    // 11 of the x's. The ellipsis comes on top.
    expect(payloadText({ text: 'x'.repeat(50) }, 20)).toBe(`${'{"text":"xxxxxxxxxxx'}…`);
    expect(payloadText(undefined)).toBe('');
  });
});
