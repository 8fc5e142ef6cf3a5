// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPlugins } from '@/device/plugins';
import { createPhonePlugins } from '@/device/plugins/phone';
import { calendarFileName, phoneCalendar } from '@/device/plugins/phone/calendar';
import { followNetwork } from '@/device/plugins/phone/network';
import { phoneNotices, type NoticeEdge } from '@/device/plugins/phone/notices';
import { standInPayments } from '@/device/plugins/phone/payments';
import { phonePermissions, type BrowserAnswer, type PermissionEdge } from '@/device/plugins/phone/permissions';
import { phoneAlbum, phoneCamera, pickPictures } from '@/device/plugins/phone/pictures';
import { phoneWechat } from '@/device/plugins/phone/wechat';
import { alipay } from '@/device/plugins/alipay';
import { noPermissions } from '@/device/host/settings';
import type { PermissionName } from '@/runtime';
import { testPhone } from './phone';
import { FakeEventSource, standIns, testHost } from './pluginHost';

const caller = { href: 'http://127.0.0.1/html/appointment/chakanhuifang.html' } as never;

/** The test host, whose views also record what every window hears. */
function phoneHost(systemType: 'ios' | 'android' = 'ios') {
  // Starting with nothing granted makes a permission that is on at the end of a test one the code
  // itself set.
  const test = testHost(systemType, { permissions: noPermissions() });
  // Broadcasts go into the same `emitted` list as the host's other events, so a test reads both in
  // the order they happened.
  (test.host.views as unknown as { emitAll: (name: string, value?: unknown) => void }).emitAll = (name, value) => test.emitted.push({ name, value });
  return test;
}

/** createImageBitmap at the browser's edge: a picture file decodes, any other file does not. */
function decodableFiles() {
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (file: Blob) => {
      // Whether a file decodes depends on its declared type, not its bytes, so `new File(['a'], …,
      // { type: 'image/jpeg' })` counts as a picture.
      if (!file.type.startsWith('image/')) throw new Error('not a picture');
      return { width: 3000, height: 2000, close: vi.fn() };
    }),
  );
}

beforeEach(() => {
  // `opened` is a static list that outlives a test; emptied here, its last element is the stream
  // of the test that is running.
  FakeEventSource.opened = [];
  // A user token left in storage would make the next test's browser subscribe to Web Push.
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('EventSource', FakeEventSource);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the phone's plug-in registry", () => {
  // The sets are built while the tests are collected, because `it.each(developer)` below needs the
  // names by then. `beforeEach` has not run yet, so `EventSource` has to be replaced by hand and
  // put back afterwards.
  vi.stubGlobal('EventSource', FakeEventSource);
  const developerSet = createPlugins(testPhone().plugins) as unknown as Record<string, Record<string, unknown>>;
  const developer = Object.keys(developerSet).sort();
  const phoneDevice = testPhone().plugins;
  // `testPhone` gives its settings no permissions, so they are added before the phone's plug-ins
  // are made.
  phoneDevice.settings.permissions = noPermissions();
  const phone = createPhonePlugins(phoneDevice) as unknown as Record<string, Record<string, unknown>>;
  vi.unstubAllGlobals();

  it("is the developer's set of plug-ins, name for name", () => {
    // Both lists are sorted, so the order in which plug-ins are registered does not matter; adding
    // or removing one means changing this list.
    expect(developer).toEqual([
      'album',
      'alipay',
      'audio',
      'browserView',
      'calendar',
      'camera',
      'datePicker',
      'dialog',
      'download',
      'fixedButton',
      'imageClip',
      'loading',
      'localNotification',
      'pdf',
      'photoViewer',
      'purchase',
      'push',
      'selectList',
      'update',
      'upload',
      'video',
      'wechat',
    ]);
    expect(Object.keys(phone).sort()).toEqual(developer);
  });

  it.each(developer)("%s has every method the developer's has", (name) => {
    // The comparison works both ways: a method missing on the phone fails, and so does one that
    // only the phone has.
    const methods = Object.keys(developerSet[name]!).sort();
    expect(
      Object.keys(phone[name]!)
        .filter((method) => typeof phone[name]![method] === 'function')
        .sort(),
    ).toEqual(methods);
  });
});

describe("the browser's picture picker", () => {
  it('opens a picture file input, with the camera when asked, and answers the files chosen', async () => {
    // The click is swallowed, so no picker opens, but it is still counted.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = pickPictures({ multiple: false, capture: true });
    // The input is in the document as soon as `pickPictures` returns, before any promise settles.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(click).toHaveBeenCalledTimes(1);
    const photo = new File(['jpeg'], 'IMG_0001.JPG', { type: 'image/jpeg' });
    // A test cannot choose files in a picker, so an own property on the element takes the place of
    // its `files`.
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual([photo]);
    // The input is taken out again once it has answered; otherwise each pick would leave one
    // behind.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('answers null when the picker is closed, and asks no camera for the album', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = pickPictures({ multiple: true, capture: false });
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.hasAttribute('capture')).toBe(false);
    expect(input.multiple).toBe(true);
    // Closing the picker fires 'cancel' and no 'change', so without this event the promise would
    // stay open.
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
  });
});

describe('the album on a phone', () => {
  it('keeps the pictures chosen as album files the clip frame reads, at most the number asked', async () => {
    decodableFiles();
    const { host } = phoneHost();
    const chosen = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.png', { type: 'image/png' })];
    const album = phoneAlbum(host, async () => chosen);
    // Two files are chosen but `max` is 1, so only 'a.jpg' is kept.
    const answer = await album.pick(caller, { max: 1, rotation: true });
    expect(answer).toEqual({ list: [{ path: expect.stringMatching(/^.+a\.jpg$/) }] });
    // `pick` answers a path for the page, and `transPath` turns it into the key under which the
    // file is kept. `toBe` demands the very same `File`, so it is neither copied nor encoded
    // again.
    const readable = await album.transPath(caller, answer!.list[0]!.path);
    expect(host.state.files.get(readable)).toBe(chosen[0]);
  });

  it('answers null for a closed picker, and tells a file that is no picture', async () => {
    decodableFiles();
    const { host, layer } = phoneHost();
    expect(await phoneAlbum(host, async () => null).pick(caller, { max: 1, rotation: true })).toBeNull();
    // The PDF fails to decode, and the page gets the same null as for a closed picker; only the
    // toast tells the family why.
    expect(await phoneAlbum(host, async () => [new File(['%PDF'], 'book.pdf', { type: 'application/pdf' })]).pick(caller, { max: 1, rotation: true })).toBeNull();
    expect(layer.querySelector('[data-testid="toast"]')?.textContent).toBe('这个文件不是可以打开的图片');
  });
});

describe('the camera on a phone', () => {
  it('keeps the shot scaled to the asked bounds as a device file, a PNG as PNG', async () => {
    decodableFiles();
    const pictures = await import('@/device/plugins/pictureFiles');
    // The replacement writes the bounds it receives into the blob's text, so the stored file
    // itself shows that 1500 by 1500 was passed on.
    const scaled = vi.spyOn(pictures, 'scaledPicture').mockImplementation(async (_source, bounds, type) => new Blob([`${bounds.width}x${bounds.height}`], { type }));
    const { host } = phoneHost();
    // A PNG stays a PNG; a HEIC shot is stored as JPEG with the ending '.jpg'.
    for (const [file, suffix] of [
      [new File(['p'], 'shot.png', { type: 'image/png' }), '.png'],
      [new File(['j'], 'shot.heic', { type: 'image/heic' }), '.jpg'],
    ] as const) {
      const answer = await phoneCamera(host, async () => [file]).takePicture(caller, {
        quality: 50,
        targetWidth: 1500,
        targetHeight: 1500,
        allowEdit: true,
        saveToPhotoAlbum: false,
      });
      expect(answer?.data.endsWith(suffix)).toBe(true);
      // The picker cannot edit the shot: the app crops it.
      expect(answer?.edited).toBe(false);
      // `data` is the key of the stored file, not the picture's contents.
      expect(await host.state.files.get(answer!.data)!.text()).toBe('1500x1500');
    }
    // The page asks for quality 50 on a scale of 100, and the scaling step gets 0.5. Arguments 2
    // and 3 are the type and the quality.
    expect(scaled.mock.calls.map((call) => [call[2], call[3]])).toEqual([
      ['image/png', 0.5],
      ['image/jpeg', 0.5],
    ]);
  });

  it('answers null when the camera is closed', async () => {
    const { host } = phoneHost();
    // The other options may be left out because a closed camera is answered before a picture has
    // to be scaled.
    expect(await phoneCamera(host, async () => null).takePicture(caller, { quality: 50 } as never)).toBeNull();
  });
});

describe('sharing on a phone', () => {
  const share = {
    scene: 'session' as const,
    title: '一对一在线学前课',
    description: '快来看果果的精彩表现吧',
    thumb: '../../image/logo.svg',
    contentUrl: 'https://pebblo.example/videosharing?mobile=1',
  };
  // Sets what the browser offers; a part left out reads as undefined, as in a browser without it.
  // `configurable` is needed because the properties are defined again for each test.
  const browserHas = (parts: { share?: (data: unknown) => Promise<void>; writeText?: (text: string) => Promise<void> }) => {
    Object.defineProperty(navigator, 'share', { value: parts.share, configurable: true });
    Object.defineProperty(navigator, 'clipboard', { value: parts.writeText ? { writeText: parts.writeText } : undefined, configurable: true });
  };
  // Restoring mocks does not undo `defineProperty`, so both properties are cleared here.
  afterEach(() => browserHas({}));

  it("hands title, text and link to the phone's share sheet", async () => {
    const sheet = vi.fn(async () => undefined);
    browserHas({ share: sheet });
    const { host } = phoneHost();
    await expect(phoneWechat(host).shareWebpage(caller, share)).resolves.toEqual({ status: true });
    // `scene` and `thumb` are not part of what the share sheet receives.
    expect(sheet).toHaveBeenCalledWith({ title: '一对一在线学前课', text: '快来看果果的精彩表现吧', url: 'https://pebblo.example/videosharing?mobile=1' });
  });

  // Closing the sheet is the family's own choice: code 1 and nothing copied. A refusal or a
  // missing sheet falls back to copying the link, which counts as a successful share. The last
  // column says whether the link is copied.
  it.each([
    ['the family closes the sheet', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), { status: false, code: 1 }, false],
    ['the phone refuses the share', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), { status: true }, true],
    ['the browser has no share sheet', undefined, { status: true }, true],
  ])('%s', async (_case, sheet, answer, copied) => {
    const writeText = vi.fn(async () => undefined);
    browserHas({ share: sheet, writeText });
    const { host, layer } = phoneHost();
    await expect(phoneWechat(host).shareWebpage(caller, share)).resolves.toEqual(answer);
    expect(writeText.mock.calls).toEqual(copied ? [[share.contentUrl]] : []);
    // `?? null` turns the undefined of a missing toast into null, so one strict comparison serves
    // both cases.
    expect(layer.querySelector('[data-testid="toast"]')?.textContent ?? null).toBe(copied ? '链接已复制' : null);
  });

  it('fails as a share fails when the link cannot be copied either', async () => {
    // With no share sheet the clipboard is the last way left; when that rejects too, the answer
    // becomes a failure instead of an error thrown at the page.
    browserHas({ writeText: () => Promise.reject(new Error('no clipboard')) });
    await expect(phoneWechat(phoneHost().host).shareWebpage(caller, share)).resolves.toEqual({ status: false, code: -1 });
  });

  it('reports WeChat missing, so the sign-in page offers its other ways', async () => {
    const wechat = phoneWechat(phoneHost().host);
    expect(await wechat.isInstalled(caller)).toBe(false);
    // The answer comes back at once as a failure with code 3; no sheet is opened for the family.
    expect(await wechat.auth(caller)).toEqual({ status: false, code: 3 });
  });

  const done = async (): Promise<void> => undefined;
  // Either way of passing on a link is enough to offer sharing. That is kept apart from
  // `isInstalled`, which stays false in all four rows.
  it.each<[string, Parameters<typeof browserHas>[0], boolean]>([
    ['a share sheet and a clipboard', { share: done, writeText: done }, true],
    ['a share sheet only', { share: done }, true],
    ['a clipboard only', { writeText: done }, true],
    ['neither', {}, false],
  ])('can share with %s (the answer in the table), while WeChat stays missing', async (_case, parts, shareable) => {
    browserHas(parts);
    const wechat = phoneWechat(phoneHost().host);
    expect(await wechat.canShare(caller)).toBe(shareable);
    expect(await wechat.isInstalled(caller)).toBe(false);
  });
});

describe('the calendar on a phone', () => {
  // Months count from 0 in `Date.UTC`, so 4 is May: the lesson runs on 15 May 2025 from 01:00 to
  // 01:25 UTC.
  const lesson = { title: 'Emma老师的《Hello》', notes: '25分钟', start: Date.UTC(2025, 4, 15, 1, 0), end: Date.UTC(2025, 4, 15, 1, 25) };

  it("offers the lesson's calendar file, named after the lesson, asking no permission", async () => {
    const offered: { file: Blob; name: string }[] = [];
    const { host } = phoneHost();
    expect(host.settings.permissions.calendar).toBe(false);
    // The second argument replaces the download, so the test receives the file and its name.
    // Success comes although the calendar permission is still false.
    await expect(phoneCalendar(host, (file, name) => offered.push({ file, name })).addEvent(caller, lesson)).resolves.toEqual({ status: true });
    expect(offered.map(({ file, name }) => [file.type, name])).toEqual([['text/calendar', 'Emma老师的《Hello》.ics']]);
    const text = await offered[0]!.file.text();
    // Times are written in UTC with a closing 'Z', 01:25 becoming 20250515T012500Z, and lines end
    // with CR LF as the calendar format asks.
    expect(text).toContain('DTSTART:20250515T010000Z\r\nDTEND:20250515T012500Z\r\nSUMMARY:Emma老师的《Hello》');
  });

  it('refuses an event that is none, and names files safely', async () => {
    const offer = vi.fn();
    // An event ending at the moment it starts has no length and counts as invalid; no file may be
    // offered for it.
    await expect(phoneCalendar(phoneHost().host, offer).addEvent(caller, { ...lesson, end: lesson.start })).resolves.toEqual({ status: false, reason: 'invalid' });
    expect(offer).not.toHaveBeenCalled();
    // Characters unfit for file names become spaces, and a run of them only one: the whole stretch
    // between 'c' and 'd' shrinks to a single space.
    expect(calendarFileName('a/b:c*?"<>|\u0000d')).toBe('a b c d.ics');
    // Nothing is left of this title after cleaning, so a fixed name is used instead of a bare
    // '.ics'.
    expect(calendarFileName(' / ')).toBe('Pebblo.ics');
  });

  it('downloads the file through a link', async () => {
    const clicks: { download: string; href: string }[] = [];
    // A plain function and not an arrow, because `this` has to be the link that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    await phoneCalendar(phoneHost().host).addEvent(caller, lesson);
    // Without a second argument the plug-in makes the download itself, through a link to a blob
    // address.
    expect(clicks).toEqual([{ download: 'Emma老师的《Hello》.ics', href: expect.stringMatching(/^blob:/) }]);
  });
});

/** The Notifications API and the service worker at the browser's edge. */
function noticeEdge(permission: NotificationPermission = 'granted') {
  const shown: { title: string; body: string; tag: string; tap: () => void }[] = [];
  const posts: { url: string; fields: Record<string, string>; token: string }[] = [];
  let workerTap: ((notice: { content: string; extra: Record<string, unknown> }) => void) | null = null;
  const subscribe = vi.fn(async () => ({
    endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    getKey: (name: string) => new Uint8Array(name === 'p256dh' ? [251, 255, 1] : [7]).buffer,
  }));
  const edge: NoticeEdge = {
    permission: () => permission,
    show: async (title, options, onTap) => void shown.push({ title, body: options.body, tag: options.tag, tap: onTap }),
    registration: async () => ({ pushManager: { subscribe } }) as unknown as ServiceWorkerRegistration,
    onWorkerTap: (listener) => void (workerTap = listener),
    takeTapped: async () => null,
    // The comma expression records the request and then answers true, so a post counts as
    // accepted.
    post: async (url, fields, token) => (posts.push({ url, fields, token }), true),
    webPushKey: async () => ({ key: 'BAEC', apiServer: 'https://api.pebblo.example' }),
  };
  return { edge, shown, posts, subscribe, workerTap: (notice: { content: string; extra: Record<string, unknown> }) => workerTap!(notice) };
}

/**
 * Binding an alias is what opens the notice stream, so the await has to come before the stream is
 * looked up as the last one opened. The bind route must answer, and its status 0 lets the binding
 * succeed.
 */
async function boundNotices(systemType: 'ios' | 'android', edge: NoticeEdge, alias = 'userid_student_12') {
  vi.stubGlobal('fetch', standIns({ 'POST /dev/push/bind': () => ({ data: { statusCode: 0 } }) }));
  const test = phoneHost(systemType);
  const notices = phoneNotices(test.host, edge);
  await notices.push.bindAliasAndTags(caller, { alias, tags: [alias] });
  return { ...test, notices, stream: FakeEventSource.opened.at(-1)! };
}

describe('notices on a phone', () => {
  // The alias equals the default one of `boundNotices`, so the notice is addressed to the family
  // that is bound.
  const notice = { alias: 'userid_student_12', content: '您的课程即将开始', extra: { type: 2 }, sent_at: 1718000000000 };

  it("shows a notice of the stream as the system's notification; a tap is the tapped notice", async () => {
    const { edge, shown } = noticeEdge();
    const { stream, emitted } = await boundNotices('ios', edge);
    stream.emit('notice', notice);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // The tag is built from `sent_at`, which ties the notification to this one notice.
    expect(shown[0]).toMatchObject({ title: 'Pebblo', body: '您的课程即将开始', tag: 'pebblo-1718000000000' });
    shown[0]!.tap();
    // Only `content` and `extra` reach the page; the alias and the sending time stay behind.
    expect(emitted).toEqual([{ name: 'noticeclicked', value: { value: { content: '您的课程即将开始', extra: { type: 2 } } } }]);
  });

  it("on Android the system's notification takes the drawn banner's place", async () => {
    const { edge, shown } = noticeEdge();
    const { stream, layer } = await boundNotices('android', edge);
    stream.emit('notice', notice);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // The drawn banner may be there for a moment, so the test waits for it to go and does not
    // demand that it was never drawn.
    await vi.waitFor(() => expect(layer.querySelectorAll('[data-testid="push-banner"]')).toHaveLength(0));
  });

  it("shows nothing of its own without the family's permission (the drawn banner stays)", async () => {
    const { edge, shown } = noticeEdge('default');
    const { stream, layer } = await boundNotices('android', edge);
    stream.emit('notice', notice);
    // Nothing will happen that could be waited for, so a short pause gives a wrong notification
    // the chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(shown).toEqual([]);
    expect(layer.querySelectorAll('[data-testid="push-banner"]')).toHaveLength(1);
  });

  it("subscribes the browser to Web Push for a signed-in family, with the server's key", async () => {
    // The token is kept as JSON, quotes included, while the request below must carry it without
    // them.
    localStorage.setItem('pebblo.keys.userToken', JSON.stringify('token-1'));
    const { edge, posts, subscribe } = noticeEdge();
    await boundNotices('android', edge);
    // Nobody calls `subscribe` here: binding the alias of a signed-in family starts it.
    await vi.waitFor(() => expect(posts).toHaveLength(1));
    // The server's key arrives as base64url text and must be handed over as bytes: 'BAEC' is 4, 1,
    // 2.
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: new Uint8Array([4, 1, 2]) });
    // The browser's keys go the other way, from bytes to base64url without padding: 251, 255, 1
    // becomes '-_8B' and the single byte 7 becomes 'Bw', where plain base64 would give '+/8B' and
    // 'Bw=='.
    expect(posts[0]).toEqual({
      url: 'https://api.pebblo.example/api/student/push/subscription',
      fields: { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', p256dh: '-_8B', auth: 'Bw' },
      token: 'token-1',
    });
  });

  // Each row takes away one of three conditions and keeps the other two: a real family's alias, a
  // token, and the permission.
  it.each([
    ['a visitor', 'userid_student_0', 'token-1', 'granted'],
    ['nobody signed in', 'userid_student_12', '', 'granted'],
    ['notifications not allowed', 'userid_student_12', 'token-1', 'denied'],
  ] as const)('subscribes nothing for %s', async (_case, alias, token, permission) => {
    if (token) localStorage.setItem('pebblo.keys.userToken', JSON.stringify(token));
    const { edge, posts, subscribe } = noticeEdge(permission);
    const { notices } = await boundNotices('android', edge, alias);
    // Binding has already had its chance to subscribe; this second, direct call shows that the
    // conditions are checked inside `subscribe` too.
    expect(await notices.subscribe()).toBe(false);
    expect(subscribe).not.toHaveBeenCalled();
    expect(posts).toEqual([]);
  });

  it('hands a notice the service worker reports tapped to the app', async () => {
    const { edge, workerTap } = noticeEdge();
    const { emitted } = await boundNotices('android', edge);
    workerTap({ content: '系统消息', extra: { type: 9, id: 3 } });
    // A tap told by the worker on Android arrives as 'appintent' with the notice under `appParam`,
    // unlike the 'noticeclicked' of the iOS tests.
    expect(emitted).toEqual([{ name: 'appintent', value: { appParam: { content: '系统消息', extra: { type: 9, id: 3 } } } }]);
  });

  it('shows a local notification with permission; a tap reaches every window', async () => {
    const { edge, shown } = noticeEdge();
    const { notices, emitted } = await boundNotices('ios', edge);
    notices.localNotification.notify(caller, { content: '下载完成', extra: { id: 1 } });
    // `notify` gives nothing to await, so the notification itself is waited for.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    shown[0]!.tap();
    expect(emitted).toEqual([{ name: 'noticeclicked', value: { value: { content: '下载完成', extra: { id: 1 } } } }]);
  });
});

describe("the Notifications API as the phone's notices use it", () => {
  it('shows a page notification without a service worker, and its click is the tap', async () => {
    const made: { title: string; options: NotificationOptions; onclick: (() => void) | null; close: () => void }[] = [];
    class FakeNotification {
      static permission: NotificationPermission = 'granted';
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(
        readonly title: string,
        readonly options: NotificationOptions,
      ) {
        // Each notification made adds itself to the list, which lets the test reach the click
        // handler set on it later.
        made.push(this as never);
      }
    }
    // The class has to be in place before the edge is made and asked for its permission.
    vi.stubGlobal('Notification', FakeNotification);
    const { browserNoticeEdge } = await import('@/device/plugins/phone/notices');
    const edge = browserNoticeEdge();
    expect(edge.permission()).toBe('granted');
    const tap = vi.fn();
    await edge.show('Pebblo', { body: '您有一条新消息', tag: 'pebblo-1', data: { content: '您有一条新消息', extra: {} } }, tap);
    expect(made.map((note) => [note.title, note.options.body, note.options.tag])).toEqual([['Pebblo', '您有一条新消息', 'pebblo-1']]);
    // Calling the handler plays the family's click: it must pass the tap on and also close the
    // notification.
    made[0]!.onclick!();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(made[0]!.close).toHaveBeenCalled();
  });
});

describe('permissions on a phone', () => {
  // Plays the browser's permissions: `answers` is what it says now, `prompts` what the family
  // would reply when asked. `asked` lists the names that were really prompted for.
  function browser(
    answers: { notification: BrowserAnswer; microphone: BrowserAnswer | null; geolocation: BrowserAnswer | null },
    prompts: Partial<Record<string, BrowserAnswer>> = {},
  ) {
    const asked: string[] = [];
    const edge: PermissionEdge = {
      query: async (name) => answers[name],
      notification: () => answers.notification,
      ask: async (name) => {
        asked.push(name);
        // A name without a prepared reply is denied. The reply is written back into `answers`, so
        // a later query agrees with it.
        answers[name] = prompts[name] ?? 'denied';
        return answers[name]!;
      },
      watch: () => undefined,
    };
    return { edge, asked };
  }

  it("reads the browser's answers into the states the runtime reports", async () => {
    const { host } = phoneHost();
    const { edge } = browser({ notification: 'granted', microphone: 'prompt', geolocation: null });
    await phonePermissions(host, edge).refresh();
    const granted = (Object.keys(host.settings.permissions) as PermissionName[]).filter((name) => host.settings.permissions[name]).sort();
    // Microphone is missing because 'prompt' is no grant, location because the browser gives no
    // answer. Calendar, camera, photos and storage count as granted without a browser answer
    // behind them.
    expect(granted).toEqual(['calendar', 'camera', 'notification', 'photos', 'storage']);
  });

  it('asks the browser only for what is not answered yet, and maps its answers', async () => {
    const { host } = phoneHost();
    const { edge, asked } = browser({ notification: 'prompt', microphone: 'denied', geolocation: 'prompt' }, { notification: 'granted', geolocation: 'denied' });
    // Only 'prompt' leads to a question: notification is asked and granted, location is asked as
    // 'geolocation' and denied. The microphone was denied before and is not asked again; photos
    // and 'phone-r' are settled without the browser.
    const states = await phonePermissions(host, edge).request(['photos', 'notification', 'microphone', 'location', 'phone-r'], 1);
    expect(asked).toEqual(['notification', 'geolocation']);
    expect(states).toEqual([
      { name: 'photos', granted: true },
      { name: 'notification', granted: true },
      { name: 'microphone', granted: false },
      { name: 'location', granted: false },
      { name: 'phone-r', granted: false },
    ]);
    // The new answer is stored in the settings as well, not just returned.
    expect(host.settings.permissions.notification).toBe(true);
  });
});

describe('the network on a phone', () => {
  it("follows the browser's online and offline events, which every window hears", () => {
    const listeners = new Map<string, () => void>();
    const { host, emitted } = phoneHost();
    // The browser is offline from the start: the setting follows at once, but no event is sent for
    // it.
    followNetwork(host, { onLine: () => false, listen: (name, listener) => void listeners.set(name, listener) });
    expect(host.settings.networkOff).toBe(true);
    listeners.get('online')!();
    // A second 'online' without an 'offline' between changes nothing, so the windows hear one
    // event and not two.
    listeners.get('online')!();
    expect(host.settings.networkOff).toBe(false);
    listeners.get('offline')!();
    expect(host.settings.networkOff).toBe(true);
    expect(emitted.map((event) => event.name)).toEqual(['online', 'offline']);
  });

  it("reads navigator.onLine and the window's events by default", () => {
    const { host, emitted } = phoneHost();
    // `configurable` lets a later test define the property again.
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    followNetwork(host);
    expect(host.settings.networkOff).toBe(false);
    window.dispatchEvent(new Event('offline'));
    expect(emitted).toEqual([{ name: 'offline', value: undefined }]);
  });
});

describe('payments on a phone', () => {
  it("mark the stand-in's sheet as a stand-in, and only the payment sheets", async () => {
    vi.stubGlobal('fetch', standIns({ 'POST /dev/wallet/alipay/sheet': () => ({ data: { merchant: 'Pebblo', subject: '启蒙套餐', amount: '169.15' } }) }));
    const { host, layer } = phoneHost('android');
    const payments = standInPayments(host);
    // The payment is left unanswered on purpose, hence `void`; only the sheet's look is tested.
    void alipay(payments).payOrder(caller, 'app_id=1&sign=x');
    // There is no wait before this line, so the mark has to be drawn together with the sheet,
    // before the order's details arrive.
    expect(layer.querySelector('[data-testid="alipay-stand-in"]')?.textContent).toBe('演示支付：不会真实扣款');
    // The album goes through the same wrapped overlays, which must tell a payment sheet from
    // another modal; the count stays at the one mark of the sheet above.
    payments.overlays.modal('album', 'native-screen album');
    expect(layer.querySelectorAll('.pay-sheet-stand-in')).toHaveLength(1);
  });
});
