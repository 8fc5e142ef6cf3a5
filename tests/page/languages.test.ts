// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Settings from '@/pages/mine/set.vue';
import Login from '@/pages/public/login.vue';
import SubmitOrder from '@/pages/appointment/submit_order.vue';
import MainAppointment from '@/pages/main_appointment.vue';
import { createFakeDevice, type FakeDevice } from '@/runtime/fake';
import { flush, mountPage, tap } from '../support/page';
import { paged } from '../support/booking';

const text = (wrapper: ReturnType<typeof mountPage>['wrapper'], test: string) => wrapper.find(`[data-test="${test}"]`).text();
/**
 * A device with an account already stored. The spread is shallow, so passing a store would replace
 * these three entries altogether, while prefs and facts are added beside them.
 */
const signedIn = (options: Parameters<typeof createFakeDevice>[0] = {}) =>
  createFakeDevice({ store: { mobile: '13800138000', userToken: 't-1', isAgreed: 'yes' }, ...options });

/**
 * The titleKey in the page parameters names the catalogue entry for the title, which lets the
 * title be written again after a language change.
 */
function openSettings(device: FakeDevice) {
  return mountPage(Settings, { device, winName: 'set', address: 'mine/set', pageParam: { nick: '乐乐', titleKey: 'titles.settings' } });
}

describe('choosing the language in the settings', () => {
  it('turns this page and every other open page to English at once, titles included, and tells the server', async () => {
    const device = signedIn();
    const order = mountPage(SubmitOrder, {
      device,
      winName: 'submit_order',
      address: 'appointment/submit_order',
      pageParam: { cover: { id: 5, name: '启蒙套餐', price: '199.00', intro: '' } },
    });
    // Both pages are mounted on the same device and so share its preferences; that is how a choice
    // made in one can reach the other.
    const settings = openSettings(device);
    expect(text(settings.wrapper, 'language')).toContain('语言 / Language');
    expect(text(settings.wrapper, 'language-value')).toBe('跟随系统');
    expect(text(settings.wrapper, 'sign-out')).toBe('退出登录');
    expect(text(order.wrapper, 'pay')).toBe('去支付 ￥199');

    // Answers count from 1 along the buttons, so 3 is English and 1 is the entry that follows the
    // system.
    device.dialogs.answerNext(3);
    await tap(settings.wrapper, 'language');
    // The sheet is still in Chinese because it opens before the choice, but each language is
    // listed under its own name.
    expect(device.dialogs.last('ui.actionSheet')!.options).toEqual({ title: '语言 / Language', cancelTitle: '取消', buttons: ['跟随系统', '中文', 'English'] });

    expect(device.prefs.get('language')).toBe('en');
    expect(text(settings.wrapper, 'sign-out')).toBe('Sign out');
    expect(text(settings.wrapper, 'language')).toContain('语言 / Language');
    expect(text(settings.wrapper, 'language-value')).toBe('English');
    // Another window, opened before the change, shows its texts and its money in English too.
    expect(text(order.wrapper, 'pay')).toBe('Pay ¥199');
    expect(text(order.wrapper, 'coupon-label')).toBe('Choose');
    // The settings window was titled from the catalogue: its title is written again.
    expect(device.windows.navigationBarChanges).toContainEqual({ from: 'set', window: 'set', changes: { title: 'Settings' } });
    expect(device.net.last()!.path).toBe('/api/user/language');
    expect(device.net.last()!.values).toEqual({ language: 'en' });
    // Requests from now on ask the server for English.
    expect(device.net.last()!.headers['Accept-Language']).toBe('en');
  });

  it('follows the device again on "Follow system", and a cancelled choice changes nothing', async () => {
    // The stored choice outranks the device: with zh-CN saved on an English device, the page
    // starts in Chinese.
    const device = signedIn({ prefs: { language: 'zh-CN' }, facts: { language: 'en-US' } });
    const settings = openSettings(device);
    expect(text(settings.wrapper, 'language-value')).toBe('中文');
    device.dialogs.answerNext('dismissed');
    await tap(settings.wrapper, 'language');
    expect(device.prefs.get('language')).toBe('zh-CN');
    device.dialogs.answerNext(1);
    await tap(settings.wrapper, 'language');
    // Following the device is stored as a value of its own. The device reports en-US, so the page
    // turns to English straight away.
    expect(device.prefs.get('language')).toBe('system');
    expect(text(settings.wrapper, 'language-value')).toBe('Follow system');
    expect(text(settings.wrapper, 'sign-out')).toBe('Sign out');
  });
});

describe("the device's language", () => {
  // A device language other than Chinese gets English, as fr-FR shows, and zh-TW gets the same
  // Chinese texts and header as zh-CN. The second column serves only the test's title.
  it.each([
    ['en-US', '快捷登录', 'Quick sign-in', 'en'],
    ['fr-FR', '快捷登录', 'Quick sign-in', 'en'],
    ['zh-TW', '快捷登录', '快捷登录', 'zh-CN,zh;q=0.9'],
    ['zh-CN', '快捷登录', '快捷登录', 'zh-CN,zh;q=0.9'],
  ])('%s: the sign-in page reads "%s" / "%s"', async (language, _zh, heading, accept) => {
    const device = createFakeDevice({ facts: { language } });
    const { wrapper, app } = mountPage(Login, { device, winName: 'login', address: 'public/login' });
    expect(text(wrapper, 'heading')).toBe(heading);
    // The path does not matter, as only the request headers are read. The request is on record as
    // soon as it is made, so the answer is not awaited.
    void app.ajax({ apiName: '/api/anything' }, () => undefined);
    expect(device.net.last()!.headers['Accept-Language']).toBe(accept);
  });
});

describe('dates and money on the pages', () => {
  const lesson = {
    id: 501,
    status_extra: 2,
    class_name: 'Hello',
    teacher_nickname: 'Emma',
    teacher_name: 'Emma',
    teacher_avatar: '',
    appoint_time: '2026-03-05 14:00:00',
  };
  it.each([
    ['zh-CN', '2026-03-05 14:00:00', '未开始', '￥199'],
    ['en-US', 'Thu, Mar 5, 14:00', 'Upcoming', '¥199'],
  ])('%s', async (language, time, status, price) => {
    const device = signedIn({ facts: { language } });
    // The reply is registered under the path with its query: the first page, ten lessons, status
    // 2.
    device.net.reply('/api/student/appointment/class/list?pagesize=10&page=1&status=2', paged([lesson]));
    const tab = mountPage(MainAppointment, { device, frameName: 'main_appoinment', address: 'main_appointment' });
    // The lesson comes from a request and has to arrive first; the order page below takes its
    // price from its parameters and needs no such wait.
    await flush();
    // Chinese shows the server's time text unchanged, whereas English rewrites it with the weekday
    // and drops the year and the seconds.
    expect(text(tab.wrapper, 'lesson-time')).toBe(time);
    expect(text(tab.wrapper, 'lesson-status')).toBe(status);
    const order = mountPage(SubmitOrder, {
      device,
      winName: 'submit_order',
      address: 'appointment/submit_order',
      pageParam: { cover: { id: 5, name: 'x', price: '199.00', intro: '' } },
    });
    // The price '199.00' loses its empty decimals in both languages; the currency sign is the
    // full-width one in Chinese and the narrow one in English.
    expect(text(order.wrapper, 'price')).toBe(price);
  });
});
