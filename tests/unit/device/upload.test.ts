// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadReport } from '@/runtime';
import { bucketAddress, upload, uploadOutcome } from '@/device/plugins/upload';
import { standIns, testHost } from './pluginHost';

const caller = {} as never;
/**
 * The same account is given out by the configuration route below and passed to init, so the two
 * match unless a test changes one.
 */
const account = { appId: '1000000000', region: 'ap-beijing', bucket: 'pebblo-sample-1000000000' };

/** An upload request a test answers by hand. */
class FakeXhr {
  /**
   * The plug-in makes its own request objects, so this shared list is how a test gets hold of
   * them.
   */
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  private readonly listeners = new Map<string, (() => void)[]>();
  /**
   * Keeps the last listener added, whatever event it names, for the test to call through progress.
   * The arrow function makes this the request and not the upload object.
   */
  readonly upload = { addEventListener: (_name: string, listener: (event: ProgressEvent) => void) => (this.progress = listener) };
  progress: ((event: ProgressEvent) => void) | null = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  addEventListener(name: string, listener: () => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  /**
   * Nothing is answered here. The request waits in the list until the test calls answer.
   */
  send(body: unknown): void {
    this.body = body;
    FakeXhr.sent.push(this);
  }

  /**
   * Status and text are set before the listeners run, because those read them from the request.
   * Only load is fired, so a broken connection is not imitated.
   */
  answer(status: number, body: unknown): void {
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.listeners.get('load')?.forEach((listener) => listener());
  }
}

beforeEach(() => {
  // The list is static and would carry requests over from the test before.
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  // The configuration is where init finds the upload account whose app id it compares with the
  // caller's.
  vi.stubGlobal('fetch', standIns({ 'GET /dev/plugin-config': () => ({ data: { wechat: { appId: 'wx' }, upload: account } }) }));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Stores a small JPEG blob under a device path and returns the same blob, so that a test can check
 * that this very object was sent.
 */
function readyUpload() {
  const test = testHost('ios');
  const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
  test.host.state.files.put('fs://image/pic_1.jpg', file);
  return { ...test, plugin: upload(test.host), file };
}

describe('the cloud-storage upload', () => {
  it('stores the device file in the bucket, sending no key (the server signs), and reports its address', async () => {
    const { plugin, file } = readyUpload();
    // init must have succeeded before upload is called, or the upload fails without a request.
    await expect(plugin.init(caller, { appId: account.appId, region: account.region })).resolves.toEqual({ status: true });
    const reports: UploadReport[] = [];
    plugin.upload(caller, { bucket: account.bucket, remotePath: '/img/1718000000000.jpg', localPath: 'fs://image/pic_1.jpg' }, (report) => reports.push(report));
    // The request can be read without waiting, since it is sent within the upload call.
    const request = FakeXhr.sent[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/dev/bucket/upload?bucket=pebblo-sample-1000000000&path=%2Fimg%2F1718000000000.jpg');
    // The whole header record is compared, so a signature or key sent along would fail the test.
    expect(request.headers).toEqual({ 'content-type': 'image/jpeg' });
    expect(request.body).toBe(file);
    // Two of four bytes sent give the 50 per cent expected below.
    request.progress?.({ lengthComputable: true, loaded: 2, total: 4 } as ProgressEvent);
    request.answer(201, { code: 10200, msg: '上传成功', data: { AccessUrl: 'http://127.0.0.1:8111/img/1718000000000.jpg' } });
    expect(reports).toEqual([
      { evenType: 'onProgress', progress: 50 },
      { evenType: 'onSuccess', AccessUrl: 'http://127.0.0.1:8111/img/1718000000000.jpg' },
    ]);
  });

  it.each([
    ['before the service is initialised', false, 'fs://image/pic_1.jpg'],
    ['for a file the device does not hold', true, 'fs://image/missing.jpg'],
  ])('fails %s, without sending anything', async (_case, initialise, localPath) => {
    const { plugin } = readyUpload();
    // The first row leaves this step out, and that alone makes its upload fail: the file it names
    // is in the store.
    if (initialise) await plugin.init(caller, { appId: account.appId, region: account.region });
    const reports: UploadReport[] = [];
    plugin.upload(caller, { bucket: account.bucket, remotePath: '/img/1.jpg', localPath }, (report) => reports.push(report));
    // The failure is reported within the upload call, through the same callback as progress and
    // success.
    expect(reports).toMatchObject([{ evenType: 'onFail' }]);
    expect(FakeXhr.sent).toHaveLength(0);
  });

  it("does not start for an app id that is not the upload account's", async () => {
    const { plugin } = readyUpload();
    // The region is right and only the app id differs. The answer is a false status and not a
    // rejection.
    await expect(plugin.init(caller, { appId: '999', region: account.region })).resolves.toEqual({ status: false });
  });

  it.each([
    ['success', 201, '{"code":10200,"msg":"上传成功","data":{"AccessUrl":"http://h/img/1.jpg"}}', { evenType: 'onSuccess', AccessUrl: 'http://h/img/1.jpg' }],
    ['a refusal', 403, '{"code":10400,"msg":"上传密钥不正确","data":null}', { evenType: 'onFail', code: 403, message: '上传密钥不正确' }],
    ['success without an address', 201, '{"code":10200,"msg":"","data":{}}', { evenType: 'onFail', code: 201 }],
    ['a reply that is not JSON', 502, '<html>', { evenType: 'onFail', code: 502, message: 'HTTP 502' }],
  ])("reads the bucket's reply to %s", (_case, status, text, report) => {
    // A 201 without an address still counts as a failure, as the app would have nothing to use.
    // The message comes from the reply when it can be parsed, and from the status otherwise, as in
    // HTTP 502.
    expect(uploadOutcome(status, text)).toMatchObject(report);
  });

  it('puts bucket and path into the address encoded', () => {
    // Left as it is, the ampersand in b&x would end the bucket's name at b and start another
    // parameter.
    expect(bucketAddress('b&x', '/img/1.png')).toBe('/dev/bucket/upload?bucket=b%26x&path=%2Fimg%2F1.png');
  });
});
