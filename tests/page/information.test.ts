// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import Information from '@/pages/public/information.vue';
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from '@/runtime/fake';
import { flush, mountPage, tap, value } from '../support/page';

/** 2026-03-07 09:00 in UTC+8. */
const march7 = Date.UTC(2026, 2, 7, 1, 0, 0);

/**
 * Mounts the page on a fake device whose clock stands at march7. The options are spread after now,
 * so a test that passes its own now moves the clock, while one that passes only permissions or a
 * language keeps it.
 */
function openProfile(options: FakeDeviceOptions = {}) {
  const device = createFakeDevice({ now: march7, ...options });
  return mountPage(Information, { device, winName: 'information', address: 'public/information' });
}

/**
 * Gathers the form values of the create requests in the order they were sent. Comparing the whole
 * list therefore also checks the number of submits: an empty list means nothing went out.
 */
function created(device: FakeDevice) {
  return device.net.find('/api/user/record/create').map((request) => request.values);
}

// Puts the real Math.random back after a test has fixed it; otherwise the fixed number would carry
// over into the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('child profile: screen', () => {
  it('shows the default avatar, the fields and the girl selected', () => {
    const { wrapper } = openProfile();
    expect(wrapper.find('[data-test="avatar-picture"]').attributes('src')).toBe('../../image/tou.svg');
    expect(wrapper.find('[data-test="nickname"]').attributes('placeholder')).toBe('宝贝昵称～');
    // A boolean attribute that is present reads as an empty string, so readonly '' means the
    // birthday cannot be typed and has to come from the picker.
    expect(wrapper.find('[data-test="birthday"]').attributes()).toMatchObject({ placeholder: '正确年龄，以匹配对应难度课程', readonly: '' });
    expect(wrapper.findAll('.information-gender').map((choice) => choice.text())).toEqual(['女孩', '男孩']);
    // Gender travels as a number: 2 is the girl and 1 the boy, the same values the create request
    // carries.
    expect(wrapper.find('[data-test="gender-2"]').classes()).toContain('information-gender-selected');
    expect(wrapper.find('[data-test="gender-1"]').classes()).not.toContain('information-gender-selected');
    expect(wrapper.text()).toContain('宝贝昵称');
    expect(wrapper.text()).toContain('出生年月');
    expect(wrapper.find('[data-test="submit"]').text()).toBe('完成');
  });

  it('readies the upload service at start, and the back key does not leave the page', () => {
    const { device, runtime } = openProfile();
    expect(device.plugins.callsTo('upload.init')).toHaveLength(1);
    // Emits the device's back key. The empty list of closed windows below is what shows that the
    // page stays.
    runtime.emitRuntime('keyback');
    expect(device.windows.closed).toEqual([]);
  });
});

describe('child profile: submit', () => {
  // The rows take the lowest random number, the middle one and one just below 1, a value
  // Math.random never reaches. They give the suffixes 111, 555 and 999.
  it.each([
    [0, '宝贝111'],
    [0.5, '宝贝555'],
    [0.9999, '宝贝999'],
  ])('the untouched form (random %f) sends %s, girl, five years back without leading zeros, no avatar', async (random, nickname) => {
    // Fixed before the page is mounted, so the nickname is predictable whether the page draws it
    // at setup or at submit.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const { wrapper, device } = openProfile();
    await tap(wrapper, 'submit');
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    // Five years before 7 March 2026 is 2021-3-7, with no padding for the default. The exact match
    // also rules out a second request and extra fields.
    expect(created(device)).toEqual([{ nickname, avatar: '', gender: 2, birthday: '2021-3-7' }]);
    // The generated values are written back into the fields, so the form shows what was sent in
    // place of the blanks.
    expect(value(wrapper, 'nickname')).toBe(nickname);
    expect(value(wrapper, 'birthday')).toBe('2021-3-7');
  });

  it('takes today in the device zone', async () => {
    // 2026-03-07 01:00 in UTC is still 6 March in UTC-5.
    const { wrapper, device } = openProfile({ now: Date.UTC(2026, 2, 7, 1, 0, 0), utcOffset: -300 });
    await tap(wrapper, 'submit');
    // The offset counts minutes, so -300 puts the device at 20:00 on the 6th. A birthday built
    // from the UTC date would come out as 2021-3-7 here.
    expect(created(device)[0]).toMatchObject({ birthday: '2021-3-6' });
  });

  it('sends what was typed and chosen', async () => {
    const { wrapper, device } = openProfile();
    // The picker answers with plain numbers and the page pads them: month 3 and day 7 become 03
    // and 07. The answer has to be scripted before the tap that opens the picker.
    device.plugins.script('datePicker.pick', { year: 2020, month: 3, day: 7 });
    await wrapper.find('[data-test="nickname"]').setValue('小满');
    await tap(wrapper, 'gender-1');
    await tap(wrapper, 'birthday');
    expect(value(wrapper, 'birthday')).toBe('2020-03-07');
    await tap(wrapper, 'submit');
    // A picked birthday is sent exactly as the field shows it, padded; the unpadded form belongs
    // to the default date.
    expect(created(device)).toEqual([{ nickname: '小满', avatar: '', gender: 1, birthday: '2020-03-07' }]);
  });

  it('says what the length must be for a nickname of 13 units, and sends nothing; 12 go through whole', async () => {
    const { wrapper, device } = openProfile();
    await wrapper.find('[data-test="nickname"]').setValue('abcdefghijklm');
    await tap(wrapper, 'gender-1');
    await tap(wrapper, 'submit');
    expect(created(device)).toEqual([]);
    expect(device.toasts.map((toast) => toast.msg)).toEqual(['4-12个字符，可由中英文、数字组成！']);
    // The refused nickname is neither cut to 12 nor cleared, so the user can shorten it in place.
    expect(value(wrapper, 'nickname')).toBe('abcdefghijklm');
    await wrapper.find('[data-test="nickname"]').setValue('abcdefghijkl');
    await tap(wrapper, 'submit');
    // Matching against a one-element array also checks its length: the refused submit left no
    // request, and it does not block the next one.
    expect(created(device)).toMatchObject([{ nickname: 'abcdefghijkl' }]);
  });

  it('10200 sends loginSucceed, and the form starts afresh', async () => {
    const { wrapper, device } = openProfile();
    device.net.reply('/api/user/record/create', { code: 10200, msg: '', data: null });
    await wrapper.find('[data-test="nickname"]').setValue('小满');
    await tap(wrapper, 'gender-1');
    await tap(wrapper, 'submit');
    // Code 10200 is the success answer. One event goes out, and no other event comes with it.
    expect(device.events.sent.map((event) => event.name)).toEqual(['loginSucceed']);
    expect(value(wrapper, 'nickname')).toBe('');
    expect(value(wrapper, 'birthday')).toBe('');
    // The boy had been chosen before the submit, so finding the girl selected proves that the
    // gender is reset along with the two text fields.
    expect(wrapper.find('[data-test="gender-2"]').classes()).toContain('information-gender-selected');
  });

  // Each row holds a function because the two failures are set up by different calls: the first
  // gets an answer with a code other than 10200, the second gets no answer at all.
  it.each([
    ['a refusal', (device: FakeDevice) => device.net.reply('/api/user/record/create', { code: 10400, msg: '昵称不合法' })],
    ['no reply', (device: FakeDevice) => device.net.failWith('/api/user/record/create', 'network')],
  ])('%s shows nothing and keeps the form', async (_case, answer) => {
    const { wrapper, device } = openProfile();
    answer(device);
    await wrapper.find('[data-test="nickname"]').setValue('小满');
    await tap(wrapper, 'submit');
    // Even the refusal's own msg is not shown. With no event sent and the nickname kept, the user
    // can submit again.
    expect(device.toasts).toEqual([]);
    expect(device.events.sent).toEqual([]);
    expect(value(wrapper, 'nickname')).toBe('小满');
  });
});

describe('child profile: the birthday picker', () => {
  it('opens at today five years back, from 1990 to today', async () => {
    const { wrapper, device } = openProfile();
    await tap(wrapper, 'birthday');
    // The opening date is padded, unlike the default that is submitted, and the upper bound is
    // today by the device clock. Only the lower bound carries a time of day.
    expect(device.plugins.last('datePicker.pick')!.args[0]).toEqual({
      title: '宝贝生日',
      date: '2021-03-07',
      minDate: '1990-01-01 12:30:08',
      maxDate: '2026-03-07',
    });
  });

  it('a cancel after a choice empties the birthday, so the default is sent', async () => {
    const { wrapper, device } = openProfile();
    // The two answers are used up in tap order: the first tap receives the date, the second
    // receives null, which is how the picker reports a cancel.
    device.plugins.scriptOnce('datePicker.pick', { year: 2019, month: 11, day: 20 });
    device.plugins.scriptOnce('datePicker.pick', null);
    await tap(wrapper, 'birthday');
    expect(value(wrapper, 'birthday')).toBe('2019-11-20');
    await tap(wrapper, 'birthday');
    // A cancel clears the earlier choice instead of keeping it, so the submit falls back to five
    // years before today.
    expect(value(wrapper, 'birthday')).toBe('');
    await tap(wrapper, 'submit');
    expect(created(device)[0]).toMatchObject({ birthday: '2021-3-7' });
  });
});

describe('child profile: the avatar', () => {
  it('a camera picture is uploaded at once and becomes the avatar', async () => {
    const { wrapper, device } = openProfile({ granted: ['camera'] });
    // Queues the answer to the source dialog before the tap opens it. Button 1 is the camera and
    // button 2 the album.
    device.dialogs.answerNext(1);
    device.plugins.script('camera.takePicture', { data: 'fs://camera/IMG_2.png' });
    // Reports success as soon as the upload is called, so the new address is already in place when
    // the tap has settled.
    device.plugins.script('upload.upload', (_options, onReport) => onReport({ evenType: 'onSuccess', AccessUrl: 'https://bucket.test/img/2.png' }));
    await tap(wrapper, 'avatar');
    // The remote name is the device clock in milliseconds, which the fixed clock makes
    // predictable.
    expect(device.plugins.last('upload.upload')!.args[0]).toMatchObject({ remotePath: `/img/${march7}.png` });
    expect(wrapper.find('[data-test="avatar-picture"]').attributes('src')).toBe('https://bucket.test/img/2.png');
    await tap(wrapper, 'submit');
    expect(created(device)[0]).toMatchObject({ avatar: 'https://bucket.test/img/2.png' });
  });

  it("a phone browser's camera picture, which the camera could not edit, goes to the square clip frame first", async () => {
    const { wrapper, device } = openProfile({ granted: ['camera'] });
    device.dialogs.answerNext(1);
    // The explicit edited: false is what sends the picture to the clip frame; the camera answer
    // without that field was uploaded straight away.
    device.plugins.script('camera.takePicture', { data: 'fs://pic/camera_5.png', edited: false });
    await tap(wrapper, 'avatar');
    expect(device.plugins.callsTo('upload.upload')).toEqual([]);
    expect(device.windows.lastFrame('clip_frame')).toMatchObject({ address: 'public/clip_frame', options: { pageParam: { img_src: 'fs://pic/camera_5.png' } } });
    // The clip frame is not mounted here, so the test plays its part and sends touxiang from a web
    // view with the frame's name. The event brings the finished address.
    device
      .webView({ winName: 'information', frameName: 'clip_frame', address: 'public/clip_frame' })
      .events.send('touxiang', { avatar: 'https://bucket.test/img/5.jpg' });
    await flush();
    expect(wrapper.find('[data-test="avatar-picture"]').attributes('src')).toBe('https://bucket.test/img/5.jpg');
  });

  it('an album picture goes to the square clip frame; its touxiang becomes the avatar', async () => {
    const { wrapper, device } = openProfile({ granted: ['photos'] });
    device.dialogs.answerNext(2);
    device.plugins.script('album.pick', { list: [{ path: 'album://3' }] });
    device.plugins.script('album.transPath', 'fs://album/3.jpg');
    await tap(wrapper, 'avatar');
    expect(device.windows.lastFrame('clip_frame')).toMatchObject({ address: 'public/clip_frame', options: { pageParam: { img_src: 'fs://album/3.jpg' } } });
    device.webView({ winName: 'information', frameName: 'clip_frame', address: 'public/clip_frame' }).events.send('touxiang', {
      avatar: 'https://bucket.test/img/3.jpg',
    });
    await flush();
    expect(wrapper.find('[data-test="avatar-picture"]').attributes('src')).toBe('https://bucket.test/img/3.jpg');
  });

  it.each([
    ['a refused camera', 1, '未获取相机授权，请开启权限'],
    ['a refused album', 2, '未获取相册授权，请开启权限'],
  ])('%s shows its toast and keeps the avatar', async (_case, button, message) => {
    // No permission is granted here, so whichever source the button picks is refused.
    const { wrapper, device } = openProfile();
    device.dialogs.answerNext(button);
    await tap(wrapper, 'avatar');
    expect(device.toasts.map((toast) => toast.msg)).toEqual([message]);
    expect(wrapper.find('[data-test="avatar-picture"]').attributes('src')).toBe('../../image/tou.svg');
  });

  it('a submit while the photo is still uploading sends the avatar held then', async () => {
    const { wrapper, device } = openProfile({ granted: ['camera'] });
    device.dialogs.answerNext(1);
    // The upload is left without a scripted answer, so no success report arrives and it is still
    // running when the form is submitted.
    device.plugins.script('camera.takePicture', { data: 'fs://camera/IMG_4.jpg' });
    await tap(wrapper, 'avatar');
    expect(device.plugins.callsTo('upload.upload')).toHaveLength(1);
    await tap(wrapper, 'submit');
    // The submit does not wait for the upload: it sends the avatar the form holds at that moment,
    // which is still the empty one.
    expect(created(device)[0]).toMatchObject({ avatar: '' });
  });
});

describe('child profile: in English', () => {
  it('shows the fields in English, and an untouched nickname is sent as an English one', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { wrapper, device } = openProfile({ facts: { language: 'en-US' } });
    expect(wrapper.find('[data-test="nickname"]').attributes('placeholder')).toBe("Your child's nickname");
    expect(wrapper.findAll('.information-gender').map((choice) => choice.text())).toEqual(['Girl', 'Boy']);
    expect(wrapper.find('[data-test="submit"]').text()).toBe('Done');
    await tap(wrapper, 'submit');
    // The number part is the same 111 that a random 0 gives in Chinese; only the word before it
    // changes with the language.
    expect(created(device)[0]).toMatchObject({ nickname: 'Kid111', gender: 2 });
  });

  it('refuses a nickname over 12 characters in English, and titles the birthday picker', async () => {
    const { wrapper, device } = openProfile({ facts: { language: 'en-US' } });
    await wrapper.find('[data-test="nickname"]').setValue('abcdefghijklm');
    await tap(wrapper, 'submit');
    expect(device.toasts.map((toast) => toast.msg)).toEqual(['4 to 12 characters: letters, Chinese characters or digits']);
    await wrapper.find('[data-test="birthday"]').trigger('click');
    expect(device.plugins.last('datePicker.pick')!.args[0]).toMatchObject({ title: "Child's birthday" });
  });
});
