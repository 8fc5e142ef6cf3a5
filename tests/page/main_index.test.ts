// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import MainIndex from '@/pages/main_index.vue';
import { createFakeDevice, type OpenedWindow } from '@/runtime/fake';
import { mountPage } from '../support/page';

describe('alternative start page', () => {
  it.each([
    ['pad', '../pebblopad/html/main.html', null],
    ['phone', 'widget://html/main.html', 'main'],
  ] as const)('in UI mode %s opens %s in the window "main"', (uiMode, url, address) => {
    // The UI mode has to be set before mounting, since the window opens without a tap or an event.
    // Both rows use the window name "main"; just the url and the address differ, and the pad's
    // page is expected with a null address.
    const device = createFakeDevice({ facts: { uiMode } });
    mountPage(MainIndex, { device, winName: 'root', address: 'main_index' });
    expect(device.windows.opened).toHaveLength(1);
    const opened = device.windows.opened[0] as OpenedWindow;
    expect(opened).toMatchObject({ kind: 'window', address, options: { name: 'main', url } });
    expect(opened.options.navigationBar).toBeUndefined();
  });
});
