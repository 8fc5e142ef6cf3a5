// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { frameworkOn } from '../../support/framework';

describe('pageStart', () => {
  it('closes the window on the back button and the left bar button, and hands the right button to the handler', () => {
    const { app, device, runtime } = frameworkOn({ winName: 'news', address: 'public/news' });
    const right = vi.fn();
    // The arguments are pull-to-refresh, page bottom, right-button handler and loadData. With both
    // flags off, the bar buttons are still wired.
    app.pageStart(false, false, right);
    runtime.emitRuntime('navitembtn', { type: 'right' });
    expect(right).toHaveBeenCalledExactlyOnceWith({ type: 'right' });
    // Checked before the left button is pressed, to show that the right button leaves the window
    // open.
    expect(device.windows.closed).toEqual([]);
    runtime.emitRuntime('navitembtn', { type: 'left' });
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'news', from: 'news' }]);
  });

  it('closes the window on the bar back button', () => {
    const { app, device, runtime } = frameworkOn({ winName: 'news', address: 'public/news' });
    app.pageStart(false, false);
    runtime.emitRuntime('navbackbtn');
    expect(device.windows.closed).toEqual([{ kind: 'window', name: 'news', from: 'news' }]);
  });

  it('wires pull-to-refresh to loadData(true) and the page bottom to loadData(false)', () => {
    const { app, device, runtime } = frameworkOn({ winName: 'news', address: 'public/news' });
    const loadData = vi.fn();
    // The right-button handler is passed as undefined to reach the fourth argument.
    app.pageStart(true, true, undefined, loadData);
    const header = device.plugins.last('refresh.install')!.args[0];
    expect(header.bgColor).toBe('#fff');
    // Frame files count from 1, so the nine pull frames run from 1.svg to 9.svg.
    expect(header.pullFrames).toEqual(Array.from({ length: 9 }, (_, index) => `widget://image/pull/${index + 1}.svg`));
    expect(header.loadingFrames).toHaveLength(16);
    expect(header.interval).toBe(50);
    runtime.pullToRefresh();
    runtime.emitRuntime('scrolltobottom');
    // The flag tells the two triggers apart: true starts the list again and false asks for more.
    expect(loadData.mock.calls).toEqual([[true], [false]]);
  });

  it('installs no hook it was not asked for, and the hooks do nothing without loadData', () => {
    const { app, device, runtime } = frameworkOn({ winName: 'news', address: 'public/news' });
    app.pageStart(false, false);
    expect(device.plugins.callsTo('refresh.install')).toEqual([]);
    // A second page on the same device, this time with both hooks asked for but no loadData, so
    // the triggers below find a hook with nothing to call.
    const bare = frameworkOn({ winName: 'other', address: 'public/other' }, device);
    bare.app.pageStart(true, true);
    expect(() => bare.runtime.pullToRefresh()).not.toThrow();
    expect(() => bare.runtime.emitRuntime('scrolltobottom')).not.toThrow();
    // The first page asked for no bottom hook, so this event has nothing to run and must pass
    // quietly.
    expect(() => runtime.emitRuntime('scrolltobottom')).not.toThrow();
  });

  it('removes the tap delay from the page body', () => {
    const { app } = frameworkOn();
    app.pageStart(false, false);
    // With 'manipulation' the browser drops double-tap zoom, so it need not hold a tap back to see
    // whether a second one follows.
    expect(document.body.style.touchAction).toBe('manipulation');
  });
});
