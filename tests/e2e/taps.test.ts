/*
 * Drives one journey through a phone's web views, from sign-in to registration to the child's
 * profile, pressing each final button twice in quick succession. A listener on the page collects
 * the path of each POST to the API, and the test compares that list with exactly one request per
 * form. Windows are opened on top of each other, so the test waits for the expected stack of names
 * before it takes hold of the next web view. The token stored after registration is then used to
 * ask the server directly what it kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { nicknameMaxLength } from '../../src/shared/limits';
import { apiGet, consentToSignIn, deviceErrors, recordToasts, shot, smsCodeInPanel, startJourney, storedToken, WAIT, type Journey } from './support';

let journey: Journey;

beforeEach(async () => {
  journey = await startJourney();
});

// The optional call covers a journey that was never assigned because its start failed.
afterEach(async () => {
  await journey?.close();
});

describe('a family that taps twice', () => {
  it('double-taps registration\'s "完成" and the profile\'s: one account, one profile, one request each', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const toasts = await recordToasts(phone);
    const posts: string[] = [];
    // Attached before the first tap, so a POST sent at any later step is counted; GET requests are
    // left out.
    page.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname;
      if (request.method() === 'POST' && path.startsWith('/api/')) posts.push(path);
    });

    const login = await consentToSignIn(phone);
    await login.locator('[data-test="to-password"]').click();
    await login.locator('[data-test="register"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'reg']);
    const reg = await phone.webView('reg');
    const mobile = '13912345601';
    await reg.locator('[data-test="mobile"]').fill(mobile);
    await reg.locator('[data-test="get-code"]').click();
    // The code is read only after "get-code" was clicked, since it exists only once the server has
    // been asked for it.
    await reg.locator('[data-test="code"]').fill(await smsCodeInPanel(phone, mobile, 'register'));
    await reg.locator('[data-test="password"]').fill('pebble7');
    await reg.locator('[data-test="tick"]').click();
    await reg.locator('[data-test="submit"]').dblclick();

    // The new account has no child yet: the profile opens, and nothing told of a second registration.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'reg', 'information']);
    const token = await storedToken(phone);
    await expect.poll(() => toasts(), WAIT).toContain('请先完善宝贝资料');
    // Comparing the filtered list, rather than looking for the path, is what catches a second
    // request: two posts would give two entries.
    expect(posts.filter((path) => path === '/api/auth/register')).toEqual(['/api/auth/register']);
    expect(await toasts()).not.toContain('该手机号已注册');
    // The registration button is free again once its reply has come.
    expect(await reg.locator('[data-test="submit"]').isDisabled()).toBe(false);

    // A nickname longer than the server takes is not cut: the page says so and sends nothing.
    const information = await phone.webView('information');
    const nickname = information.locator('[data-test="nickname"]');
    // Typed one character at a time, so a maxlength on the field would cut the fourteen characters
    // here; fill() sets the value in one go.
    await nickname.pressSequentially('一二三四五六七八九十一二三四');
    await information.locator('[data-test="submit"]').click();
    expect(posts.filter((path) => path === '/api/user/record/create')).toEqual([]);
    expect(await nickname.inputValue()).toBe('一二三四五六七八九十一二三四');
    // The first twelve of the fourteen characters remain, which is the name the server is asked
    // for at the end.
    await nickname.fill('一二三四五六七八九十一二三四'.slice(0, nicknameMaxLength));
    await shot(phone, 'taps-profile');
    await information.locator('[data-test="submit"]').dblclick();

    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'reg', 'information', 'mainNavTab']);
    expect(posts.filter((path) => path === '/api/user/record/create')).toEqual(['/api/user/record/create']);
    const student = await apiGet<{ nickname: string }>(phone, '/api/user/student/show', token);
    expect(student.data.nickname).toBe('一二三四五六七八九十一二');
    expect(await deviceErrors(phone)).toEqual([]);
  });
});
