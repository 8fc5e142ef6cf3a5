/*
 * Plays the first start of a phone that has never run the app, then a restart, and separately
 * checks the headers its requests carry. The two tests share one server and browser, but each
 * opens its own phone with empty stores, so the second meets the consent page again. In the first
 * test the order is fixed by the app: consent, permission question, sign-in window, guide over it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Request } from 'playwright-core';
import { checkAccessibility, startJourney, type Journey } from './support';

let journey: Journey;

beforeAll(async () => {
  journey = await startJourney();
});

afterAll(async () => {
  await journey?.close();
});

describe('a new family starts the app', () => {
  it('consents, is asked for permissions, gets the sign-in window and the guide once; a restart asks nothing again', async () => {
    const phone = await journey.phone();
    const { page } = phone;

    const root = await phone.webView('root');
    await expect.poll(() => root.getByText('温馨提示').isVisible()).toBe(true);
    await expect.poll(() => root.getByText('不同意并退出').isVisible()).toBe(true);
    await checkAccessibility(phone, 'consent');

    // The agreement link fetches the text from the server and shows it in the viewer frame.
    await root.getByText('《隐私协议》').click();
    const viewer = await phone.webView('agreement');
    await expect.poll(() => viewer.getByText('隐私协议', { exact: true }).isVisible()).toBe(true);
    await checkAccessibility(phone, 'agreement viewer');
    await viewer.getByText('隐私协议', { exact: true }).click();
    // The viewer lies over the consent page, so it has to be gone before the agreement is given
    // there.
    await expect.poll(() => page.locator('iframe[name="agreement"]').count()).toBe(0);

    await root.getByText('同意', { exact: true }).click();

    // A new device (an iPhone, the device's default) grants neither the album nor notifications; iOS has no storage permission.
    const dialog = page.getByTestId('dialog-confirm');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await expect(dialog.getByTestId('dialog-content').innerText()).resolves.toContain('相册、通知栏');
    await checkAccessibility(phone, 'permission question');
    // The right-hand button is pressed here; the shared sign-in helper answers the same dialog
    // with the left one.
    await dialog.getByTestId('dialog-button-right').click();

    await expect.poll(() => phone.windowNames()).toEqual(['root', 'login.html', 'guide.html']);
    const guide = await phone.webView('guide.html');
    await expect.poll(() => guide.getByText('跳过').first().isVisible()).toBe(true);
    await checkAccessibility(phone, 'guide');
    await guide.getByText('跳过').first().click();
    await expect.poll(() => phone.windowNames()).toEqual(['root', 'login.html']);
    await checkAccessibility(phone, 'sign-in');

    await phone.restart();
    const rootAgain = await phone.webView('root');
    await expect.poll(() => phone.windowNames()).toEqual(['root', 'login.html']);
    // The guide comes about a second after the sign-in window. Checking the stack at once would
    // pass even if a guide were still on its way, so it is read again after 1.5 seconds.
    await page.waitForTimeout(1500);
    expect(await phone.windowNames()).toEqual(['root', 'login.html']);
    expect(await rootAgain.getByText('温馨提示').count()).toBe(0);
    await phone.context.close();
  });

  it('sends the device time zone with every request', async () => {
    const phone = await journey.phone({ timezoneId: 'Asia/Kolkata' });
    const sent: Request[] = [];
    // Listening on the context catches requests from web views too, and it starts before the click
    // that causes the request.
    phone.context.on('request', (request) => {
      if (request.url().includes('/api/user/agreement/show')) sent.push(request);
    });
    const root: Frame = await phone.webView('root');
    await root.getByText('《用户协议》').click();
    const viewer = await phone.webView('agreement');
    await expect.poll(() => viewer.getByText('用户协议', { exact: true }).isVisible()).toBe(true);
    // Exactly one request, so the headers read below belong to the fetch this click caused.
    expect(sent).toHaveLength(1);
    const headers = await sent[0]!.allHeaders();
    // Hours with a decimal fraction, padded to two digits: Kolkata is 5 hours 30 minutes ahead of
    // UTC, which gives 5.5 and so "+05.5".
    expect(headers.timezone).toBe('+05.5');
    expect(headers.client).toBe('student');
    // Nobody has signed in, so the pattern asks only for the word Bearer and accepts it with no
    // token after it.
    expect(headers.authorization).toMatch(/^Bearer\b/);
    await phone.context.close();
  });
});
