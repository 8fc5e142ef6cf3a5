// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import AmendName from '@/pages/mine/amend_name.vue';
import Personal from '@/pages/mine/personal.vue';
import { createFakeDevice, type FakeDevice, type FakeDeviceOptions } from '@/runtime/fake';
import type { StudentRecord } from '@/types';
import { flush, mountPage, tap, value } from '../support/page';
import { localTime, ok, sentNames } from '../support/booking';

const SHOW = '/api/user/student/show';
const UPDATE = '/api/user/student/update';

/**
 * A record with every field the page shows. `changes` is spread last, so a test names just the
 * field it is about; the ages checked below count from the default birthday 2020-05-01 unless it
 * is replaced.
 */
function student(changes: Partial<StudentRecord> = {}): Partial<StudentRecord> {
  return { user_id: 7, nickname: '乐乐', avatar: '', gender: 1, birthday: '2020-05-01', ...changes };
}

/** The fake device's clock stands in 2026. */
async function openProfile(record: unknown = ok(student()), options: FakeDeviceOptions = {}) {
  // `record` is the whole server answer, not just the student, so a test can pass a refusal in
  // place of `ok(...)`. `options` sets up the device before the page exists: the clock, granted
  // permissions or the language.
  const device = createFakeDevice(options);
  // Registered before mounting, because the page asks for the record as it opens. The flush after
  // mounting lets that reply reach the rows before a test reads them.
  device.net.reply(SHOW, record);
  const mounted = mountPage(Personal, { device, winName: 'personal', address: 'mine/personal' });
  await flush();
  return mounted;
}

/**
 * Taken from `openProfile` itself, so the helpers follow whatever `mountPage` returns without a
 * second type to maintain.
 */
type Wrapper = Awaited<ReturnType<typeof openProfile>>['wrapper'];
const text = (wrapper: Wrapper, test: string) => wrapper.find(`[data-test="${test}"]`).text();
/**
 * The body of each update request in the order sent. An empty list therefore proves that nothing
 * was saved, and a list of two shows a double save.
 */
const saves = (device: FakeDevice) => device.net.find(UPDATE).map((request) => request.values);

async function chooseGender(wrapper: Wrapper, line: 0 | 1) {
  await tap(wrapper, 'gender-row');
  await tap(wrapper, `gender-line-${line}`);
  await tap(wrapper, 'gender-done');
}

describe('personal profile: the record', () => {
  it('readies the upload service and shows the record with the age in whole years (born 2020-05-01, five before May 2026)', async () => {
    const { wrapper, device } = await openProfile();
    expect(device.plugins.callsTo('upload.init')).toHaveLength(1);
    expect(text(wrapper, 'nickname')).toBe('乐乐');
    expect(text(wrapper, 'gender')).toBe('男');
    expect(text(wrapper, 'birthday')).toBe('2020-05-01');
    expect(text(wrapper, 'age')).toBe('5岁');
    // The record's avatar is an empty string, so the page falls back to a bundled picture.
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe('../../image/avatar_boy.svg');
  });

  // Code 0 lies outside the type's allowed values, hence the cast. It is shown like 2, so an unset
  // gender reads 女 and not an empty row.
  it.each([
    ['a girl', { gender: 2 as const }, '女'],
    ['an unknown gender', { gender: 0 as 1 }, '女'],
  ])('shows %s as %s', async (_case, changes, shown) => {
    const { wrapper } = await openProfile(ok(student(changes)));
    expect(text(wrapper, 'gender')).toBe(shown);
  });

  // An empty birthday has to be caught before the age is worked out, otherwise the row would show
  // the result of calculating with an invalid date.
  it('a record without a birthday shows none and the age 0', async () => {
    const { wrapper } = await openProfile(ok(student({ birthday: '' })));
    expect(text(wrapper, 'birthday')).toBe('');
    expect(text(wrapper, 'age')).toBe('0岁');
  });

  it("a failed load shows the server's message and empty rows", async () => {
    // `data` is null in a refusal, so the page must look at the code before it reads any field of
    // the record.
    const { wrapper, device } = await openProfile({ code: 10400, msg: '请稍后再试', data: null });
    expect(device.dialogs.toastTexts()).toEqual(['请稍后再试']);
    expect(text(wrapper, 'nickname')).toBe('');
  });

  it('"nickname" reloads the record', async () => {
    const { wrapper, device } = await openProfile();
    // The new reply has to be in place before the event, since the event starts the reload. The
    // event carries no payload, so the new nickname can come only from this second answer.
    device.net.reply(SHOW, ok(student({ nickname: '乐乐宝贝' })));
    // Sends as the nickname window would, from outside the profile page. That page sends the same
    // event after a successful save, which is how the two stay in step.
    device.webView({ winName: 'amend_name', address: 'mine/amend_name' }).events.send('nickname', undefined);
    await flush();
    expect(text(wrapper, 'nickname')).toBe('乐乐宝贝');
  });

  it('the nickname row opens the nickname page with the current nickname and a "确定" on its bar', async () => {
    const { wrapper, device } = await openProfile();
    await tap(wrapper, 'nickname-row');
    const opened = device.windows.lastWindow('amend_name')!;
    expect(opened.address).toBe('mine/amend_name');
    // `name` is what the nickname page puts in its input field, so the two pages must agree on
    // this key.
    expect(opened.options.pageParam).toEqual({ name: '乐乐', titleKey: 'minePages.nickname' });
    // The "确定" button belongs to the window's bar and not to the page. The nickname page hears it
    // as a `navitembtn` event of type `right`, which its own tests emit directly.
    expect(opened.options.navigationBar).toMatchObject({ title: '修改昵称', rightButton: { kind: 'text', text: '确定', fontSize: 14 } });
  });
});

describe('personal profile: gender and birthday', () => {
  it('the gender list starts on "女" whatever the gender, and keeps where it was last put', async () => {
    const { wrapper } = await openProfile();
    await tap(wrapper, 'gender-row');
    expect(wrapper.find('[data-test="gender-line-0"]').attributes('aria-pressed')).toBe('true');
    await tap(wrapper, 'gender-done');
    expect(text(wrapper, 'gender')).toBe('女');

    await tap(wrapper, 'gender-row');
    await tap(wrapper, 'gender-line-1');
    await tap(wrapper, 'gender-cancel');
    expect(text(wrapper, 'gender')).toBe('女');
    expect(wrapper.find('[data-test="gender-list"]').exists()).toBe(false);
    await tap(wrapper, 'gender-row');
    expect(wrapper.find('[data-test="gender-line-1"]').attributes('aria-pressed')).toBe('true');
  });

  it('the back key closes the open gender list as "取消" does, changing nothing', async () => {
    const { wrapper, runtime } = await openProfile(ok(student({ gender: 1 })));
    await tap(wrapper, 'gender-row');
    // Moves the list to 女 while the row says 男, so a back key that confirmed the choice would be
    // visible in the row.
    await tap(wrapper, 'gender-line-0');
    runtime.emitRuntime('keyback');
    await flush();
    expect(wrapper.find('[data-test="gender-list"]').exists()).toBe(false);
    expect(text(wrapper, 'gender')).toBe('男');
  });

  // Pairs of list line and saved code. They run in opposite directions, so sending the line number
  // itself would fail for both rows.
  it.each([
    [1, 1],
    [0, 2],
  ] as const)('gender line %i is saved as %i, with the birthday and avatar shown', async (line, code) => {
    const { wrapper, device } = await openProfile(ok(student({ avatar: 'https://api.pebblo.test/img/1.jpg' })));
    await chooseGender(wrapper, line);
    await tap(wrapper, 'save');
    // The body holds the three values this page edits. The nickname is left out because it is
    // saved by its own page.
    expect(saves(device)).toEqual([{ gender: code, birthday: '2020-05-01', avatar: 'https://api.pebblo.test/img/1.jpg' }]);
  });

  // The earliest date is today less 16 years and then 7 months: 2027-01-03 gives 2011-01-03, then
  // 2010-06-03. Where the target month is too short, the day drops to its last one: 2029-09-30
  // leads to 30 February 2013, which becomes 2013-02-28. Without a birthday the picker opens
  // exactly five years before today, so 2029-09-30 gives 2024-09-30.
  it.each([
    // The range follows today: 16 years and 7 months back, up to today, nothing in the future.
    ['2027-01-03 10:00', '2020-05-01', '2010-06-03', '2027-01-03', '2020-05-01'],
    ['2026-03-10 12:00', '2020-05-01', '2009-08-10', '2026-03-10', '2020-05-01'],
    // From 31 July back to February: its last day. No birthday yet: the picker opens five years back.
    ['2028-07-31 08:00', '', '2011-12-31', '2028-07-31', '2023-07-31'],
    ['2029-09-30 08:00', '', '2013-02-28', '2029-09-30', '2024-09-30'],
  ])('on %s with the birthday %j the picker reaches from %s to %s and opens on %s', async (now, born, minDate, maxDate, date) => {
    const { wrapper, device } = await openProfile(ok(student({ birthday: born })), { now: localTime(now) });
    // Null stands for a dismissed picker. The test needs just the arguments the picker was opened
    // with, so no date has to come back.
    device.plugins.script('datePicker.pick', null);
    await tap(wrapper, 'birthday-row');
    expect(device.plugins.last('datePicker.pick')!.args[0]).toEqual({ date, minDate, maxDate });
  });

  it('a child born in 2021 or later can be entered; the age counts whole years; only "保存" saves it', async () => {
    const { wrapper, device } = await openProfile(ok(student()), { now: localTime('2027-01-03 10:00') });
    // On 2027-01-03 a child born 2020-05-01 has had six birthdays. With 2021-09-06 the last one
    // was in September 2026, the fifth, so the age falls to 5 as soon as the date is picked.
    expect(text(wrapper, 'age')).toBe('6岁');
    // The picker returns plain numbers with months counted from 1. The page pads them, turning 9
    // and 6 into `09` and `06`, to match the format of the server's dates.
    device.plugins.script('datePicker.pick', { year: 2021, month: 9, day: 6 });
    await tap(wrapper, 'birthday-row');
    expect(text(wrapper, 'birthday')).toBe('2021-09-06');
    expect(text(wrapper, 'age')).toBe('5岁');
    // Picking a date changes the rows alone; the request waits for the save button.
    expect(saves(device)).toEqual([]);
    await tap(wrapper, 'save');
    expect(saves(device)).toEqual([{ gender: 1, birthday: '2021-09-06', avatar: '' }]);
  });

  it('a cancelled picker keeps the birthday and age', async () => {
    const { wrapper, device } = await openProfile();
    device.plugins.script('datePicker.pick', null);
    await tap(wrapper, 'birthday-row');
    expect(text(wrapper, 'birthday')).toBe('2020-05-01');
    expect(text(wrapper, 'age')).toBe('5岁');
  });
});

describe('personal profile: saving', () => {
  it('10200 toasts, sends nickname and closes 500 ms later', async () => {
    const { wrapper, device } = await openProfile();
    device.net.reply(UPDATE, ok(null, '修改成功'));
    await tap(wrapper, 'save');
    expect(device.dialogs.toastTexts()).toEqual(['修改成功']);
    expect(sentNames(device)).toEqual(['nickname']);
    // The fake clock moves only when told to, so stopping at 499 and then adding 1 pins the delay
    // to 500 ms exactly. The delay leaves the toast on screen before the window goes.
    device.clock.advance(499);
    expect(device.windows.closed).toEqual([]);
    device.clock.advance(1);
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'personal', from: 'personal' }]);
  });

  // Each case passes a function because every test builds its own device, and the answer can be
  // set only once that device exists.
  it.each([
    ['a refusal', (device: FakeDevice) => device.net.reply(UPDATE, { code: 10400, msg: '请选择性别', data: null })],
    ['no reply', (device: FakeDevice) => device.net.failWith(UPDATE, 'network')],
  ])('%s shows nothing and keeps the page with its values', async (_case, answer) => {
    const { wrapper, device } = await openProfile();
    answer(device);
    await chooseGender(wrapper, 0);
    await tap(wrapper, 'save');
    // Twice the delay of a successful save, so a close that had been scheduled by mistake would
    // have happened by now.
    device.clock.advance(1000);
    expect(device.dialogs.toastTexts()).toEqual([]);
    expect(device.windows.closed).toEqual([]);
    expect(text(wrapper, 'gender')).toBe('女');
  });

  it('a camera avatar saves the whole page at once, gender and birthday as shown, and sends touxiang', async () => {
    // The camera permission is granted in advance, so the flow goes on to the picture without
    // being held up by a permission question.
    const { wrapper, device } = await openProfile(ok(student()), { granted: ['camera'] });
    device.net.reply(UPDATE, ok(null, '修改成功'));
    // The picked birthday and the chosen gender both differ from the loaded record and are not yet
    // saved. The avatar save must carry them, or reloading the record afterwards would put the old
    // values back on the page.
    device.plugins.script('datePicker.pick', { year: 2018, month: 12, day: 1 });
    await chooseGender(wrapper, 0);
    await tap(wrapper, 'birthday-row');
    // Answer 1 picks the camera in the avatar menu; the album test further down uses 2. Everything
    // is scripted before the tap, since that one tap runs through menu, camera, upload and save.
    device.dialogs.answerNext(1);
    device.plugins.script('camera.takePicture', { data: 'fs://camera/IMG_2.png' });
    // The upload reports through a callback, and the address in `AccessUrl` becomes the avatar.
    // The key is spelled `evenType` here, unlike the `eventType` of the full-screen viewer's
    // reports.
    device.plugins.script('upload.upload', (_options, onReport) => onReport({ evenType: 'onSuccess', AccessUrl: 'https://api.pebblo.test/img/2.png' }));
    // After the save the page reloads the record, which the server now gives with the new avatar.
    device.net.reply(SHOW, ok(student({ gender: 2, birthday: '2018-12-01', avatar: 'https://api.pebblo.test/img/2.png' })));
    await tap(wrapper, 'avatar-row');
    const whole = { gender: 2, birthday: '2018-12-01', avatar: 'https://api.pebblo.test/img/2.png' };
    // The page hears its own touxiang too and saves the same once more.
    expect(saves(device)).toEqual([whole, whole]);
    // The event carries the new address, so a page that hears it can show the picture without
    // asking the server.
    expect(device.events.sent.find((event) => event.name === 'touxiang')?.extra).toEqual({ avatar: 'https://api.pebblo.test/img/2.png' });
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe('https://api.pebblo.test/img/2.png');
    device.clock.advance(500);
    // Frames can be in the list of closed things too, so the kind is checked before the name is
    // read. `toContain` allows for more than one entry, as the page saved twice.
    expect(device.windows.closed.map((entry) => entry.kind === 'window' && entry.name)).toContain('personal');
  });

  it('an upload that does not report success changes nothing', async () => {
    const { wrapper, device } = await openProfile(ok(student()), { granted: ['camera'] });
    device.dialogs.answerNext(1);
    device.plugins.script('camera.takePicture', { data: 'fs://camera/IMG_3.jpg' });
    // A report other than success ends the flow: no request goes out and the old picture stays.
    device.plugins.script('upload.upload', (_options, onReport) => onReport({ evenType: 'onFail' }));
    await tap(wrapper, 'avatar-row');
    expect(saves(device)).toEqual([]);
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe('../../image/avatar_boy.svg');
  });

  it("an unedited camera picture (a phone browser's) is cropped first: nothing saves until the clip frame's touxiang", async () => {
    const { wrapper, device } = await openProfile(ok(student()), { granted: ['camera'] });
    device.dialogs.answerNext(1);
    // `edited: false` is what sends the picture to the clip frame. In the camera test above the
    // flag is missing, and the picture goes straight to the upload.
    device.plugins.script('camera.takePicture', { data: 'fs://pic/camera_3.jpg', edited: false });
    await tap(wrapper, 'avatar-row');
    expect(device.plugins.callsTo('upload.upload')).toEqual([]);
    expect(saves(device)).toEqual([]);
    expect(device.windows.lastFrame('clip_frame')).toMatchObject({ window: 'personal', options: { pageParam: { img_src: 'fs://pic/camera_3.jpg' } } });
    // Speaks as the clip frame inside the `personal` window, which sends the uploaded picture's
    // address when it is done.
    device
      .webView({ winName: 'personal', frameName: 'clip_frame', address: 'public/clip_frame' })
      .events.send('touxiang', { avatar: 'https://api.pebblo.test/img/3.jpg' });
    await flush();
    // One save here, against two in the camera test: the event comes from the frame, so the page
    // reacts to it once and does not add a save of its own.
    expect(saves(device)).toEqual([{ gender: 1, birthday: '2020-05-01', avatar: 'https://api.pebblo.test/img/3.jpg' }]);
  });

  it("the clip frame's touxiang becomes the avatar and saves at once", async () => {
    const { wrapper, device } = await openProfile(ok(student()), { granted: ['photos'] });
    device.dialogs.answerNext(2);
    device.plugins.script('album.pick', { list: [{ path: 'album://3' }] });
    device.plugins.script('album.transPath', 'fs://album/3.jpg');
    await tap(wrapper, 'avatar-row');
    expect(device.windows.lastFrame('clip_frame')).toMatchObject({ window: 'personal', options: { pageParam: { img_src: 'fs://album/3.jpg' } } });
    device
      .webView({ winName: 'personal', frameName: 'clip_frame', address: 'public/clip_frame' })
      .events.send('touxiang', { avatar: 'https://api.pebblo.test/img/3.jpg' });
    await flush();
    expect(saves(device)).toEqual([{ gender: 1, birthday: '2020-05-01', avatar: 'https://api.pebblo.test/img/3.jpg' }]);
  });
});

/**
 * No flush is needed: the nickname comes from `pageParam` and not from a request, so the field is
 * filled as soon as the page is mounted.
 */
function openNickname(pageParam: Record<string, unknown> = { name: '乐乐' }) {
  const device = createFakeDevice();
  return mountPage(AmendName, { device, winName: 'amend_name', address: 'mine/amend_name', pageParam });
}

describe('nickname page', () => {
  it('is filled with the nickname given, and the clear icon empties it', async () => {
    const { wrapper } = openNickname();
    expect(value(wrapper, 'nickname')).toBe('乐乐');
    expect(wrapper.find('[data-test="nickname"]').attributes('placeholder')).toBe('昵称');
    expect(wrapper.text()).toContain('4-12个字符，可由中英文、数字组成');
    await tap(wrapper, 'clear');
    expect(value(wrapper, 'nickname')).toBe('');
  });

  // An empty field has its own message, checked before the length. The other two stand just
  // outside the limits, with 3 and 13 characters.
  it.each([
    ['', '昵称不能为空，请输入正确的昵称！'],
    ['abc', '4-12个字符，可由中英文、数字组成！'],
    ['abcdefghijklm', '4-12个字符，可由中英文、数字组成！'],
  ])('refuses %j with %s, sending nothing', async (typed, message) => {
    const { wrapper, device, runtime } = openNickname();
    await wrapper.find('[data-test="nickname"]').setValue(typed);
    // Saving starts from the button on the window's bar, so the test emits its event where it
    // would otherwise tap something in the page.
    runtime.emitRuntime('navitembtn', { type: 'right' });
    await flush();
    expect(device.dialogs.toastTexts()).toEqual([message]);
    expect(device.net.find(UPDATE)).toEqual([]);
  });

  // The first two stand on the limits themselves, 4 and 12 characters, which are both accepted;
  // the third shows that Chinese characters pass as well.
  it.each(['abcd', 'abcdefghijkl', '乐乐宝贝'])('saves %j alone, toasts, sends nickname and closes 500 ms later', async (typed) => {
    const { wrapper, device, runtime } = openNickname();
    device.net.reply(UPDATE, ok(null, '修改成功'));
    await wrapper.find('[data-test="nickname"]').setValue(typed);
    runtime.emitRuntime('navitembtn', { type: 'right' });
    await flush();
    // The nickname is the single field sent, so saving it cannot overwrite a gender or birthday
    // changed on the profile page.
    expect(device.net.find(UPDATE).map((request) => request.values)).toEqual([{ nickname: typed }]);
    expect(device.dialogs.toastTexts()).toEqual(['修改成功']);
    expect(sentNames(device)).toEqual(['nickname']);
    device.clock.advance(500);
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'amend_name', from: 'amend_name' }]);
  });

  it('a refusal shows nothing and keeps the page', async () => {
    const { wrapper, device, runtime } = openNickname();
    device.net.reply(UPDATE, { code: 10400, msg: '昵称含有不支持的字符', data: null });
    await wrapper.find('[data-test="nickname"]').setValue('乐乐宝贝');
    runtime.emitRuntime('navitembtn', { type: 'right' });
    await flush();
    device.clock.advance(1000);
    expect(device.dialogs.toastTexts()).toEqual([]);
    // Without the event the profile page does not reload, which is right because the server still
    // holds the old nickname.
    expect(sentNames(device)).toEqual([]);
    expect(device.windows.closed).toEqual([]);
  });
});

describe('personal profile and nickname page: in English', () => {
  // 2024-12-01 gives one full year in early 2026 and so the singular "year"; zero takes the
  // plural.
  it.each([
    ['2020-05-01', '5 years'],
    ['2024-12-01', '1 year'],
    ['', '0 years'],
  ])('born %s: the rows in English, the age "%s"', async (birthday, age) => {
    const { wrapper } = await openProfile(ok(student({ birthday })), { facts: { language: 'en-US' } });
    expect(text(wrapper, 'gender')).toBe('Boy');
    expect(text(wrapper, 'age')).toBe(age);
    expect(text(wrapper, 'save')).toBe('Save');
  });

  it('the gender list reads Girl, Boy; "Done" on Girl saves 2; the nickname window is titled in English', async () => {
    const { wrapper, device } = await openProfile(ok(student()), { facts: { language: 'en-US' } });
    await tap(wrapper, 'gender-row');
    // The selector matches the beginning of the attribute, so it collects the lines in the order
    // shown. That order must stay the same in both languages, because the saved code depends on
    // the position.
    expect(wrapper.findAll('[data-test^="gender-line-"]').map((line) => line.text())).toEqual(['Girl', 'Boy']);
    // Confirmed without choosing a line: the list starts on Girl, so the row changes from Boy and
    // the save sends 2.
    await tap(wrapper, 'gender-done');
    expect(text(wrapper, 'gender')).toBe('Girl');
    await tap(wrapper, 'save');
    expect(saves(device)).toEqual([{ gender: 2, birthday: '2020-05-01', avatar: '' }]);
    await tap(wrapper, 'nickname-row');
    expect(device.windows.lastWindow('amend_name')!.options.navigationBar).toMatchObject({ title: 'Nickname', rightButton: { text: 'OK' } });
  });

  it('the nickname page refuses an empty nickname in English', async () => {
    // Mounted directly because `openNickname` takes no device options, and the language has to be
    // set when the device is made.
    const { wrapper, device, runtime } = mountPage(AmendName, {
      device: createFakeDevice({ facts: { language: 'en-US' } }),
      winName: 'amend_name',
      address: 'mine/amend_name',
      pageParam: { name: '' },
    });
    expect(wrapper.find('.hint').text()).toBe('4 to 12 characters: letters, Chinese characters or digits');
    // The name passed in is already empty, so the save can be tried without typing.
    runtime.emitRuntime('navitembtn', { type: 'right' });
    await flush();
    expect(device.toasts.map((toast) => toast.msg)).toEqual(['Please enter a nickname']);
  });
});
