/*
 * Covers the framework's small helpers, the device record, signing out, session values, and typed
 * events and storage. The pure helpers are called directly with tables of inputs, and the rest run
 * on an app whose store, prefs and facts are seeded through frameworkOn. Seeding comes before the
 * app is built because session values are read at page load. For sign-out, the test holds the
 * server's reply back and answers it by hand, which makes the order of the steps visible: request,
 * clearing, reboot.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearHTML, isPC, isPhoneNum } from '@/framework';
import { ResultCode } from '@/types';
import type { RecordedRequest } from '@/runtime/fake';
import { frameworkOn, settle } from '../../support/framework';

describe('clearHTML', () => {
  // Tags are removed before the length is measured: '<p>abcdef</p>' cut at 3 gives 'abc...', not a
  // piece of the tag. A text of exactly the limit gets no dots, one character more does, and a
  // lone '<' as in 'a < b' is not taken for a tag.
  it.each([
    ['一二三四五六七八九十一二三四五六七八九十', 20, '一二三四五六七八九十一二三四五六七八九十'],
    ['一二三四五六七八九十一二三四五六七八九十一', 20, '一二三四五六七八九十一二三四五六七八九十...'],
    ['<p>Hello <b>world</b></p>', 20, 'Hello world'],
    ['<p>abcdef</p>', 3, 'abc...'],
    ['a < b', 20, 'a < b'],
  ])('%j cut at %i gives %j', (text, length, result) => {
    expect(clearHTML(text, length)).toBe(result);
  });

  it('cuts at 20 when no length is given', () => {
    expect(clearHTML('x'.repeat(25))).toBe(`${'x'.repeat(20)}...`);
  });
});

describe('isPhoneNum', () => {
  // The whole text must be an eleven-digit number starting with 1, and 10 is refused as a
  // beginning. There is no trimming and no country code: a leading space or +86 makes it invalid.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('%j → %j', (text, valid) => {
    expect(isPhoneNum(text)).toBe(valid);
  });
});

describe('IsPC', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel) AppleWebKit/537.36', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', true],
    ['Android at the very start', true],
  ])('%j → %j', (agent, pc) => {
    expect(isPC(agent)).toBe(pc);
    // The app's own method must agree with the function when the agent string comes from the
    // device facts.
    expect(frameworkOn({}, { facts: { userAgent: agent } }).app.IsPC()).toBe(pc);
  });
});

describe('chkField', () => {
  // Just enough of an input element for chkField: a value to read and a blur that can be observed.
  const field = (value: string) => ({ value, blur: vi.fn() });

  it('gives the value when the checks pass, taking the focus off both fields', () => {
    const { app, device } = frameworkOn();
    const obj = field('abc123');
    const obj2 = field('abc123');
    expect(app.chkField({ obj, msg: '请输入密码', obj2, msg2: '两次密码不一致' })).toBe('abc123');
    expect(obj.blur).toHaveBeenCalled();
    expect(obj2.blur).toHaveBeenCalled();
    expect(device.toasts).toEqual([]);
  });

  // The first case has no second field and fails on emptiness; the second is filled but 'abc' and
  // 'abd' differ. In both, exactly one toast appears.
  it.each([
    [{ obj: '', obj2: undefined }, '请输入密码'],
    [{ obj: 'abc', obj2: 'abd' }, '两次密码不一致'],
  ])('toasts and gives nothing for %j', ({ obj, obj2 }, toast) => {
    const { app, device } = frameworkOn();
    // obj2 and msg2 are left out entirely when there is no second field, so the call looks like
    // that of a form with a single input.
    const result = app.chkField({ obj: field(obj), msg: '请输入密码', ...(obj2 === undefined ? {} : { obj2: field(obj2), msg2: '两次密码不一致' }) });
    expect(result).toBeUndefined();
    expect(device.dialogs.toastTexts()).toEqual([toast]);
  });
});

describe('device facts', () => {
  it('reports the device record with the bottom inset as safeArea', () => {
    // Only the bottom inset is reported: of top 44 and bottom 34, the record carries 34 as a plain
    // number.
    const { app } = frameworkOn({}, { facts: { systemType: 'ios', safeArea: { top: 44, bottom: 34, left: 0, right: 0 } } });
    expect(app.deviceInfo()).toEqual({
      appVersion: '1.0.0',
      systemType: 'ios',
      systemVersion: '14',
      deviceId: 'fake-device-0001',
      deviceModel: 'Fake Phone',
      operator: 'Fake Mobile',
      safeArea: 34,
    });
  });
});

describe('loginOut', () => {
  // The seed mixes what must go (userToken, userInfor, mobile) with what must survive a sign-out
  // (isAgreed in the store, guideView in the prefs).
  const signedIn = () =>
    frameworkOn(
      {},
      {
        store: { userToken: 't', userInfor: { user_id: 1 }, isAgreed: 'yes', mobile: '13800138000' },
        prefs: { guideView: true },
      },
    );

  // Whatever the server does, the person ends up signed out on the phone. A refusal, a timeout and
  // an unparsable body all lead to the same end state as a success.
  it.each<[string, (request: RecordedRequest) => void]>([
    ['a success', (request) => request.resolve({ code: ResultCode.success, msg: '退出成功', data: null })],
    ['a refusal', (request) => request.resolve({ code: ResultCode.failed, msg: '服务繁忙', data: null })],
    ['no reply', (request) => request.fail('timeout')],
    ['an unreadable reply', (request) => request.resolve('<html>')],
  ])('ends the session at the server first, then clears the store and the kept cache and reboots after %s', async (_case, answer) => {
    const { app, device } = signedIn();
    app.loginOut();
    const [request] = device.net.pending();
    // The logout request carries the stored token, so it has to be built before the store is
    // cleared.
    expect(request).toMatchObject({ method: 'post', pathname: '/api/auth/logout', headers: { Authorization: 'Bearer t' } });
    // Nothing is cleared while the server has not answered.
    await settle();
    expect(device.store.snapshot()).toMatchObject({ userToken: 't' });
    expect(device.cacheClears).toHaveLength(0);
    expect(device.reboots).toHaveLength(0);

    answer(request!);
    await settle();
    // An exact match: of the four seeded keys only isAgreed is left, so the agreement need not be
    // accepted again.
    expect(device.store.snapshot()).toEqual({ isAgreed: 'yes' });
    // The account's kept pages and pictures go with it; the cache belongs to nobody until the next sign-in.
    expect(device.cacheClears).toHaveLength(1);
    expect(device.prefs.snapshot()).toEqual({ guideView: true, cacheOwner: '' });
    expect(device.reboots).toHaveLength(1);
    // Even a failed logout request shows no message.
    expect(device.toasts).toEqual([]);
  });

  it('reboots only once the cache is empty', async () => {
    const { app, device, runtime } = signedIn();
    // A placeholder until clearCache is called; the promise's executor then swaps in the real
    // resolve function.
    let emptied: () => void = () => undefined;
    // Replaces the instant fake with a promise the test controls, holding sign-out between
    // clearing and reboot. Rebooting without awaiting it would fail the zero-reboots check.
    runtime.device.clearCache = () => new Promise<void>((resolve) => (emptied = resolve));
    app.loginOut();
    device.net.pending()[0]!.resolve({ code: ResultCode.success, msg: '退出成功', data: null });
    await settle();
    expect(device.reboots).toHaveLength(0);
    emptied();
    await settle();
    expect(device.reboots).toHaveLength(1);
  });

  it('waits a few seconds at most for the server', () => {
    const { app, device } = signedIn();
    app.loginOut();
    // The value is in seconds. Sign-out waits for the reply before it clears anything, so this
    // timeout limits how long an unreachable server can hold it up.
    expect(device.net.last('/api/auth/logout')!.timeout).toBeLessThanOrEqual(5);
  });
});

describe('session values', () => {
  it('are read once when the page loads', () => {
    const { app } = frameworkOn({}, { store: { userToken: 'old', userInfor: { user_id: 9 } } });
    // These writes change the store after the page was built; the app's fields keep the values
    // they were given at load.
    app.setItem('userToken', 'new');
    app.removeItem('userInfor');
    expect(app.userToken).toBe('old');
    expect(app.userInfor).toEqual({ user_id: 9 });
  });

  it('count an empty sign-in record as signed out', () => {
    // An empty object is truthy, so a plain presence check would take it for a signed-in account.
    expect(frameworkOn({}, { store: { userInfor: {} } }).app.userInfor).toBeUndefined();
  });
});

describe('typed events and keys', () => {
  it('send to every listener, the sender included, and store JSON values', async () => {
    const { app, device } = frameworkOn();
    // Passing the first app's device gives a second page on the same phone, sharing its events,
    // store and prefs.
    const other = frameworkOn({ winName: 'mine', address: 'mine/personal' }, device).app;
    const heard: unknown[] = [];
    app.listen('touxiang', (payload) => heard.push(['sender', payload.avatar]));
    other.listen('touxiang', (payload) => heard.push(['other', payload.avatar]));
    app.sendEvent('touxiang', { avatar: 'https://img.test/img/a.png' });
    // Nobody listens to this event, so it must add nothing to heard.
    app.sendEvent('refreshHome');
    expect(heard).toEqual([
      ['sender', 'https://img.test/img/a.png'],
      ['other', 'https://img.test/img/a.png'],
    ]);
    other.setItem('userInfo', { mobile: '13800138000', areaCode: '+86' });
    expect(app.getItem('userInfo')).toEqual({ mobile: '13800138000', areaCode: '+86' });
    app.setPref('guideView', true);
    expect(other.getPref('guideView')).toBe(true);
    // Clearing through one page empties the store for the other as well.
    app.clearItems();
    expect(other.getItem('userInfo')).toBeUndefined();
    await settle();
  });
});
