/*
 * Checks how the number typed for the device is brought into international form and then given to
 * the app. The carrier is first asked to vouch for it, and a failed request only changes the log
 * line, not the number returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { splitOwnNumber } from '@/rules/phone';
import { carrierNumber, readOwnNumber } from '@/device/host/ownNumber';

afterEach(() => vi.unstubAllGlobals());

describe("the device's own number", () => {
  // Spaces are dropped, a leading 00 becomes a plus, and a bare mainland number gets +86. Too few
  // digits, letters or an empty text give null.
  it.each([
    ['+8613800138000', '+8613800138000'],
    ['13800138000', '+8613800138000'],
    ['138 0013 8000', '+8613800138000'],
    ['0085212345678', '+85212345678'],
    ['+12425550123', '+12425550123'],
    ['12345', null],
    ['+86abc', null],
    ['', null],
  ])('the carrier tells %s as %s', (panel, number) => {
    expect(carrierNumber(panel)).toBe(number);
  });

  it('is told in the form the one-tap fill splits into area code and number', () => {
    expect(splitOwnNumber(carrierNumber('13800138000')!)).toEqual({ areaCode: '+86', mobile: '13800138000' });
  });

  it('is vouched for by the carrier before it is given', async () => {
    const fetch = vi.fn(async () => new Response('{"code":10200,"msg":"","data":{}}'));
    vi.stubGlobal('fetch', fetch);
    const lines: string[] = [];
    await expect(readOwnNumber('13800138000', (line) => lines.push(line))).resolves.toBe('+8613800138000');
    // The first call's arguments, which show that the number is sent in its international form,
    // not as typed.
    const [path, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(path).toBe('/dev/carrier/vouch');
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ number: '+8613800138000' });
    expect(lines.join()).toContain('vouched');
  });

  it('is still given when the carrier cannot vouch, and nothing is asked for no number', async () => {
    const fetch = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', fetch);
    const lines: string[] = [];
    await expect(readOwnNumber('+8613800138000', (line) => lines.push(line))).resolves.toBe('+8613800138000');
    expect(lines.join()).toContain('could not vouch');
    await expect(readOwnNumber('', () => {})).resolves.toBeNull();
    // Counted over both reads: the one call belongs to the first, so the empty number sent no
    // request.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
