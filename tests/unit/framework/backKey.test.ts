/*
 * Checks who gets the back key when a page has several claims on it. A fake runtime counts
 * `keyback` listeners; `backKeyLayers` registers there while something wants the key, and
 * `closeOnBackKey` ties a sheet's open flag to it. The count matters as much as the order, because
 * a listener left behind would keep the device from closing the window.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { backKeyLayers, closeOnBackKey } from '@/framework/backKey';

/** The runtime's back-key listeners of one web view: the device closes the window when there are none. */
function backKeyOfPage() {
  const listeners = new Set<() => void>();
  const events = {
    onRuntime: (name: string, listener: () => void) => {
      expect(name).toBe('keyback');
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  } as Parameters<typeof backKeyLayers>[0];
  const layers = backKeyLayers(events);
  // Works on a copy of the set, because a listener may unregister itself or others while the key
  // is being handled.
  return { app: { backKey: layers }, listening: () => listeners.size, press: () => [...listeners].forEach((listener) => listener()) };
}

describe('the back key in a page with its own sheets', () => {
  it('is listened to only while a sheet is open, so without one the device closes the window', async () => {
    const { app, listening, press } = backKeyOfPage();
    const open = ref(false);
    closeOnBackKey(app, open);
    expect(listening()).toBe(0);
    open.value = true;
    // There is no `nextTick` in between: the key must be held as soon as the flag changes, or a
    // quick press would close the window.
    expect(listening()).toBe(1);
    press();
    await nextTick();
    expect(open.value).toBe(false);
    expect(listening()).toBe(0);
  });

  it("takes the newest sheet first, then the page's own answer", () => {
    const { app, press } = backKeyOfPage();
    const steps: string[] = [];
    // The page's answer is registered first yet comes last: each press closes one open sheet, and
    // only the third reaches the page.
    app.backKey.onBackKey(() => steps.push('page leaves'));
    const picker = ref(true);
    const sheet = ref(false);
    closeOnBackKey(app, picker);
    closeOnBackKey(app, sheet, () => {
      steps.push('sheet closes');
      sheet.value = false;
    });
    sheet.value = true;
    press();
    expect([steps, picker.value, sheet.value]).toEqual([['sheet closes'], true, false]);
    press();
    expect([steps, picker.value]).toEqual([['sheet closes'], false]);
    press();
    expect(steps).toEqual(['sheet closes', 'page leaves']);
  });

  it('a sheet closed by its own button gives the key back', () => {
    const { app, listening, press } = backKeyOfPage();
    const steps: string[] = [];
    app.backKey.onBackKey(() => steps.push('page leaves'));
    const sheet = ref(true);
    closeOnBackKey(app, sheet);
    sheet.value = false;
    press();
    expect(steps).toEqual(['page leaves']);
    // The one listener left serves the page's own answer; the closed sheet no longer has a claim.
    expect(listening()).toBe(1);
  });
});
