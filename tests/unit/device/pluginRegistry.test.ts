// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { AppConfig } from '@/runtime';
import { createRegistry, type HostServices } from '@/device/host/bindings';
import { buildRuntime } from '@/device/page/connect';
import { createPlugins } from '@/device/plugins';
import { testPhone } from './phone';

/**
 * A plug-in seen as methods by name, so that the loop below can look up and call them by string.
 */
type HostMethods = Record<string, (...args: unknown[]) => unknown>;

/**
 * The device as main.ts puts it together, with its real plug-in registry, and a page connected to
 * it through the registry object the web views find: what the page's `runtime.plugins` holds.
 */
function connectedPage() {
  const phone = testPhone();
  const plugins = createPlugins(phone.plugins);
  // The root window is opened first, because its view supplies the iframe window that connects
  // below.
  phone.windows.openRoot('widget://html/main.html', {});
  const view = phone.view('root');
  // happy-dom's iframes do not name their element to their window: the device finds this one.
  const views = Object.create(phone.views, { find: { value: (win: Window) => (win === view.iframe.contentWindow ? view : undefined) } }) as typeof phone.views;
  // The double cast lets this partial object pass as HostServices: real windows, views and
  // plug-ins beside empty settings and callbacks that do nothing.
  const host = {
    views,
    windows: phone.windows,
    overlays: phone.overlays,
    backKey: phone.backKey,
    plugins,
    device: { followLoads: () => {} },
    settings: {},
    config: {} as AppConfig,
    log: phone.log,
    storeChanged: () => {},
  } as unknown as HostServices;
  const link = createRegistry(host).connect(view.iframe.contentWindow!, { clone: (value) => structuredClone(value) });
  if (!link) throw new Error('the device did not connect its own web view');
  return { runtime: buildRuntime(link), registered: plugins as unknown as Record<string, HostMethods>, view };
}

describe('the plug-ins a page reaches', () => {
  // This runs while the suite is collected, since it.each below needs the plug-in names before a
  // test starts. The tests of this group therefore share one page and one registry.
  const { runtime, registered, view } = connectedPage();
  const names = Object.keys(registered);
  const pagePlugins = runtime.plugins as unknown as Record<string, HostMethods | undefined>;

  it('include the calendar, which a lesson is added to the phone with', () => {
    expect(names).toContain('calendar');
    expect(typeof pagePlugins.calendar?.addEvent).toBe('function');
  });

  it.each(names)('%s: each method the device registers is called in the host for this page', (name) => {
    const impl = registered[name]!;
    const methods = Object.keys(impl).filter((method) => typeof impl[method] === 'function');
    // Without this check a plug-in with no methods would pass, as the loop would have nothing to
    // look at.
    expect(methods.length).toBeGreaterThan(0);
    for (const method of methods) {
      // The spy goes in after the page has connected, so a call reaches it only if the method is
      // looked up on the plug-in at call time.
      const spy = vi.spyOn(impl, method).mockReturnValue('answered');
      const forwarded = pagePlugins[name]?.[method];
      expect(typeof forwarded, `${name}.${method}`).toBe('function');
      expect(forwarded!({ asked: method })).toBe('answered');
      // The page passes its argument alone. The view in front is added on the host's side and
      // tells the plug-in which page called.
      expect(spy).toHaveBeenCalledWith(view, { asked: method });
      // The plug-in object is shared, so the real method goes back before the next one is tried.
      spy.mockRestore();
    }
  });

  it('keeps the pull-to-refresh header, which the page draws itself', () => {
    expect(typeof runtime.plugins.refresh.install).toBe('function');
  });
});
