/*
 * Checks how a page's reply policy decides between data, toast, handler and silence, and how a
 * confirmation finds its way back to the page that asked. For ajaxData the fake network is given
 * its reply or failure before the call, and the outcome is read after settle. For askConfirm two
 * pages share one device, and the popup's answer is sent as an event that carries the asker's
 * mark.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReplyPolicy } from '@/framework';
import { frameworkOn, settle } from '../../support/framework';

const signedIn = { userToken: 'tok-1', isAgreed: 'yes', userInfor: { user_id: 7 }, Visitor: 1 };

/**
 * The reply is registered before the request goes out, so the request is answered without further
 * help. The caller still has to await settle before looking at onData.
 */
function replied(body: unknown, policy?: ReplyPolicy) {
  const { app, device } = frameworkOn({}, { store: signedIn });
  const onData = vi.fn();
  device.net.reply('/api/x', body);
  app.ajaxData({ apiName: '/api/x', method: 'get' }, onData, policy);
  return { device, onData };
}

/** What the refusal handlers of a case did. */
const steps: string[] = [];

const toastsOf = (device: ReturnType<typeof frameworkOn>['device']) => device.dialogs.toastTexts();

describe('ajaxData: the three reply policies', () => {
  it('hands success to the page with its data, also when the code is sent as text', async () => {
    const { device, onData } = replied({ code: '10200', msg: '好', data: { n: 1 } });
    await settle();
    // The page gets the inner data first and the untouched reply second. The code stays text
    // there, even though it was recognised as 10200.
    expect(onData).toHaveBeenCalledWith({ n: 1 }, { code: '10200', msg: '好', data: { n: 1 } });
    expect(toastsOf(device)).toEqual([]);
  });

  // Columns are the case, the policy, the reply code, the expected toasts and the expected handler
  // steps. A handler is found by a name for the code: 10390 matches hoursShort and 10400 matches
  // failed. A code without a named entry goes to 'otherwise', or to the default toast when that is
  // missing, so 10400 with just hoursShort still toasts.
  it.each<[string, ReplyPolicy | undefined, number, string[], string[]]>([
    ['toasts msg by default', undefined, 10400, ['失败了'], []],
    ['shows nothing when silent', { refusal: 'silent' }, 10400, [], []],
    ["runs a named code's handler", { refusal: { hoursShort: (reply) => steps.push(`popup ${reply.msg}`) } }, 10390, [], ['popup 失败了']],
    ['falls back to a toast for a code not named', { refusal: { hoursShort: () => steps.push('popup') } }, 10400, ['失败了'], []],
    ['keeps silent for other codes when told', { refusal: { failed: 'toast', otherwise: 'silent' } }, 10555, [], []],
    ['toasts the named code when told', { refusal: { failed: 'toast', otherwise: 'silent' } }, 10400, ['失败了'], []],
    ['runs one handler for every refusal', { refusal: (reply) => steps.push(`code ${reply.code}`) }, 10394, [], ['code 10394']],
  ])('a refusal %s', async (_, policy, code, toasts, expectedSteps) => {
    // The array is shared by the rows of the table, so the last row's steps have to go first.
    steps.length = 0;
    const { device, onData } = replied({ code, msg: '失败了', data: null }, policy);
    await settle();
    expect(onData).not.toHaveBeenCalled();
    expect(toastsOf(device)).toEqual(toasts);
    expect(steps).toEqual(expectedSteps);
  });

  // Getting no reply is governed by noReply, apart from refusal: a refused reply toasts by
  // default, a missing one does not.
  it.each<[string, ReplyPolicy | undefined, number]>([
    ['changes nothing by default', undefined, 0],
    ['toasts the error record when told', { noReply: 'toast' }, 1],
  ])('no reply %s', async (_, policy, toastCount) => {
    const { app, device } = frameworkOn({}, { store: signedIn });
    const onData = vi.fn();
    device.net.failWith('/api/x', 'network');
    app.ajaxData({ apiName: '/api/x', method: 'get' }, onData, policy);
    await settle();
    expect(onData).not.toHaveBeenCalled();
    expect(device.dialogs.toastTexts()).toHaveLength(toastCount);
  });

  it('hands the error record to a no-reply handler', async () => {
    const { app, device } = frameworkOn({}, { store: signedIn });
    const noReply = vi.fn();
    device.net.failWith('/api/x', 'timeout');
    // The handler gets a record with msg alone, not a reply with a code, so it cannot be shared
    // with the refusal handlers without care.
    app.ajaxData({ apiName: '/api/x', method: 'get' }, () => undefined, { noReply });
    await settle();
    expect(noReply).toHaveBeenCalledWith({ msg: expect.stringContaining('超时') });
  });
});

describe('askConfirm: only the asking page acts on the answer', () => {
  function twoPages() {
    const { app: teacher, device } = frameworkOn({ winName: 'teacher_detail', address: 'home/teacher_detail' });
    // The second page is built on the first one's device; on separate devices the popup's event
    // could reach only one of them.
    const order = frameworkOn({ winName: 'order', address: 'appointment/order' }, device).app;
    return { teacher, order, device };
  }

  /** Confirms the popup opened last, as its page does: the event named by the action code, with the ask it answers. */
  function confirmLast(device: ReturnType<typeof twoPages>['device'], event: string) {
    // The popup learns who asked from its page parameters and returns that mark with the answer.
    // The id is copied only if the ask had a subject, so an ask without one is answered without an
    // id.
    const params = device.windows.lastFrame('confirm')!.options.pageParam as Record<string, unknown>;
    const popup = device.webView({ winName: 'x', frameName: 'confirm', address: 'public/confirm' });
    popup.events.send(event, { asker: params.asker as string, ...('id' in params ? { id: params.id as number } : {}) });
  }

  it('runs the step of the page that asked, with the subject, and not of another page listening for the same answer', () => {
    const { teacher, order, device } = twoPages();
    const teacherStep = vi.fn();
    const orderStep = vi.fn();
    order.askConfirm('general', '余额不足', orderStep);
    // Both pages wait for the same event, since both asked 'general'. The teacher page asked last,
    // so confirmLast answers its popup, and the asker's mark alone keeps orderStep from running.
    teacher.askConfirm('general', '课时不足', teacherStep, 5);
    confirmLast(device, 'Queding');
    expect(teacherStep).toHaveBeenCalledWith(5);
    expect(orderStep).not.toHaveBeenCalled();
  });

  it('forgets a cancelled ask: a later answer to another page leaves it alone', () => {
    const { teacher, order, device } = twoPages();
    const teacherStep = vi.fn();
    teacher.askConfirm('general', '课时不足', teacherStep);
    // cancelled: the popup sends nothing; then the order page asks and is confirmed
    order.askConfirm('general', '余额不足', () => undefined);
    // The event is the one the cancelled ask was waiting for as well, but it carries the order
    // page's mark.
    confirmLast(device, 'Queding');
    expect(teacherStep).not.toHaveBeenCalled();
  });

  it('acts once per ask, and an answer without an ask does nothing', () => {
    const { teacher, device } = twoPages();
    const step = vi.fn();
    teacher.askConfirm('cancelBooking', '是否取消预约', step);
    confirmLast(device, 'Queding6');
    // A repeated confirmation of the same popup finds the ask already used up.
    confirmLast(device, 'Queding6');
    // This event has no asker at all. Together the three events may run the step once.
    device.webView({ winName: 'y', address: 'x' }).events.send('Queding6');
    expect(step).toHaveBeenCalledTimes(1);
  });
});
