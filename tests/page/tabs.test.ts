// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import MainHome from '@/pages/main_home.vue';
import MainAppointment from '@/pages/main_appointment.vue';
import MainStudy from '@/pages/main_study.vue';
import MainMine from '@/pages/main_mine.vue';
import { createFakeDevice } from '@/runtime/fake';
import { mountPage } from '../support/page';

/**
 * Mounts one page as a frame of the window mainNavTab on a device of its own, so the changes
 * recorded there come from that page alone. The sender shown as from in the records is the window
 * name and frameName joined by a slash, as in mainNavTab/main_home.
 */
function openTab(page: Component, frameName: string, address: string) {
  const device = createFakeDevice();
  return mountPage(page, { device, winName: 'mainNavTab', frameName, address });
}

describe('tab pages', () => {
  it.each([
    ['main_appointment', MainAppointment, 'main_appoinment', '约课'],
    ['main_study', MainStudy, 'main_study', '学习'],
    ['main_mine', MainMine, 'main_mine', '我的'],
  ] as const)('%s shows its title', (address, page, frameName, title) => {
    const { wrapper } = openTab(page, frameName, address);
    expect(wrapper.find('[data-test="tab-title"]').text()).toBe(title);
  });
});

describe('home tab: the shell navigation bar', () => {
  // Index 1 and 2 show the bar with a title, while 0 and 3 hide it and carry no title.
  it.each([
    [1, { hidden: false, title: '约课' }],
    [2, { hidden: false, title: '学习' }],
    [0, { hidden: true }],
    [3, { hidden: true }],
  ])('tab %i sets the bar to %o', (index, changes) => {
    const { device, runtime } = openTab(MainHome, 'main_home', 'main_home');
    runtime.emitRuntime('tabitembtn', { index });
    // Comparing the whole list also proves that mounting the page records no bar change of its
    // own.
    expect(device.windows.navigationBarChanges).toEqual([{ from: 'mainNavTab/main_home', window: 'mainNavTab', changes }]);
  });

  it.each([
    ['loginSucceed', undefined],
    ['Visitor', { Visitor: 2 }],
  ] as const)('"%s" selects the home tab', (name, payload) => {
    const { device } = openTab(MainHome, 'main_home', 'main_home');
    // The event is sent from a second web view on the same device, so the page has to pick it up
    // across windows. Visitor carries a payload, loginSucceed none, and both must lead to index 0.
    device.webView({ winName: 'login.html', address: 'public/login' }).events.send(name, payload);
    expect(device.windows.tabIndexChanges).toEqual([{ from: 'mainNavTab/main_home', window: 'mainNavTab', index: 0 }]);
  });
});
