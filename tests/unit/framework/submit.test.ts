/*
 * Checks that a useSubmit guard lets one step through at a time and opens again whatever the
 * outcome. submit.run calls the step and stays busy until its request or its promise has ended; a
 * run in between is ignored. The request tests build a page with guarded(), tap with send(),
 * answer through the fake network or clock, and count the requests that went out.
 */
import { describe, expect, it } from 'vitest';
import { useSubmit } from '@/framework';
import { frameworkOn, settle } from '../../support/framework';

const signedIn = { userToken: 'tok-1', isAgreed: 'yes', userInfor: { user_id: 7 }, Visitor: 1 };
const create = { apiName: '/api/user/record/create', method: 'post' as const, apiParam: { nickname: '宝贝527' } };

function guarded() {
  const { app, device } = frameworkOn({ winName: 'information', address: 'public/information' }, { store: signedIn });
  const submit = useSubmit();
  const data: unknown[] = [];
  // Stands for one tap. The callback collects reply data, so the array shows which outcomes reach
  // the page's own code.
  const send = (): void => submit.run(() => app.ajaxData(create, (reply) => data.push(reply)));
  return { app, device, submit, send, data };
}

describe('useSubmit: one request until its outcome', () => {
  it('a second tap while the request is on its way sends nothing; a tap after the reply sends again', async () => {
    const { device, submit, send, data } = guarded();
    send();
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
    // The rows expect differently shaped requests, so the cast lets one call serve them all.
    answer(device.net.last()! as never);
    await settle();
    // None of these outcomes calls the reply callback, so releasing the guard inside that callback
    // would leave the button stuck.
    expect(data).toEqual([]);
    expect(submit.busy).toBe(false);
    send();
    expect(device.net.find('/api/user/record/create')).toHaveLength(2);
  });

  it('the time-out of an unanswered request releases the guard', async () => {
    const { device, submit, send } = guarded();
    send();
    // The time-out falls after 29 and by 30 seconds. The tap at 29 seconds is still swallowed, and
    // one more second frees the guard for a new request.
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
    // The step returns nothing to wait for, so the guard must not stay busy for a request that was
    // never sent.
    submit.run(() => {
      runs += 1;
    });
    await settle();
    submit.run(() => {
      runs += 1;
    });
    expect(runs).toBe(2);
    expect(submit.busy).toBe(false);
  });

  it('holds through the steps before the request, and a step that throws frees the button', async () => {
    const submit = useSubmit();
    let finish = (): void => undefined;
    // A promise executor runs at once, so finish already holds the resolver when run returns.
    // Calling it later ends the step.
    submit.run(() => new Promise<void>((resolve) => (finish = resolve)));
    let second = false;
    submit.run(() => {
      second = true;
    });
    expect(second).toBe(false);
    finish();
    await settle();
    expect(submit.busy).toBe(false);

    // The error has to reach the caller out of run itself, and busy is read without settle(), so
    // the release must happen before the error leaves.
    expect(() =>
      submit.run(() => {
        throw new Error('broken step');
      }),
    ).toThrow('broken step');
    expect(submit.busy).toBe(false);
  });

  it('guards of two pages (or two forms) do not hold each other', () => {
    const { app, device } = frameworkOn({}, { store: signedIn });
    // Each useSubmit() call keeps its own state. Both requests go out although neither has been
    // answered; a shared flag would block the second.
    const one = useSubmit();
    const other = useSubmit();
    one.run(() => app.ajaxData(create, () => undefined));
    other.run(() => app.ajaxData({ ...create, apiName: '/api/auth/register' }, () => undefined));
    expect(device.net.requests).toHaveLength(2);
  });
});
