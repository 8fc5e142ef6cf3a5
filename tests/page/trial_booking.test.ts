// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Trial from '@/pages/home/yuyuetingke_frm.vue';
import LessonMode from '@/pages/home/querenkaohefangshi.vue';
import { createFakeDevice, type RecordedRequest } from '@/runtime/fake';
import type { SlotRecord } from '@/types';
import { flush, mountPage } from '../support/page';
import { confirmPopup, localTime, ok, sentNames, slot, slotButtons } from '../support/booking';

const trialListPath = '/api/v2/student/appointment/set/list';
const createPath = '/api/v2/student/appointment/class/create';

/**
 * The clock is fixed at 09:00 on 2 March 2026, so the day strip and the limit on near slots give
 * the same result on any run. With answer set to false the list request stays open, and the test
 * resolves it by hand to control when and in which order answers arrive.
 */
async function openTrial(slots: Record<string, SlotRecord[]> = {}, answer = true) {
  const device = createFakeDevice({ now: localTime('2026-03-02 09:00') });
  // The answer is chosen by the requested date. A day with no entry in slots gets a successful
  // empty list, not a failure.
  if (answer) device.net.reply(trialListPath, (request: RecordedRequest) => ok(slots[request.query.date!] ?? []));
  const mounted = mountPage(Trial, { device, winName: 'yuyuetingke_frm', address: 'home/yuyuetingke_frm' });
  await flush();
  return mounted;
}

/**
 * The wrapper type is taken from openTrial, so it follows that helper without being written out.
 */
const shownStarts = (wrapper: Awaited<ReturnType<typeof openTrial>>['wrapper']) => wrapper.findAll('[data-test="slot-start"]').map((node) => node.text());

describe('trial booking: grid', () => {
  it('shows the notice, a 7-day strip and asks the trial slots of today', async () => {
    const { wrapper, device } = await openTrial();
    expect(wrapper.find('[data-test="notice"]').text()).toBe('试听课上课时长为25分钟，请提前安排好您的时间');
    expect(wrapper.findAll('[data-test="day"]')).toHaveLength(7);
    // The date is the fixed clock's day, and the type "audition" is what the page sends to ask for
    // trial slots.
    expect(device.net.last(trialListPath)!.query).toEqual({ date: '2026-03-02', type: 'audition' });
  });

  it('shows "暂无预约时间" from the opening until rows arrive', async () => {
    // The unanswered request lets the test look at the state between opening and the first rows.
    const { wrapper, device } = await openTrial({}, false);
    expect(wrapper.find('[data-test="empty-text"]').text()).toBe('暂无预约时间');
    device.net.last(trialListPath)!.resolve(ok([slot('12:00')]));
    await flush();
    expect(shownStarts(wrapper)).toEqual(['12:00']);
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });

  it('offers only slots more than 90 minutes ahead that do not conflict', async () => {
    // The limit is 09:00 plus 90 minutes, or 10:30. The slot at 10:29 is 89 minutes ahead and
    // drops out, while 10:31 is 91 minutes ahead and stays. The 12:00 slot drops out for its
    // conflict. The 13:00 slot is booked but still shown.
    const { wrapper } = await openTrial({
      '2026-03-02': [slot('10:29'), slot('10:31'), slot('12:00', { conflict_status: 1 }), slot('13:00', { appointment_status: 1 })],
    });
    expect(shownStarts(wrapper)).toEqual(['10:31', '13:00']);
  });

  it('shows the empty state when every slot of the day is too close', async () => {
    // A row does arrive, but at 30 minutes ahead it is filtered out. The empty state must
    // therefore look at the rows left after filtering, not at those received.
    const { wrapper } = await openTrial({ '2026-03-02': [slot('09:30')] });
    expect(wrapper.find('[data-test="empty-text"]').text()).toBe('暂无预约时间');
  });

  it('chooses one row at a time and ignores booked ones', async () => {
    const { wrapper } = await openTrial({ '2026-03-02': [slot('12:00'), slot('13:00', { appointment_status: 1 }), slot('14:00')] });
    const rows = wrapper.findAll('[data-test="slot"]');
    await rows[0]!.trigger('click');
    await rows[2]!.trigger('click');
    // The booked row is clicked last. If it could take or clear the choice, the third row would
    // lose its check mark.
    await rows[1]!.trigger('click');
    // Just the third row is checked: choosing it released the first, and the booked click changed
    // nothing.
    expect(slotButtons(wrapper)).toEqual(['预约', '预约', 'check']);
  });

  it('a new day clears the choice, so "确认" then sends an empty time', async () => {
    const { wrapper, device } = await openTrial({ '2026-03-02': [slot('12:00')], '2026-03-04': [slot('08:00')] });
    await wrapper.find('[data-test="slot"]').trigger('click');
    // Index 0 is today, so index 2 is 4 March, the other day that has slots here.
    await wrapper.findAll('[data-test="day"]')[2]!.trigger('click');
    await flush();
    expect(shownStarts(wrapper)).toEqual(['08:00']);
    expect(slotButtons(wrapper)).toEqual(['预约']);
    await wrapper.find('[data-test="confirm"]').trigger('click');
    // The date follows the newly picked day and the time is empty, not the 12:00 chosen on the old
    // day. The request still goes out, which leaves the refusal to the server.
    expect(device.net.last(createPath)!.values).toEqual({ date: '2026-03-04', time: '' });
  });

  it('drops a trial list that arrives after its day was left', async () => {
    const { wrapper, device } = await openTrial({}, false);
    // Today's request must be kept before the click, because afterwards the last request on this
    // path is the one for the new day.
    const today = device.net.last(trialListPath)!;
    await wrapper.findAll('[data-test="day"]')[1]!.trigger('click');
    device.net.last(trialListPath)!.resolve(ok([slot('15:00')]));
    // The older answer comes second on purpose. A page that took whichever answer came last would
    // show 12:00 under the wrong day.
    today.resolve(ok([slot('12:00')]));
    await flush();
    expect(shownStarts(wrapper)).toEqual(['15:00']);
  });

  it('says nothing of a refusal that arrives after its day was left', async () => {
    const { wrapper, device } = await openTrial({}, false);
    const today = device.net.last(trialListPath)!;
    await wrapper.findAll('[data-test="day"]')[1]!.trigger('click');
    device.net.last(trialListPath)!.resolve(ok([slot('15:00')]));
    // A late refusal is dropped like a late list: its message is about a day the user no longer
    // sees.
    today.resolve({ code: 10400, msg: '日期不正确', data: [] });
    await flush();
    expect(device.toasts).toEqual([]);
    expect(shownStarts(wrapper)).toEqual(['15:00']);
  });
});

describe('trial booking: the booking', () => {
  // Chooses the second slot, 14:30, and confirms it, so the tests differ only in the server's
  // answer. The reply is set before the confirm click that sends the request, and the flush lets
  // the page act on the code.
  async function bookAt(code: number, msg: string) {
    const opened = await openTrial({ '2026-03-02': [slot('12:00'), slot('14:30')] });
    opened.device.net.reply(createPath, { code, msg, data: [] });
    await opened.wrapper.findAll('[data-test="slot"]')[1]!.trigger('click');
    await opened.wrapper.find('[data-test="confirm"]').trigger('click');
    await flush();
    return opened;
  }

  it('10200: sends day and time without a teacher, broadcasts refreshHome, toasts and opens the lesson-mode page', async () => {
    const { device } = await bookAt(10200, '预约成功');
    // The exact comparison keeps a teacher field out of the request, and 14:30 shows that the
    // clicked row was sent, not the first one.
    expect(device.net.last(createPath)!.values).toEqual({ date: '2026-03-02', time: '14:30' });
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    // One broadcast is expected here. The lesson-mode page sends its own on opening, but this test
    // records that window without mounting it.
    expect(sentNames(device)).toEqual(['refreshHome']);
    expect(device.dialogs.toastTexts()).toEqual(['预约成功']);
    const opened = device.windows.lastWindow('querenkaohefangshi')!;
    expect(opened.address).toBe('home/querenkaohefangshi');
    expect(opened.options.navigationBar?.title).toBe('确认上课方式');
  });

  it('10390: the popup shows the message, and confirming it only closes the popup', async () => {
    const { device } = await bookAt(10390, '试听课已预约');
    // The helper answers the popup on behalf of the user and returns the parameters it was opened
    // with.
    const asked = await confirmPopup(device, 'yuyuetingke_frm');
    expect(asked).toEqual({ msg: '试听课已预约' });
    expect(device.windows.lastWindow('goumai')).toBeUndefined();
    // Once answered, the popup must be gone and no other frame may be left on the booking window.
    expect(device.windows.frames('yuyuetingke_frm')).toEqual([]);
    // The popup's own answer is the one event sent. A refreshHome here would mean that the refused
    // booking was treated as made.
    expect(sentNames(device)).toEqual(['Queding']);
  });

  it('another code toasts the message only', async () => {
    const { device } = await bookAt(10400, '请选择时间');
    expect(device.dialogs.toastTexts()).toEqual(['请选择时间']);
    // No broadcast and no new window: the user stays on the page and can choose again.
    expect(sentNames(device)).toEqual([]);
    expect(device.windows.lastWindow('querenkaohefangshi')).toBeUndefined();
  });
});

describe('lesson-mode page', () => {
  it('broadcasts refreshHome on opening and shows how lessons are attended', () => {
    // With no device passed in, mountPage returns one of its own. There is no flush, because the
    // broadcast happens while the page is being mounted.
    const { wrapper, device } = mountPage(LessonMode, { winName: 'querenkaohefangshi', address: 'home/querenkaohefangshi' });
    expect(sentNames(device)).toEqual(['refreshHome']);
    expect(wrapper.find('[data-test="title"]').text()).toBe('Pad/PC上课');
    expect(wrapper.find('[data-test="how"]').text()).toBe('使用"Pebblo课堂"App/PC网页');
    expect(wrapper.find('[data-test="benefit"]').text()).toBe('随时随地轻松学习');
    expect(wrapper.find('[data-test="health"]').text()).toBe('大屏课堂保护健康');
    expect(wrapper.find('img').attributes('src')).toBe('../../image/logo1.svg');
  });

  it('its button broadcasts refreshHome again and returns to the tabs', async () => {
    const { wrapper, device } = mountPage(LessonMode, { winName: 'querenkaohefangshi', address: 'home/querenkaohefangshi' });
    const button = wrapper.find('[data-test="done"]');
    expect(button.text()).toBe('首次上课 请注意接听客服来电辅助操作');
    await button.trigger('click');
    // The first entry comes from opening and the second from the button, so a count of one would
    // mean that either had stopped.
    expect(sentNames(device)).toEqual(['refreshHome', 'refreshHome']);
    // The page goes back to the tab window by name instead of closing just itself, so screens of
    // the booking in between do not stay on top.
    expect(device.windows.closed).toEqual([{ kind: 'toWin', name: 'mainNavTab', from: 'querenkaohefangshi', closed: [] }]);
  });
});
