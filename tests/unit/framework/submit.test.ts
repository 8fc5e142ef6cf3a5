/*
 * Tests the guard that keeps a button from sending twice, and the helper that posts a form, shows
 * a toast and closes its window. The requests go to a fake device, where a test answers them by
 * hand or lets its clock run, so the moment between request and outcome can be inspected. After an
 * answer, settle must run before the guard is read, because its release follows through promises.
 * The last test joins both parts: the guard follows the promise that the helper returns.
 */
import { describe, expect, it } from 'vitest';
import { postThenClose, useSubmit } from '@/framework';
import { frameworkOn, settle } from '../../support/framework';

const signedIn = { userToken: 'tok-1', isAgreed: 'yes', userInfor: { user_id: 7 }, Visitor: 1 };
/**
 * `as const` keeps the method as the literal 'post' instead of a plain string, also when a test
 * spreads this object to change the path.
 */
const create = { apiName: '/api/user/record/create', method: 'post' as const, apiParam: { nickname: '宝贝527' } };

function guarded() {
  const { app, device } = frameworkOn({ winName: 'information', address: 'public/information' }, { store: signedIn });
  const submit = useSubmit();
  const data: unknown[] = [];
  // The step returns what ajaxData returns, which gives run something to wait for. Only a
  // successful reply reaches the callback, so data stays empty for the other outcomes.
  const send = (): void => submit.run(() => app.ajaxData(create, (reply) => data.push(reply)));
  return { app, device, submit, send, data };
}

describe('useSubmit: one request until its outcome', () => {
  it('a second tap while the request is on its way sends nothing; a tap after the reply sends again', async () => {
    const { device, submit, send, data } = guarded();
    send();
    // This tap is dropped, not queued: the count ends at 2 after the later send, where a queued
    // tap would have made it 3.
    send();
    expect(device.net.find('/api/user/record/create')).toHaveLength(1);
    expect(submit.busy).toBe(true);

    device.net.last()!.resolve({ code: 10200, msg: '宝贝资料已完善', data: 'first' });
    await settle();
    expect(data).toEqual(['first']);
    expect(submit.busy).toBe(false);

    send();
    expect(device.net.find('/api/user/record/create')).toHaveLength(2);
  });

  // Every outcome frees the button, those the request function answers itself included.
  it.each([
    ['a refusal', (request: { resolve(body: unknown): void }) => request.resolve({ code: 10400, msg: '宝贝资料已完善，无需重复提交', data: null })],
    ['no network', (request: { fail(kind: 'network'): void }) => request.fail('network')],
    ['an unreadable reply', (request: { resolve(body: unknown): void }) => request.resolve('<html>')],
    ['an incomplete profile (10398)', (request: { resolve(body: unknown): void }) => request.resolve({ code: 10398, msg: '请先完善宝贝资料', data: null })],
    ['an ended session (10466)', (request: { resolve(body: unknown): void }) => request.resolve({ code: 10466, msg: '', data: null })],
  ])('%s releases the guard', async (_outcome, answer) => {
    const { device, submit, send, data } = guarded();
    send();
    // The request exists only after send, so each row is a function that answers it. The cast lets
    // one call serve rows that need either resolve or fail.
    answer(device.net.last()! as never);
    await settle();
    expect(data).toEqual([]);
    expect(submit.busy).toBe(false);
    send();
    expect(device.net.find('/api/user/record/create')).toHaveLength(2);
  });

  it('the time-out of an unanswered request releases the guard', async () => {
    const { device, submit, send } = guarded();
    send();
    // At 29 seconds the guard still holds and the tap below adds no request. One more second makes
    // 30, by which the time-out must have ended the request and freed the guard.
    device.clock.advance(29_000);
    await settle();
    send();
    expect(submit.busy).toBe(true);
    expect(device.net.find('/api/user/record/create')).toHaveLength(1);
    device.clock.advance(1_000);
    await settle();
    expect(submit.busy).toBe(false);
    send();
    expect(device.net.find('/api/user/record/create')).toHaveLength(2);
  });

  it('a step that sends nothing (a form check failed) leaves the button free at once', async () => {
    const submit = useSubmit();
    let runs = 0;
    submit.run(() => {
      runs += 1;
    });
    await settle();
    submit.run(() => {
      runs += 1;
    });
    // The count reaches 2 only if the first step, which returned nothing to wait for, has released
    // the guard by the second run.
    expect(runs).toBe(2);
    expect(submit.busy).toBe(false);
  });

  it('holds through the steps before the request, and a step that throws frees the button', async () => {
    const submit = useSubmit();
    // The placeholder is replaced while run calls the step, since a promise runs its executor at
    // once. The later finish() therefore resolves the very promise the guard waits for.
    let finish = (): void => undefined;
    submit.run(() => new Promise<void>((resolve) => (finish = resolve)));
    let second = false;
    submit.run(() => {
      second = true;
    });
    expect(second).toBe(false);
    finish();
    await settle();
    expect(submit.busy).toBe(false);

    // A synchronous throw passes through run to the caller, and the guard is already free on the
    // next line, with no settle between.
    expect(() =>
      submit.run(() => {
        throw new Error('broken step');
      }),
    ).toThrow('broken step');
    expect(submit.busy).toBe(false);
  });

  it('guards of two pages (or two forms) do not hold each other', () => {
    const { app, device } = frameworkOn({}, { store: signedIn });
    const one = useSubmit();
    const other = useSubmit();
    one.run(() => app.ajaxData(create, () => undefined));
    other.run(() => app.ajaxData({ ...create, apiName: '/api/auth/register' }, () => undefined));
    // Neither request has been answered, so a guard shared between the two would have left only
    // one here.
    expect(device.net.requests).toHaveLength(2);
  });
});

describe('postThenClose: a form taken, its toast, its window closed', () => {
  function form() {
    const { app, device } = frameworkOn({ winName: 'feedback', address: 'mine/feedback' }, { store: signedIn });
    // With root beneath the form, the list after closing is exactly ['root'], which shows that
    // only the form's window went.
    device.windows.ensure('root');
    const after: string[] = [];
    return { app, device, after };
  }
  // Sorted on a copy, because sort works in place and the order of the windows does not matter
  // here.
  const open = (device: ReturnType<typeof form>['device']): string[] => [...device.windows.names()].sort();
  const toasts = (device: ReturnType<typeof form>['device']): string[] => device.toasts.map((toast) => toast.msg);

  // The toast is either fixed text or a function of the reply. The first row gives no closeAfterMs
  // and so pins the default of 500 ms; the second sets 800.
  it.each([
    ["the page's text, closed after half a second", { toast: '修改成功' }, '修改成功', 500],
    ["the server's message, closed after the page's own delay", { toast: (reply: { msg: string }) => reply.msg, closeAfterMs: 800 }, '感谢您的反馈', 800],
  ])('%s', async (_case, options, shown, closesAt) => {
    const { app, device, after } = form();
    void postThenClose(app, create, { ...options, then: (data) => after.push(String(data)) });
    expect(device.loadingShown('feedback')).toBe(true);
    device.net.last()!.resolve({ code: 10200, msg: '感谢您的反馈', data: 'saved' });
    await settle();
    expect(toasts(device)).toEqual([shown]);
    expect(after).toEqual(['saved']);
    // Stops one millisecond short, at 499 or 799, where the window must still be open; the next
    // millisecond closes it.
    device.clock.advance(closesAt - 1);
    expect(open(device)).toEqual(['feedback', 'root']);
    device.clock.advance(1);
    expect(open(device)).toEqual(['root']);
  });

  it("a refusal follows the page's policy and leaves the window open for another try", async () => {
    const { app, device, after } = form();
    // The returned promise resolves for a refusal too, or the await below would throw. With
    // 'silent' there is no toast, `then` is not called, and 5000 ms pass without the window
    // closing.
    const sent = postThenClose(app, create, { toast: '修改成功', then: () => after.push('then') }, { refusal: 'silent' });
    device.net.last()!.resolve({ code: 10400, msg: '昵称已被使用', data: null });
    await sent;
    device.clock.advance(5000);
    expect([toasts(device), after, open(device), device.loadingShown('feedback')]).toEqual([[], [], ['feedback', 'root'], false]);

    // Without a policy, a refusal shows the server's message. It is the only toast in the list
    // because the silent refusal before it added none.
    void postThenClose(app, create, { toast: '修改成功' });
    device.net.last()!.resolve({ code: 10400, msg: '今天已经反馈过了', data: null });
    await settle();
    device.clock.advance(5000);
    expect([toasts(device), open(device)]).toEqual([['今天已经反馈过了'], ['feedback', 'root']]);
  });

  it('the busy guard holds until the reply, and is free after it while the window waits to close', async () => {
    const { app, device } = form();
    const submit = useSubmit();
    submit.run(() => postThenClose(app, create, { toast: '修改成功' }));
    submit.run(() => postThenClose(app, create, { toast: '修改成功' }));
    expect(device.net.find('/api/user/record/create')).toHaveLength(1);
    device.net.last()!.resolve({ code: 10200, msg: '', data: null });
    await settle();
    // The clock was not advanced, so the delay before closing is still running: the guard follows
    // the reply, not the window.
    expect(submit.busy).toBe(false);
  });
});
