import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { apiGet, checkAccessibility, codeSentTo, shot, signInWithCode, startJourney, storedKey, storedToken, WAIT, type Journey, type Phone } from './support';

/** The sample family of the seed. */
const FAMILY = '13800138000';
/** A free recommended picture book of the seed, its first page narrated. */
const BEAR = { id: 1, name: '小熊找朋友' };
const FIRST_TRACK = `/app/content/book-${BEAR.id}-page-1.wav`;

let journey: Journey;

beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  await journey?.close();
});

const bookNamed = (home: Frame, name: string) => home.locator('[data-test="book"]').filter({ has: home.locator('[data-test="book-name"]', { hasText: name }) });
const audio = (phone: Phone) => phone.page.getByTestId('device-audio');
/** The narration playing, by its file: the address it plays from carries the family's signature. */
const track = async (phone: Phone) => (await audio(phone).getAttribute('data-path'))?.split('?')[0];
/** Addresses the device's cache has kept (its index, kept beside the key store). */
const keptAddresses = (phone: Phone) => phone.page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('pebblo.device.cacheIndex') ?? '{}') as object));
const readMinutes = async (phone: Phone, token: string) => (await apiGet<{ read_min: number }>(phone, '/api/user/student/show', token)).data.read_min;

describe('picture books offline', () => {
  it('a book opened once reads again with the network off, narrated; the minutes read offline are counted when it returns', async () => {
    const phone = await journey.phone();
    await signInWithCode(phone, FAMILY);
    const token = await storedToken(phone);
    const home = await phone.webView('main_home');
    await expect.poll(() => bookNamed(home, BEAR.name).count(), WAIT).toBe(1);
    await bookNamed(home, BEAR.name).click();
    let reader = await phone.webView('huiben_detail');
    await expect.poll(() => reader.locator('[data-test="page"]').count(), WAIT).toBeGreaterThan(1);
    await expect.poll(() => track(phone), WAIT).toBe(FIRST_TRACK);
    // Pages, pictures and narration are in the device's cache before the network goes.
    await expect
      .poll(async () => {
        const kept = await keptAddresses(phone);
        return [
          kept.some((url) => url.includes(`/api/recommend/picturebook/show?id=${BEAR.id}`)),
          kept.some((url) => url.endsWith(FIRST_TRACK)),
          kept.some((url) => url.includes('/app/content/') && !url.endsWith('.wav')),
        ];
      }, WAIT)
      .toEqual([true, true, true]);
    await phone.page.locator('[data-window="huiben_detail"]').getByTestId('nav-back').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    const before = await readMinutes(phone, token);

    await phone.page.getByTestId('panel-network-off').check();
    await bookNamed(home, BEAR.name).click();
    reader = await phone.webView('huiben_detail');
    await expect.poll(() => reader.locator('[data-test="offline-note"]').innerText(), WAIT).toBe('离线阅读');
    await expect.poll(() => reader.locator('[data-test="page"]').count(), WAIT).toBeGreaterThan(1);
    // The picture comes from the cache, and the narration plays from it, found by the address
    // without the signature it was handed out with.
    expect(await reader.locator('[data-test="page-picture"]').first().getAttribute('src')).toMatch(
      /\/app\/content\/book-1-page-1\.svg\?family=\d+&expires=\d+&signature=[0-9a-f]{64}$/,
    );
    await expect
      .poll(
        () =>
          reader
            .locator('[data-test="page-picture"]')
            .first()
            .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0),
        WAIT,
      )
      .toBe(true);
    await expect.poll(() => track(phone), WAIT).toBe(FIRST_TRACK);
    await expect.poll(() => audio(phone).evaluate((element: HTMLAudioElement) => element.readyState), WAIT).toBeGreaterThan(1);
    expect(await audio(phone).getAttribute('data-state')).not.toBe('error');
    await shot(phone, 'offline-reader');
    await checkAccessibility(phone, 'reader offline');
    // What the device never kept does not come from the server while the network is off.
    const loads = (address: string) =>
      reader.evaluate(
        (url) =>
          fetch(url).then(
            (reply) => `${reply.status}`,
            () => 'failed',
          ),
        address,
      );
    expect(await loads('/app/content/book-2-page-3.svg')).toBe('failed');
    expect(await loads(FIRST_TRACK)).toBe('200');

    // Two minutes of reading on the phone's clock (the server's moves with it) are kept for later.
    for (let minute = 0; minute < 2; minute += 1) {
      journey.advanceServer(60_000);
      await phone.context.clock.fastForward(60_000);
    }
    await expect.poll(async () => ((await storedKey(phone, 'offlineReadMinutes')) as number[] | null)?.length ?? 0, WAIT).toBeGreaterThanOrEqual(2);
    expect(await readMinutes(phone, token)).toBe(before);

    await phone.page.getByTestId('panel-network-off').uncheck();
    await expect.poll(() => reader.locator('[data-test="offline-note"]').count(), WAIT).toBe(0);
    await expect.poll(() => storedKey(phone, 'offlineReadMinutes'), WAIT).toBeNull();
    expect(await readMinutes(phone, token)).toBeGreaterThanOrEqual(before + 2);
  });
});

describe('what the phone kept for one family', () => {
  /** A second family of the seed, signed in with a code too. */
  const TRIAL_FAMILY = '13800138001';

  it('goes with its sign-out: the next family on the phone cannot read it with the network off', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    await signInWithCode(phone, FAMILY);
    let home = await phone.webView('main_home');
    await expect.poll(() => bookNamed(home, BEAR.name).count(), WAIT).toBe(1);
    await bookNamed(home, BEAR.name).click();
    const reader = await phone.webView('huiben_detail');
    await expect.poll(() => reader.locator('[data-test="page"]').count(), WAIT).toBeGreaterThan(1);
    await expect.poll(async () => (await keptAddresses(phone)).some((url) => url.includes(`/api/recommend/picturebook/show?id=${BEAR.id}`)), WAIT).toBe(true);
    await page.locator('[data-window="huiben_detail"]').getByTestId('nav-back').click();

    // Signing out in the settings empties the cache with the key store.
    await page.getByTestId('tab-item-3').click();
    const mine = await phone.webView('main_mine');
    await mine.locator('[data-test="settings"]').click();
    const settings = await phone.webView('set');
    await settings.locator('[data-test="sign-out"]').click();
    const popup = await phone.webView('confirm');
    await popup.locator('[data-test="confirm"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html']);
    expect(await keptAddresses(phone)).toEqual([]);

    // The app starts again at the sign-in page: the permission question was put once, at the first start.
    expect(await page.getByTestId('dialog-confirm').isVisible()).toBe(false);
    const login = await phone.webView('login.html');
    await login.locator('[data-test="mobile"]').fill(TRIAL_FAMILY);
    await login.locator('[data-test="get-code"]').click();
    await login.locator('[data-test="code"]').fill(await codeSentTo(phone, TRIAL_FAMILY, 'login'));
    await login.locator('[data-test="tick"]').click();
    await login.locator('[data-test="submit"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    home = await phone.webView('main_home');
    await expect.poll(() => bookNamed(home, BEAR.name).count(), WAIT).toBe(1);

    await page.getByTestId('panel-network-off').check();
    await bookNamed(home, BEAR.name).click();
    const offlineReader = await phone.webView('huiben_detail');
    // The device has nothing of the first family's to answer with: the book's request finds no network.
    const requests = () => page.locator('[data-testid="log-entry"][data-kind="request"]').allInnerTexts();
    await expect.poll(async () => (await requests()).some((line) => line.includes(`/api/recommend/picturebook/show?id=${BEAR.id} → no network`)), WAIT).toBe(true);
    expect((await requests()).some((line) => line.includes('→ kept reply'))).toBe(false);
    expect(await offlineReader.locator('[data-test="page"]').count()).toBe(0);
    await shot(phone, 'offline-next-family');
  });
});
