// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import Reg from '@/pages/public/reg.vue';
import Login from '@/pages/public/login.vue';
import BindTel from '@/pages/public/bind_tel.vue';
import FindPass from '@/pages/public/find_pass.vue';
import Information from '@/pages/public/information.vue';
import TeacherDetail from '@/pages/home/teacher_detail.vue';
import Trial from '@/pages/home/yuyuetingke_frm.vue';
import SearchFrame from '@/pages/appointment/search_frm.vue';
import Search from '@/pages/appointment/search.vue';
import LessonDetailPage from '@/pages/appointment/kechengxiangqing.vue';
import { createFakeDevice, type FakeDevice, type RecordedRequest } from '@/runtime/fake';
import { mobileMaxDigits, passwordMaxLength, smsCodeLength, teacherNameMaxLength } from '@/shared/limits';
import { flush, mountPage } from '../support/page';
import { confirmPopup, localTime, ok, paged, slot, teacherRecord } from '../support/booking';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the wrapper serves every page shape
type Wrapper = VueWrapper<any>;
/**
 * Shared by the three booking cases, which all end in the same request.
 */
const createPath = '/api/v2/student/appointment/class/create';

/** A tap as a finger gives it: the handler runs at once, before the page has drawn anything. */
function press(wrapper: Wrapper, test: string): void {
  // A native click runs the handlers before it returns. A second press straight after it meets a
  // button not yet drawn as disabled, so the page's own guard has to stop it. Waiting between the
  // two would let the disabled button hide a missing guard.
  (wrapper.find(`[data-test="${test}"]`).element as HTMLElement).click();
}

/**
 * The keys are `data-test` names. Each field is awaited, so the page has taken in one value before
 * the next is typed.
 */
async function fill(wrapper: Wrapper, fields: Record<string, string>): Promise<void> {
  for (const [test, text] of Object.entries(fields)) await wrapper.find(`[data-test="${test}"]`).setValue(text);
}

interface Form {
  wrapper: Wrapper;
  device: FakeDevice;
}

/**
 * A case must leave the form ready after `open`, without having sent the request, and `submit`
 * must work a second time on the same form once the first request has ended.
 */
interface SubmitCase {
  /** The page, mounted with a form that may be sent. */
  open(): Promise<Form>;
  /** The button that shows busy while the request is on its way. */
  button: string;
  /** One tap of the user that submits (through the confirm popup where the page asks first). */
  submit(form: Form): Promise<void>;
  /**
   * Requests are counted by this path alone, so loading a list or a record does not disturb the
   * count.
   */
  path: string;
}

/**
 * The default device is made anew at each call, so no two cases share requests or stored values.
 */
function mounted(page: Component, winName: string, address: string, pageParam: Record<string, unknown> = {}, device = createFakeDevice()) {
  return mountPage(page, { device, winName, address, pageParam });
}

/**
 * Both presses come before the flush. The requests are then counted after the page has had time to
 * send a second one, if it would.
 */
const tapTwice =
  (test: string) =>
  async ({ wrapper }: Form) => {
    press(wrapper, test);
    press(wrapper, test);
    await flush();
  };

/**
 * Pairs of a name and its case, as `describe.each` takes them. The name is also used further down
 * to look up the WeChat case.
 */
const accountCases: [string, SubmitCase][] = [
  [
    'registration "完成"',
    {
      // All fields are valid and the agreement is ticked, so that only the guard against a second
      // tap can hold a request back.
      async open() {
        const form = mounted(Reg, 'reg', 'public/reg');
        await fill(form.wrapper, { mobile: '13912345678', code: '123456', password: 'abc123' });
        await form.wrapper.find('[data-test="agreement-line"]').trigger('click');
        return form;
      },
      button: 'submit',
      submit: tapTwice('submit'),
      path: '/api/auth/register',
    },
  ],
  [
    'the code sign-in',
    {
      async open() {
        const form = mounted(Login, 'login.html', 'public/login');
        await fill(form.wrapper, { mobile: '13912345678', code: '123456' });
        await form.wrapper.find('[data-test="agreement-line"]').trigger('click');
        return form;
      },
      button: 'submit',
      submit: tapTwice('submit'),
      path: '/api/auth/login/mobile',
    },
  ],
  [
    'the password sign-in',
    {
      // The form opens on the code sign-in; the password field has to be brought up before it can
      // be filled.
      async open() {
        const form = mounted(Login, 'login.html', 'public/login');
        await form.wrapper.find('[data-test="to-password"]').trigger('click');
        await fill(form.wrapper, { mobile: '13912345678', password: 'abc123' });
        await form.wrapper.find('[data-test="agreement-line"]').trigger('click');
        return form;
      },
      button: 'submit',
      submit: tapTwice('submit'),
      path: '/api/auth/login',
    },
  ],
  [
    'the WeChat sign-in',
    {
      // Each step of the WeChat sign-in gets a scripted answer, so the flow reaches the server
      // request. The answers are set with `script` and not `scriptOnce`, because a case submits
      // again after the first reply. No field is filled and no agreement ticked: this button does
      // not wait for them.
      async open() {
        const device = createFakeDevice();
        device.plugins.script('wechat.isInstalled', true);
        device.plugins.script('wechat.auth', { status: true, code: 'auth-code' });
        device.plugins.script('wechat.getToken', { status: true, accessToken: 'wx-access', openId: 'wx-open' });
        device.plugins.script('wechat.getUserInfo', { status: true, unionid: 'union-7', nickname: '', headimgurl: '' });
        return mounted(Login, 'login.html', 'public/login', {}, device);
      },
      button: 'wechat',
      submit: tapTwice('wechat'),
      path: '/api/auth/login/wechat',
    },
  ],
  [
    'the phone binding',
    {
      // The page gets the `openid` from its opener, in place of a finished WeChat sign-in.
      async open() {
        const form = mounted(BindTel, 'bind_tel', 'public/bind_tel', { openid: 'union-7' });
        await fill(form.wrapper, { mobile: '13912345678', code: '123456' });
        return form;
      },
      button: 'submit',
      submit: tapTwice('submit'),
      path: '/api/auth/bind/mobile',
    },
  ],
  [
    'the password reset',
    {
      // This form has no agreement line to tick; the three fields are enough.
      async open() {
        const form = mounted(FindPass, 'find_pass', 'public/find_pass', { page: 'login' });
        await fill(form.wrapper, { mobile: '13912345678', code: '123456', password: 'abc123' });
        return form;
      },
      button: 'submit',
      submit: tapTwice('submit'),
      path: '/api/auth/update/password',
    },
  ],
  [
    'the child profile "完成"',
    {
      // Nothing is filled in: the profile can be sent as it opens.
      open: async () => mounted(Information, 'information', 'public/information'),
      button: 'submit',
      submit: tapTwice('submit'),
      path: '/api/user/record/create',
    },
  ],
];

/**
 * These pages depend on the time of day and on loaded data, so each case fixes the clock, sets its
 * replies before mounting and flushes before the first tap.
 */
const bookingCases: [string, SubmitCase][] = [
  [
    'the teacher grid "确定"',
    {
      async open() {
        // At 09:00 the 12:00 slot is still three hours ahead.
        const device = createFakeDevice({ now: localTime('2026-03-02 09:00') });
        device.net.reply('/api/user/teacher/show', ok(teacherRecord()));
        device.net.reply('/api/v2/student/appointment/set/list', ok([slot('12:00')]));
        const form = mounted(TeacherDetail, 'teacher_detail', 'home/teacher_detail', { id: 31, curClassType: 1 }, device);
        await flush();
        return form;
      },
      button: 'confirm',
      // A refusal reloads the grid, which clears the choice: the slot is chosen again first.
      async submit(form) {
        // The footer shows whether a slot is chosen. The first submit finds none and taps the
        // slot; so does the one after a refusal. If the footer is still there, the slot is left
        // alone.
        if (!form.wrapper.find('[data-test="footer"]').exists()) await form.wrapper.find('[data-test="slot"]').trigger('click');
        await tapTwice('confirm')(form);
      },
      path: createPath,
    },
  ],
  [
    'the trial grid "确认"',
    {
      async open() {
        const device = createFakeDevice({ now: localTime('2026-03-02 09:00') });
        device.net.reply('/api/v2/student/appointment/set/list', ok([slot('14:30')]));
        const form = mounted(Trial, 'yuyuetingke_frm', 'home/yuyuetingke_frm', {}, device);
        await flush();
        // The choice is made once, on opening. It is not repeated in `submit`, so it has to
        // outlast a refused or failed request.
        await form.wrapper.find('[data-test="slot"]').trigger('click');
        return form;
      },
      button: 'confirm',
      submit: tapTwice('confirm'),
      path: createPath,
    },
  ],
  [
    'the booking from the search',
    {
      async open() {
        const device = createFakeDevice({ now: localTime('2026-03-02 14:00') });
        device.net.reply('/api/v2/user/teacher/able/list', paged([teacherRecord()]));
        // Mounted directly, because this page is a frame inside the search window and `mounted`
        // takes no frame name.
        const form = mountPage(SearchFrame, { device, winName: 'search.html', frameName: 'search_frm.html', address: 'appointment/search_frm' });
        await flush();
        return form;
      },
      button: 'book',
      // "预约" and the popup's confirmation, twice, while the first booking is on its way.
      async submit({ wrapper, device }) {
        // The second round starts while the first booking is unanswered. Even a complete second
        // pass, with its confirmation, must not add a request.
        for (let round = 0; round < 2; round += 1) {
          press(wrapper, 'book');
          await confirmPopup(device, 'search.html');
        }
      },
      path: createPath,
    },
  ],
  [
    'the lesson cancel',
    {
      async open() {
        // At 12:00 the lesson of 14:00 is two hours away, and the page offers its cancel button.
        const device = createFakeDevice({ now: localTime('2026-03-02 12:00') });
        device.net.reply(
          '/api/student/appointment/class/show',
          ok({
            appoint: { id: 501, appoint_time: '2026-03-02 14:00:00', class_id: 77, teacher_user_id: 31, is_cancel: 2, is_audition: 2 },
            class: { id: 77, name: '小猫钓鱼', status_extra: 2, question_count: 0, complaint_status: 2, introduce: {} },
            teacher: { user_id: 31, nickname: 'Amy', avatar: '' },
            student_comment: [],
            teacher_comment: {},
          }),
        );
        const form = mounted(LessonDetailPage, 'kechengxiangqing', 'appointment/kechengxiangqing', { id: 501 }, device);
        await flush();
        return form;
      },
      button: 'cancel',
      // As with the search booking, the whole path is walked twice: the button, then the popup's
      // answer in the lesson's own window.
      async submit({ wrapper, device }) {
        for (let round = 0; round < 2; round += 1) {
          press(wrapper, 'cancel');
          await confirmPopup(device, 'kechengxiangqing');
        }
      },
      path: '/api/v2/student/appointment/class/cancel',
    },
  ],
];

const sent = (device: FakeDevice, path: string): RecordedRequest[] => device.net.find(path);
/** Whether the button shows busy; a button the page no longer shows (the teacher grid's after a reload) is not. */
function busy(wrapper: Wrapper, test: string): boolean {
  // The button may be gone, and reading an attribute of an element that was not found would throw,
  // so its existence is asked first.
  const button = wrapper.find(`[data-test="${test}"]`);
  // A disabled button carries the attribute with an empty value. The test is therefore for its
  // presence, since an empty text would count as false.
  return button.exists() && button.attributes('disabled') !== undefined;
}

// Seven account cases and four booking cases run both tests, so a new pair in either list is
// covered without further code.
describe.each([...accountCases, ...bookingCases])('%s: one request until its reply', (_name, page) => {
  it('two taps send one request; the button is busy until the reply, and a tap after it sends again', async () => {
    const form = await page.open();
    await page.submit(form);
    // No reply is set for this path, so the request stays open and the busy state can be looked at
    // for as long as needed.
    expect(sent(form.device, page.path)).toHaveLength(1);
    expect(busy(form.wrapper, page.button)).toBe(true);

    // A refusal is used because the form has to stay on screen for the second try.
    sent(form.device, page.path)[0]!.resolve({ code: 10400, msg: '请稍后再试', data: null });
    await flush();
    expect(busy(form.wrapper, page.button)).toBe(false);
    await page.submit(form);
    // Two in total: one from the first pair of taps and one from the second. The guard is thus set
    // again for the new request and not just lifted.
    expect(sent(form.device, page.path)).toHaveLength(2);
  });

  it('a request that gets no reply frees the button for another try', async () => {
    const form = await page.open();
    await page.submit(form);
    // Without a reply no result code reaches the page, so the button must be freed on this path as
    // well.
    sent(form.device, page.path)[0]!.fail('network');
    await flush();
    expect(busy(form.wrapper, page.button)).toBe(false);
    await page.submit(form);
    expect(sent(form.device, page.path)).toHaveLength(2);
  });
});

describe('account forms: taps that must not overlap', () => {
  it('while the WeChat sign-in is on its way the sign-in button sends nothing', async () => {
    // The case is found by its exact name; renaming it in the list breaks this lookup.
    const [, wechat] = accountCases.find(([name]) => name === 'the WeChat sign-in')!;
    const form = await wechat.open();
    // The code form is made complete first, so the sign-in button could send if the WeChat request
    // did not hold it back.
    await fill(form.wrapper, { mobile: '13912345678', code: '123456' });
    await form.wrapper.find('[data-test="agreement-line"]').trigger('click');
    press(form.wrapper, 'wechat');
    press(form.wrapper, 'submit');
    await flush();
    // The requests of all paths are compared, so a code sign-in sent beside the WeChat one would
    // show up here.
    expect(form.device.net.requests.map((request) => request.pathname)).toEqual(['/api/auth/login/wechat']);
    expect(form.device.plugins.callsTo('wechat.auth')).toHaveLength(1);
  });

  it('two quick taps on "获取验证码" ask for one code', async () => {
    const form = mounted(Reg, 'reg', 'public/reg');
    // Only the number is filled in, since that is all a code request needs.
    await fill(form.wrapper, { mobile: '13912345678' });
    press(form.wrapper, 'get-code');
    press(form.wrapper, 'get-code');
    await flush();
    expect(form.device.net.find('/api/sms/code')).toHaveLength(1);
  });

  it('a failed form check sends nothing and leaves the button free', async () => {
    const form = mounted(Reg, 'reg', 'public/reg');
    // The empty form fails its check. If the guard were set before the check and not released, the
    // button would stay busy with no reply to free it.
    press(form.wrapper, 'submit');
    await flush();
    expect(form.device.net.requests).toEqual([]);
    expect(busy(form.wrapper, 'submit')).toBe(false);
  });
});

describe('field lengths', () => {
  // The limits come from the shared module and not from numbers written here, so a changed limit
  // moves the test along with it. The keys are `data-test` names of the fields.
  it.each([
    ['registration', Reg, 'reg', 'public/reg', { mobile: mobileMaxDigits, code: smsCodeLength, password: passwordMaxLength }],
    ['sign-in', Login, 'login.html', 'public/login', { mobile: mobileMaxDigits, code: smsCodeLength }],
    ['binding', BindTel, 'bind_tel', 'public/bind_tel', { mobile: mobileMaxDigits, code: smsCodeLength }],
    ['password reset', FindPass, 'find_pass', 'public/find_pass', { mobile: mobileMaxDigits, code: smsCodeLength, password: passwordMaxLength }],
    ['teacher search', Search, 'search.html', 'appointment/search', { name: teacherNameMaxLength }],
  ] as const)('%s: each text field takes no more than the server accepts', (_name, page, winName, address, limits) => {
    const { wrapper } = mounted(page, winName, address);
    for (const [test, limit] of Object.entries(limits)) {
      // An attribute is text, so the limit is converted before comparing. The second argument
      // names the field in the failure message, as one test checks several.
      expect(wrapper.find(`[data-test="${test}"]`).attributes('maxlength'), test).toBe(String(limit));
    }
  });

  // This field is missing from the sign-in row of the table because it appears only after the
  // switch to the password.
  it('the sign-in password field takes as many characters as a password may have', async () => {
    const { wrapper } = mounted(Login, 'login.html', 'public/login');
    await wrapper.find('[data-test="to-password"]').trigger('click');
    expect(wrapper.find('[data-test="password"]').attributes('maxlength')).toBe(String(passwordMaxLength));
  });
});
