import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Frame, Request } from 'playwright-core';
import {
  apiGet,
  codeSentTo,
  consentToSignIn,
  deviceErrors,
  recordToasts,
  shot,
  checkAccessibility,
  signInWithCode,
  smsCodeInPanel,
  startJourney,
  storedKey,
  storedToken,
  WAIT,
  type Journey,
  type Phone,
} from './support';

/** The sample family of the seed: it has a child profile and is bound to 微信用户A. */
const FAMILY = '13800138000';
const WECHAT_BOUND = { unionid: 'uPebbloSampleWechatUserA', nickname: '微信用户A' };
const WECHAT_UNBOUND = { unionid: 'uPebbloSampleWechatUserB', nickname: '微信用户B' };
/** A picture of 120 × 80 pixels drawn for these journeys: wider than high, so the square crop shows. */
const PICTURE = join(import.meta.dirname, 'fixtures', 'hill.png');

let journey: Journey;

// A new server for every journey: its data starts from the seed, and a number may be sent a code again.
beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  await journey?.close();
});

interface StudentRecord {
  user_id: number;
  nickname: string;
  avatar: string;
  gender: number;
  birthday: string;
}

async function studentOf(phone: Phone, token: string): Promise<StudentRecord> {
  const reply = await apiGet<StudentRecord>(phone, '/api/user/student/show', token);
  expect(reply.code).toBe(10200);
  return reply.data;
}

/** The alias the device holds on the push service, as the panel tells it. */
const boundAlias = (phone: Phone) => phone.page.getByTestId('panel-push-alias').innerText();

/** The toasts shown from now on. */
async function toastsFrom(toasts: () => Promise<string[]>): Promise<() => Promise<string[]>> {
  const before = (await toasts()).length;
  return async () => (await toasts()).slice(before);
}

/** An account made the way the registration page makes one: a registration code, then the registration. */
async function registerThroughApi(phone: Phone, mobile: string, password: string): Promise<string> {
  const sms = await fetch(`${phone.baseUrl}/api/sms/code?mobile=${mobile}&type=register`);
  expect(((await sms.json()) as { code: number }).code).toBe(10200);
  const code = await codeSentTo(phone, mobile, 'register');
  const reply = await fetch(`${phone.baseUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', timezone: '+08.0', client: 'student' },
    body: new URLSearchParams({ mobile, password, code, type: 'register', client: 'student', needPass: 'need', area: '+86' }),
  });
  const body = (await reply.json()) as { code: number; token: string };
  expect(body.code).toBe(10200);
  return body.token;
}

/** The child profile page, opened by the student check of a new account: no way back. */
async function expectProfilePage(phone: Phone, below: string[]): Promise<Frame> {
  await expect.poll(() => phone.windowNames(), WAIT).toEqual([...below, 'information']);
  const bar = phone.page.locator('[data-window="information"]');
  await expect(bar.getByTestId('nav-title').innerText()).resolves.toBe('完善资料');
  expect(await bar.getByTestId('nav-back').isVisible()).toBe(false);
  // The back key reaches the page, which stays.
  const keyback = phone.page.getByTestId('log-entry').filter({ hasText: 'keyback (information)' });
  const pressed = await keyback.count();
  await phone.page.getByTestId('panel-back-key').click();
  await expect.poll(() => keyback.count(), WAIT).toBe(pressed + 1);
  expect(await phone.windowNames()).toEqual([...below, 'information']);
  return phone.webView('information');
}

/**
 * The phone's today five years back (a 29 February becomes the 28th): `plain` as the profile
 * sends a birthday nobody chose, `padded` as a date picker shows it.
 */
function fiveYearsBack(): { plain: string; padded: string } {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(journey.now())).split('-').map(Number) as [
    number,
    number,
    number,
  ];
  const lastDay = new Date(Date.UTC(year - 5, month, 0)).getUTCDate();
  const parts = [year - 5, month, Math.min(day, lastDay)];
  return { plain: parts.join('-'), padded: parts.map((part, index) => (index ? String(part).padStart(2, '0') : String(part))).join('-') };
}

describe('a family gets into the app', () => {
  it('registers a new number, completes the child profile with an album avatar and arrives at the tabs', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const toasts = await recordToasts(phone);
    const login = await consentToSignIn(phone);

    // Registration is reached from the password view.
    await login.locator('[data-test="to-password"]').click();
    await login.locator('[data-test="register"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'reg']);
    await expect(page.locator('[data-window="reg"]').getByTestId('nav-title').innerText()).resolves.toBe('注册');
    const reg = await phone.webView('reg');
    const mobile = '13912345678';
    await reg.locator('[data-test="mobile"]').fill(mobile);
    await reg.locator('[data-test="get-code"]').click();
    await expect.poll(() => reg.locator('[data-test="countdown"]').isVisible()).toBe(true);
    const code = await smsCodeInPanel(phone, mobile, 'register');
    await reg.locator('[data-test="code"]').fill(code);
    await reg.locator('[data-test="password"]').fill('pebble7');
    await reg.locator('[data-test="tick"]').click();
    await shot(phone, 'a1-registration');
    await checkAccessibility(phone, 'registration');
    await reg.locator('[data-test="submit"]').click();

    // The new account has no child yet: the server's 10398 to the student check opens the profile.
    const information = await expectProfilePage(phone, ['root', 'login.html', 'reg']);
    const token = await storedToken(phone);
    await expect.poll(() => toasts(), WAIT).toEqual(['验证码已发送，5分钟内有效', '注册成功', '请先完善宝贝资料']);
    expect(await information.locator('[data-test="avatar-picture"]').getAttribute('src')).toBe('../../image/tou.svg');
    await shot(phone, 'a1-profile');
    await checkAccessibility(phone, 'child profile');

    // The avatar from the album: the photos permission is granted in the panel first.
    await page.getByTestId('panel-permission-photos').check();
    await information.locator('[data-test="avatar"]').click();
    await expect.poll(() => page.getByTestId('action-sheet').isVisible(), WAIT).toBe(true);
    expect(await page.getByTestId('action-sheet').locator('button').allInnerTexts()).toEqual(['拍照', '图库', '取消']);
    await page.getByTestId('action-sheet-button-2').click();
    await expect.poll(() => page.getByTestId('album').isVisible(), WAIT).toBe(true);
    await page.getByTestId('album-file').setInputFiles(PICTURE);
    await expect.poll(() => page.getByTestId('album-count').innerText(), WAIT).toBe('已选 1/1');
    await page.getByTestId('album-confirm').click();

    // The clip frame over the profile window, with a square box across the screen's width, centred.
    const clip = page.getByTestId('image-clip');
    await expect.poll(() => clip.isVisible(), WAIT).toBe(true);
    expect(await phone.page.locator('[data-window="information"] iframe[name="clip_frame"]').count()).toBe(1);
    const screen = await page.getByTestId('screen').boundingBox();
    const [x, y, width, height] = (await clip.getAttribute('data-box'))!.split(',').map(Number);
    expect({ x, width, height }).toEqual({ x: 0, width: screen!.width, height: screen!.width });
    expect(y).toBeCloseTo((screen!.height - screen!.width) / 2, 1);
    await shot(phone, 'a1-clip');
    await checkAccessibility(phone, 'picture clip');
    const buttons = page.getByTestId('fixed-button');
    expect(await buttons.allInnerTexts()).toEqual(['取消', '确定']);
    await buttons.filter({ hasText: '确定' }).click();

    // Uploaded: the frame has closed and the avatar is the bucket's picture, a square JPEG.
    const avatarPicture = information.locator('[data-test="avatar-picture"]');
    await expect.poll(() => avatarPicture.getAttribute('src'), WAIT).toMatch(new RegExp(`^${phone.baseUrl}/img/\\d{13}\\.jpg$`));
    const avatar = (await avatarPicture.getAttribute('src'))!;
    await expect.poll(() => page.locator('iframe[name="clip_frame"]').count(), WAIT).toBe(0);
    // A profile's crop is announced as the avatar, not as a cover picture.
    const events = page.getByTestId('log-entry').filter({ has: page.locator('b', { hasText: /^event$/ }) });
    await expect.poll(() => events.filter({ hasText: /touxiang.*← clip_frame/ }).count(), WAIT).toBe(1);
    expect(await events.filter({ hasText: 'fengmian' }).count()).toBe(0);
    expect(await clip.count()).toBe(0);
    expect(await buttons.count()).toBe(0);
    const served = await fetch(avatar);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    await expect
      .poll(() => avatarPicture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && image.naturalWidth === image.naturalHeight), WAIT)
      .toBe(true);
    await shot(phone, 'a1-avatar');

    await information.locator('[data-test="nickname"]').fill('小雨');
    await information.locator('[data-test="gender-1"]').click();
    await expect(information.locator('[data-test="gender-1"]').getAttribute('class')).resolves.toContain('information-gender-selected');
    await expect(information.locator('[data-test="gender-2"]').getAttribute('class')).resolves.not.toContain('information-gender-selected');
    await information.locator('[data-test="birthday"]').click();
    const picker = page.getByTestId('date-picker');
    await expect.poll(() => picker.isVisible(), WAIT).toBe(true);
    expect(await page.getByTestId('date-picker-title').innerText()).toBe('宝贝生日');
    // It opens on today's day five years ago.
    expect(await picker.locator('.picker-body').getAttribute('data-value')).toBe(fiveYearsBack().padded);
    const year = Number(fiveYearsBack().plain.slice(0, 4)) + 1;
    await page.getByTestId(`date-picker-year-${year}`).click();
    await page.getByTestId('date-picker-month-3').click();
    await page.getByTestId('date-picker-day-7').click();
    await shot(phone, 'a1-birthday');
    await checkAccessibility(phone, 'birthday picker');
    await page.getByTestId('date-picker-confirm').click();
    // A chosen day is written with two-digit month and day.
    await expect.poll(() => information.locator('[data-test="birthday"]').inputValue(), WAIT).toBe(`${year}-03-07`);
    await shot(phone, 'a1-filled');
    await information.locator('[data-test="submit"]').click();

    // loginSucceed: the tab shell opens over the profile, which resets its form, and push follows the new account.
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'reg', 'information', 'mainNavTab']);
    await shot(phone, 'a1-tabs');
    await checkAccessibility(phone, 'home tab');
    const student = await studentOf(phone, token);
    expect(student).toMatchObject({ nickname: '小雨', avatar, gender: 1, birthday: `${year}-03-07` });
    expect(((await storedKey(phone, 'userInfor')) as { user_id: number }).user_id).toBe(student.user_id);
    await expect.poll(() => boundAlias(phone), WAIT).toBe(`userid_student_${student.user_id}`);
    expect(await information.locator('[data-test="nickname"]').inputValue()).toBe('');
    expect(await avatarPicture.getAttribute('src')).toBe('../../image/tou.svg');
    expect(await deviceErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('after a sign-out, another account signs in with its password', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const toasts = await recordToasts(phone);
    // The account of a family that registered earlier, with its child's profile.
    const mobile = '13912345678';
    const password = 'pebble7';
    const apiToken = await registerThroughApi(phone, mobile, password);
    const created = await fetch(`${phone.baseUrl}/api/user/record/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${apiToken}`, 'content-type': 'application/x-www-form-urlencoded', timezone: '+08.0', client: 'student' },
      body: new URLSearchParams({ nickname: '小雨', avatar: '', gender: '1', birthday: '2021-03-07' }),
    });
    expect(((await created.json()) as { code: number }).code).toBe(10200);

    // The phone is signed in as the sample family.
    const familyToken = await signInWithCode(phone, FAMILY);
    const family = await studentOf(phone, familyToken);
    await expect.poll(() => boundAlias(phone), WAIT).toBe(`userid_student_${family.user_id}`);

    // Signing out, as the device offers it: the app's data cleared, which restarts it as a new installation.
    await Promise.all([page.waitForEvent('load'), page.getByTestId('panel-clear-data').click()]);
    const root = await phone.webView('root');
    await expect.poll(() => root.getByText('温馨提示').isVisible(), WAIT).toBe(true);
    expect(await storedKey(phone, 'userToken')).toBeNull();
    expect(await storedKey(phone, 'userInfor')).toBeNull();
    await shot(phone, 'a2-new-installation');
    const login = await consentToSignIn(phone);
    // Nobody is signed in: push is bound to the visitors' alias.
    await expect.poll(() => boundAlias(phone), WAIT).toBe('userid_student_0');

    await login.locator('[data-test="to-password"]').click();
    await expect.poll(() => login.locator('[data-test="heading"]').innerText()).toBe('账号登录');
    await login.locator('[data-test="mobile"]').fill(mobile);
    await login.locator('[data-test="password"]').fill('pebble8');
    await login.locator('[data-test="tick"]').click();
    const wrong = await toastsFrom(toasts);
    await login.locator('[data-test="submit"]').click();
    await expect.poll(() => wrong(), WAIT).toEqual(['手机号或密码错误']);
    expect(await phone.windowNames()).toEqual(['root', 'login.html']);
    expect(await storedKey(phone, 'userToken')).toBeNull();

    await login.locator('[data-test="password"]').fill(password);
    await shot(phone, 'a2-password');
    await checkAccessibility(phone, 'password sign-in');
    await login.locator('[data-test="submit"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    const token = await storedToken(phone);
    expect(token).not.toBe(familyToken);
    const student = await studentOf(phone, token);
    expect(student).toMatchObject({ nickname: '小雨', gender: 1 });
    expect(student.user_id).not.toBe(family.user_id);
    expect(((await storedKey(phone, 'userInfor')) as { user_id: number }).user_id).toBe(student.user_id);
    expect(await storedKey(phone, 'mobile')).toBe(mobile);
    await expect.poll(() => boundAlias(phone), WAIT).toBe(`userid_student_${student.user_id}`);
    await shot(phone, 'a2-tabs');
    expect(await deviceErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it('a WeChat user without a phone binds a new number, completes the profile and arrives at the tabs', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const toasts = await recordToasts(phone);
    const chooser = page.getByTestId('panel-wechat-user');
    await expect.poll(() => chooser.locator(`option[value="${WECHAT_UNBOUND.unionid}"]`).count(), WAIT).toBe(1);
    await chooser.selectOption(WECHAT_UNBOUND.unionid);
    const login = await consentToSignIn(phone);

    /** "微信登录", WeChat's sheet allowed: the binding page opens with the WeChat user's unionid. */
    const bindingPage = async (): Promise<Frame> => {
      await login.locator('[data-test="wechat"]').click();
      const sheet = page.getByTestId('wechat-auth');
      await expect.poll(() => sheet.isVisible(), WAIT).toBe(true);
      await expect.poll(() => page.getByTestId('wechat-auth-user').innerText(), WAIT).toBe(`以“${WECHAT_UNBOUND.nickname}”的身份登录`);
      await shot(phone, 'a3-wechat-sheet');
      await page.getByTestId('wechat-auth-allow').click();
      await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'bind_tel']);
      await expect(page.locator('[data-window="bind_tel"]').getByTestId('nav-title').innerText()).resolves.toBe('绑定手机号');
      return phone.webView('bind_tel');
    };

    /** A number typed, its binding code read in the panel, "绑定". */
    const bind = async (bindTel: Frame, mobile: string): Promise<void> => {
      await bindTel.locator('[data-test="mobile"]').fill(mobile);
      await bindTel.locator('[data-test="get-code"]').click();
      const code = await smsCodeInPanel(phone, mobile, 'bind');
      await bindTel.locator('[data-test="code"]').fill(code);
      expect(await bindTel.locator('[data-test="submit"]').innerText()).toBe('绑定');
      await bindTel.locator('[data-test="submit"]').click();
    };

    // The sample family's number belongs to another WeChat account already: refused, nothing stored.
    const first = await bindingPage();
    expect(await storedKey(phone, 'userToken')).toBeNull();
    const refused = await toastsFrom(toasts);
    await bind(first, FAMILY);
    await expect.poll(() => refused(), WAIT).toEqual(['验证码已发送，5分钟内有效', '该手机号已绑定其他微信账号']);
    expect(await phone.windowNames()).toEqual(['root', 'login.html', 'bind_tel']);
    expect(await storedKey(phone, 'userToken')).toBeNull();
    await shot(phone, 'a3-refused');
    await checkAccessibility(phone, 'phone binding');

    // Back to the sign-in page and WeChat again: a new binding page, whose code button is ready.
    await page.locator('[data-window="bind_tel"]').getByTestId('nav-back').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html']);
    const second = await bindingPage();
    const mobile = '13700001111';
    await bind(second, mobile);

    // Bound and signed in; the new account has no child, so the profile opens; "完成" at once takes the defaults.
    const information = await expectProfilePage(phone, ['root', 'login.html', 'bind_tel']);
    const token = await storedToken(phone);
    const record = (await storedKey(phone, 'userInfor')) as { user_id: number };
    expect(record.user_id).toEqual(expect.any(Number));
    const sent: Request[] = [];
    phone.context.on('request', (request) => {
      if (request.url().endsWith('/api/user/record/create')) sent.push(request);
    });
    await information.locator('[data-test="submit"]').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'bind_tel', 'information', 'mainNavTab']);
    await shot(phone, 'a3-tabs');
    // Nothing was chosen: a nickname "宝贝" + 111 to 999, the girl, no avatar, and five years back without leading zeros.
    expect(sent).toHaveLength(1);
    const values = Object.fromEntries(new URLSearchParams(sent[0]!.postData() ?? ''));
    expect(values).toEqual({ nickname: expect.stringMatching(/^宝贝\d{3}$/), avatar: '', gender: '2', birthday: fiveYearsBack().plain });
    const number = Number(values.nickname!.slice(2));
    expect(number >= 111 && number <= 999).toBe(true);
    const student = await studentOf(phone, token);
    expect(student.user_id).toBe(record.user_id);
    expect(student).toMatchObject({ nickname: values.nickname, avatar: '', gender: 2, birthday: fiveYearsBack().padded });
    await expect.poll(() => boundAlias(phone), WAIT).toBe(`userid_student_${student.user_id}`);

    // The stand-in now counts the WeChat user as bound to a family.
    const users = (await (await fetch(`${phone.baseUrl}/dev/wechat/users`)).json()) as { data: { unionid: string; bound: boolean }[] };
    expect(users.data.find((user) => user.unionid === WECHAT_UNBOUND.unionid)?.bound).toBe(true);
    expect(await deviceErrors(phone)).toEqual([]);
    await phone.context.close();
  });

  it("a WeChat user bound to a family signs straight in once WeChat's sheet is allowed", async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const toasts = await recordToasts(phone);
    const familyId = (await journey.server.db.selectFrom('users').select('id').where('area_code', '=', '+86').where('mobile', '=', FAMILY).executeTakeFirstOrThrow()).id;
    // 微信用户A, the first user of the stand-in, is the phone's WeChat user unless the panel says otherwise.
    await expect.poll(() => page.getByTestId('panel-wechat-user').inputValue(), WAIT).toBe(WECHAT_BOUND.unionid);
    const login = await consentToSignIn(phone);

    // Refused on WeChat's sheet: the sign-in stops with its message.
    const refusal = await toastsFrom(toasts);
    await login.locator('[data-test="wechat"]').click();
    await expect.poll(() => page.getByTestId('wechat-auth-user').innerText(), WAIT).toBe(`以“${WECHAT_BOUND.nickname}”的身份登录`);
    await page.getByTestId('wechat-auth-deny').click();
    await expect.poll(() => refusal(), WAIT).toEqual(['获取登录授权失败']);
    expect(await phone.windowNames()).toEqual(['root', 'login.html']);
    expect(await storedKey(phone, 'userToken')).toBeNull();

    // Allowed: the family's session, its sign-in record, and the tabs; no binding page, no agreement tick asked for.
    await login.locator('[data-test="wechat"]').click();
    await expect.poll(() => page.getByTestId('wechat-auth-allow').isEnabled(), WAIT).toBe(true);
    await page.getByTestId('wechat-auth-allow').click();
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'login.html', 'mainNavTab']);
    const token = await storedToken(phone);
    expect((await studentOf(phone, token)).user_id).toBe(familyId);
    expect(((await storedKey(phone, 'userInfor')) as { user_id: number }).user_id).toBe(familyId);
    expect(await storedKey(phone, 'Visitor')).toBe(1);
    await expect.poll(() => boundAlias(phone), WAIT).toBe(`userid_student_${familyId}`);
    await shot(phone, 'a5-wechat-tabs');
    expect(await deviceErrors(phone)).toEqual([]);
    await phone.context.close();
  });
});

describe('push notices', () => {
  /** Sends a system message from the panel's push form to the alias the device is bound to; gives the notice's extra. */
  async function sendSystemMessage(phone: Phone, content: string): Promise<{ type: number; id: number }> {
    const { page } = phone;
    const received = page.getByTestId('panel-push-notice');
    const before = await received.count();
    await expect.poll(() => page.getByTestId('panel-push-form-alias').inputValue(), WAIT).toBe(await boundAlias(phone));
    await page.getByTestId('panel-push-content').fill(content);
    await page.getByTestId('panel-push-extra').fill('{"type":9}');
    await page.getByTestId('panel-push-send').click();
    await expect.poll(() => page.getByTestId('panel-push-result').innerText(), WAIT).toMatch(/^Sent to 1 bound device\(s\), message \d+ in the message centre\.$/);
    await expect.poll(() => received.count(), WAIT).toBe(before + 1);
    // Newest first; the server set the message's id.
    const extra = JSON.parse(await received.first().locator('code').innerText()) as { type: number; id: number };
    expect(extra).toEqual({ type: 9, id: expect.any(Number) });
    return extra;
  }

  /** The app heard the notice while running: `ajPush` went out from the start page. */
  async function ajPushCount(phone: Phone): Promise<number> {
    return phone.page
      .getByTestId('log-entry')
      .filter({ hasText: /ajPush.*← root/ })
      .count();
  }

  async function expectMessagePage(phone: Phone, token: string, id: number, below: string[]): Promise<void> {
    await expect.poll(() => phone.windowNames(), WAIT).toEqual([...below, 'new_detail']);
    await expect(phone.page.locator('[data-window="new_detail"]').getByTestId('nav-title').innerText()).resolves.toBe('消息详情');
    const detail = await phone.webView('new_detail');
    const message = await apiGet<{ title: string; created_at: string }>(phone, `/api/user/pushlog/show?id=${id}`, token);
    expect(message.code).toBe(10200);
    await expect.poll(() => detail.locator('[data-test="title"]').innerText(), WAIT).toBe(message.data.title);
    expect(await detail.locator('[data-test="time"]').innerText()).toBe(message.data.created_at);
  }

  it('a system message pushed to the family opens its page when tapped, on iOS and on Android', async () => {
    const phone = await journey.phone();
    const { page } = phone;
    const token = await signInWithCode(phone, FAMILY);
    const family = await studentOf(phone, token);
    await expect.poll(() => boundAlias(phone), WAIT).toBe(`userid_student_${family.user_id}`);
    expect(((await storedKey(phone, 'userInfor')) as { user_id: number }).user_id).toBe(family.user_id);

    // iOS (the phone's first system): the app shows the notice as a local notification.
    const onIos = await sendSystemMessage(phone, '本周六上午有家长开放日');
    await expect.poll(() => ajPushCount(phone), WAIT).toBe(1);
    await expect.poll(() => page.getByTestId('notification-banner').innerText(), WAIT).toContain('本周六上午有家长开放日');
    await shot(phone, 'a4-ios-notice');
    await page.getByTestId('panel-push-tap').first().click();
    await expectMessagePage(phone, token, onIos.id, ['root', 'login.html', 'mainNavTab']);
    await shot(phone, 'a4-ios-detail');
    await checkAccessibility(phone, 'message detail');

    // Android from the next start: the signed-in app opens the tabs, and push binds the same family again.
    await page.getByTestId('panel-system-type').selectOption('android');
    const restartedAt = journey.now();
    await Promise.all([page.waitForEvent('load'), page.getByTestId('panel-restart').click()]);
    await expect.poll(() => phone.windowNames(), WAIT).toEqual(['root', 'mainNavTab']);
    // The permission question was put once on this installation: a restart does not ask it again.
    expect(await page.getByTestId('dialog-confirm').count()).toBe(0);
    // The device keeps its alias across the restart; the app binds it anew at its start.
    await expect
      .poll(async () => {
        const bindings = (await (await fetch(`${phone.baseUrl}/dev/push/bindings`)).json()) as { data: { alias: string; tags: string[]; bound_at: number }[] };
        return bindings.data.filter((binding) => binding.bound_at >= restartedAt).map(({ alias, tags }) => ({ alias, tags }));
      }, WAIT)
      .toEqual([{ alias: `userid_student_${family.user_id}`, tags: [`userid_student_${family.user_id}`] }]);
    expect(await boundAlias(phone)).toBe(`userid_student_${family.user_id}`);

    const onAndroid = await sendSystemMessage(phone, '寒假课表已更新');
    expect(onAndroid.id).not.toBe(onIos.id);
    await expect.poll(() => ajPushCount(phone), WAIT).toBe(1);
    // Android shows the notice in its notification bar; the app adds no notification of its own.
    const banner = page.getByTestId('push-banner');
    await expect.poll(() => banner.innerText(), WAIT).toContain('寒假课表已更新');
    expect(await page.getByTestId('notification-banner').count()).toBe(0);
    await shot(phone, 'a4-android-notice');
    await banner.click();
    await expectMessagePage(phone, token, onAndroid.id, ['root', 'mainNavTab']);
    await shot(phone, 'a4-android-detail');
    expect(await deviceErrors(phone)).toEqual([]);
    await phone.context.close();
  });
});
