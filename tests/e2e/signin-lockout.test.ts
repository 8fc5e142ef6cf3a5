import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeSentTo, consentToSignIn, deviceErrors, recordToasts, shot, signInWithCode, startJourney, storedKey, WAIT, type Journey, type Phone } from './support';

/** The sample family of the seed. */
const FAMILY = '13800138000';
const SENT = '验证码已发送，5分钟内有效';
const DAY_LIMIT = '该手机号今日获取验证码次数已达上限，请明天再试';

let journey: Journey;

// The strangers come through a reverse proxy on this machine, which names their addresses; the
// phone's own requests come straight from the machine.
beforeEach(async () => {
  journey = await startJourney({ env: { PEBBLO_TRUSTED_PROXIES: '127.0.0.1' } });
});

afterEach(async () => {
  await journey?.close();
});

const deviceToken = (phone: Phone) => phone.page.evaluate(() => localStorage.getItem('pebblo.prefs.deviceToken'));

/** When the family's latest sign-in code was sent, as the SMS inbox stand-in holds it. */
async function sentAt(phone: Phone): Promise<number | undefined> {
  const inbox = (await (await fetch(`${phone.baseUrl}/dev/sms/inbox`)).json()) as { data: { mobile: string; type: string; sent_at: number }[] };
  return inbox.data.find((message) => message.mobile === FAMILY && message.type === 'login')?.sent_at;
}

/** The messages of the replies the phone gets from `path` from now on. */
function fetchesOf(phone: Phone, path: string): () => string[] {
  const messages: string[] = [];
  phone.page.on('response', (response) => {
    if (new URL(response.url()).pathname === path)
      void response.json().then(
        (body: { msg: string }) => messages.push(body.msg),
        () => undefined,
      );
  });
  return () => messages;
}

/** A stranger at `address` asks for a sign-in code for the family's number. */
async function strangerAsks(phone: Phone, address: string): Promise<string> {
  const reply = await fetch(`${phone.baseUrl}/api/sms/code?mobile=${FAMILY}&type=login`, { headers: { 'x-forwarded-for': address } });
  return ((await reply.json()) as { msg: string }).msg;
}

describe("strangers cannot lock the family's own phone out", () => {
  it("the phone that signed in before still gets its code after strangers used up the number's day; with its data cleared it does not", async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const toasts = await recordToasts(phone);
    await signInWithCode(phone, FAMILY);
    await expect.poll(() => deviceToken(phone), WAIT).toMatch(/^"\d+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}"$/);
    const kept = await deviceToken(phone);

    // Signing out through settings keeps the device token: it names the phone, not the session.
    await page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    await mine.locator('[data-test="settings"]').click();
    const settings = await phone.webView('set');
    await settings.locator('[data-test="sign-out"]').click();
    await (await phone.webView('confirm')).locator('[data-test="confirm"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html']);
    expect(await storedKey(phone, 'userToken')).toBeNull();
    expect(await deviceToken(phone)).toBe(kept);

    // Nine strangers ask for the family's codes: with the phone's first one the number's day is used up.
    for (let index = 1; index <= 9; index += 1) expect(await strangerAsks(phone, `203.0.${index}.7`)).toBe(SENT);
    expect(await strangerAsks(phone, '203.0.99.7')).toBe(DAY_LIMIT);
    journey.advanceServer(61_000);

    // The family's phone asks and signs in all the same (the permission question was put at the first start only).
    const login = await phone.webView('login.html');
    await login.locator('[data-test="mobile"]').fill(FAMILY);
    const before = (await toasts()).length;
    await login.locator('[data-test="get-code"]').click();
    await expect.poll(async () => (await toasts()).slice(before), WAIT).toEqual([SENT]);
    await shot(phone, 'l1-code-after-flood');
    await login.locator('[data-test="code"]').fill(await codeSentTo(phone, FAMILY, 'login'));
    await login.locator('[data-test="tick"]').click();
    await login.locator('[data-test="submit"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);

    // With the app's data cleared the phone is a stranger too, and is refused as they are (the page
    // shows nothing for a refused code request: its countdown has started and the user may ask again).
    await Promise.all([page.waitForEvent('load'), page.getByTestId('panel-clear-data').click()]);
    expect(await deviceToken(phone)).toBeNull();
    journey.advanceServer(61_000);
    const fresh = await consentToSignIn(phone);
    await fresh.locator('[data-test="mobile"]').fill(FAMILY);
    const lastSent = await sentAt(phone);
    const refused = fetchesOf(phone, '/api/sms/code');
    await fresh.locator('[data-test="get-code"]').click();
    await expect.poll(() => refused(), WAIT).toEqual([DAY_LIMIT]);
    expect(await sentAt(phone)).toBe(lastSent);
    await shot(phone, 'l2-refused-without-token');
    expect(await deviceErrors(phone)).toEqual([]);
    await phone.context.close();
  });
});
