import { expect } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Confirm from '@/pages/public/confirm.vue';
import type { SlotRecord, TeacherRecord } from '@/types';
import type { FakeDevice } from '@/runtime/fake';
import { flush, mountPage } from './page';

/** A local wall-clock time on the fake device, which runs at UTC+8. */
export function localTime(text: string): number {
  const [date, time = '00:00'] = text.split(' ');
  const [year, month, day] = date!.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  return Date.UTC(year!, month! - 1, day!, hour! - 8, minute!);
}

export function slot(time: string, changes: Partial<SlotRecord> = {}): SlotRecord {
  return { time_: `${time}:00`, start_time: '', end_time: '', appointment_status: 2, conflict_status: 2, ...changes };
}

export function teacherRecord(changes: Partial<TeacherRecord> = {}): TeacherRecord {
  return {
    user_id: 31,
    nickname: 'Amy',
    name: '王芳',
    avatar: 'https://img.pebblo.test/amy.png',
    intro: '热爱孩子的老师',
    graduation: '北京师范大学',
    education: '本科',
    tags: '耐心，活泼',
    comment_star: 4.8,
    comment_count: 12,
    complete_number: 7,
    appointmented_number: 9,
    price: 1,
    ...changes,
  };
}

export const ok = <T>(data: T, msg = '') => ({ code: 10200, msg, data });
export const paged = <T>(rows: T[]) => ok({ data: rows, total: rows.length, current_page: 1 });

/**
 * Answers the confirm popup a screen opened last, as the user would: the popup page is mounted
 * in the frame with the record the screen passed, and its confirm button is tapped. Gives the
 * question the screen asked.
 */
export async function confirmPopup(device: FakeDevice, winName: string): Promise<Record<string, unknown>> {
  const opened = device.windows.lastFrame('confirm');
  if (!opened || opened.window !== winName) throw new Error(`${winName} opened no confirm popup`);
  const popup = mountPage(Confirm, { device, winName, frameName: 'confirm', address: 'public/confirm', pageParam: opened.options.pageParam ?? {} });
  await popup.wrapper.find('[data-test="confirm"]').trigger('click');
  await flush();
  return askedQuestion(device);
}

/** The record of the confirm popup opened last, without the mark of which ask it was. */
export function askedQuestion(device: FakeDevice): Record<string, unknown> {
  const { asker, ...question } = device.windows.lastFrame('confirm')?.options.pageParam ?? {};
  expect(asker).toEqual(expect.any(String));
  return question;
}

/** The names of the app events sent so far. */
export function sentNames(device: FakeDevice): string[] {
  return device.events.sent.map((event) => event.name);
}

/**
 * What each slot button of a grid shows: "check" for the drawn check mark alone (a chosen row),
 * otherwise its label. A button with both reads "check+" and the label, so a stray text shows.
 */
export function slotButtons(wrapper: VueWrapper): string[] {
  return wrapper.findAll('[data-test="slot-button"]').map((button) => {
    if (!button.find('[data-test="slot-check"]').exists()) return button.text();
    return button.text() === '' ? 'check' : `check+${button.text()}`;
  });
}
