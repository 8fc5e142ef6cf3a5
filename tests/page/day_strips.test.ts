// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import TeacherDetail from '@/pages/home/teacher_detail.vue';
import TrialGrid from '@/pages/home/yuyuetingke_frm.vue';
import TimePicker from '@/pages/appointment/shezhiyuyue_frm.vue';
import { createFakeDevice } from '@/runtime/fake';
import { flush, mountPage } from '../support/page';
import { localTime, ok, teacherRecord } from '../support/booking';

// 2026-03-02 is a Monday: the strips start with today, then Tuesday, Wednesday… Saturday is the 7th.
const STRIPS: [string, Component, { winName: string; address: string; pageParam?: Record<string, unknown> }][] = [
  ['teacher grid', TeacherDetail, { winName: 'teacher_detail', address: 'home/teacher_detail', pageParam: { id: 31 } }],
  ['trial grid', TrialGrid, { winName: 'yuyuetingke_frm', address: 'home/yuyuetingke_frm' }],
  ['time picker', TimePicker, { winName: 'shezhiyuyue_frm.html', address: 'appointment/shezhiyuyue_frm' }],
];

/**
 * Both replies are set for each page, so one helper serves all three strips. The language is put
 * in the stored preferences, and left out for the default.
 */
async function openStrip(page: Component, where: (typeof STRIPS)[number][2], language?: string) {
  // The clock is fixed because the first cell and the order of the weekdays follow from today's
  // date.
  const device = createFakeDevice({ now: localTime('2026-03-02 09:00'), ...(language ? { prefs: { language } } : {}) });
  device.net.reply('/api/user/teacher/show', ok(teacherRecord()));
  device.net.reply('/api/v2/student/appointment/set/list', ok([]));
  const mounted = mountPage(page, { device, ...where });
  await flush();
  return {
    ...mounted,
    device,
    // A function, not a list, so that each call reads the strip as it is drawn now. Only the first
    // six cells are kept, Monday to Saturday.
    weekdays: () =>
      mounted.wrapper
        .findAll('[data-test="weekday"]')
        .map((node) => node.text())
        .slice(0, 6),
  };
}

describe("the day strips speak the page's language", () => {
  it.each(STRIPS)('%s: in Chinese by default', async (_name, page, where) => {
    const { weekdays } = await openStrip(page, where);
    // The first cell reads "今天" in place of Monday's own name.
    expect(weekdays()).toEqual(['今天', '二', '三', '四', '五', '六']);
  });

  it.each(STRIPS)('%s: in English, and again in Chinese as soon as the family switches', async (_name, page, where) => {
    const { weekdays, device } = await openStrip(page, where, 'en');
    expect(weekdays()).toEqual(['Today', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    // The change comes from another view on the same device, while the strip stays mounted. It
    // must redraw from the event alone, without being opened again.
    device.webView({ winName: 'set', address: 'mine/set' }).events.send('languageChanged', { choice: 'zh-CN', locale: 'zh-CN' });
    // The redraw happens after the event, so reading the cells before this would still give
    // English.
    await flush();
    expect(weekdays()).toEqual(['今天', '二', '三', '四', '五', '六']);
  });
});
