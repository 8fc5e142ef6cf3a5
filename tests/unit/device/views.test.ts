// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EventLog } from '@/device/host/log';
import { Connection, WebViews, type WebView } from '@/device/host/views';

/** Web views in one screen, in DOM order, each connected with a listener for `refreshHome`. */
function screenWith(...names: string[]) {
  const screen = document.createElement('div');
  document.body.append(screen);
  const log = new EventLog();
  // The views get the same element the iframes are appended to, so their order can be compared
  // with the DOM order.
  const views = new WebViews(screen, log);
  const heard: { name: string; extra: unknown }[] = [];
  const all = names.map((name) => {
    const iframe = document.createElement('iframe');
    iframe.name = name;
    screen.append(iframe);
    const view: WebView = {
      iframe,
      kind: 'window',
      winName: name,
      frameName: null,
      pageParam: {},
      address: 'main',
      href: '',
      bounces: false,
      connection: null,
    };
    views.add(view);
    // The connection is made after the view is registered and its iframe is in the document. Until
    // then the view's `connection` is null.
    view.connection = new Connection(view, { clone: (value) => structuredClone(value) }, log);
    // All listeners write to one shared list, so the order of `heard` is the order of delivery
    // across the views.
    view.connection.add(view.connection.app, 'refreshHome', ((extra: unknown) => heard.push({ name, extra })) as never);
    return view;
  });
  return { screen, views, all, heard, log };
}

/** Broadcasts are delivered once the current step has run. */
const delivered = () => Promise.resolve();

describe('app events between web views', () => {
  it('reach every listening web view, the sender included, in DOM order', async () => {
    const { views, all, heard } = screenWith('root', 'mainNavTab', 'teacher');
    views.send('refreshHome', undefined, all[2]!);
    await delivered();
    expect(heard.map((each) => each.name)).toEqual(['root', 'mainNavTab', 'teacher']);
  });

  it('follow the DOM when a window is brought forward', async () => {
    const { screen, views, all, heard } = screenWith('root', 'a', 'b');
    // Appending an element that is already in the document moves it, so the order becomes root, b,
    // a. `reordered` then tells the views about the move before the next send.
    screen.append(all[1]!.iframe);
    views.reordered();
    views.send('refreshHome', undefined, all[0]!);
    await delivered();
    expect(heard.map((each) => each.name)).toEqual(['root', 'b', 'a']);
  });

  it('give each web view its own copy of the payload', async () => {
    const { views, all, heard } = screenWith('a', 'b');
    const payload = { key: { id: 3 }, flag: 1 };
    views.send('refreshHome', payload, all[0]!);
    await delivered();
    expect(heard[0]!.extra).toEqual(payload);
    // `heard[0]` belongs to the sender itself, so even the sender's own listener gets a copy.
    // Changing the object after sending, or inside one page, can't alter what another page
    // receives.
    expect(heard[0]!.extra).not.toBe(payload);
    expect(heard[0]!.extra).not.toBe(heard[1]!.extra);
  });

  it("reach the listeners after the sender's step: a window it closes right after sending hears nothing", async () => {
    const { views, all, heard } = screenWith('root', 'pay');
    views.send('refreshHome', undefined, all[1]!);
    // Nothing has been heard yet although `send` has returned. That gap is what lets the removal
    // below take effect before delivery; a synchronous send would have reached "pay" as well.
    expect(heard).toEqual([]);
    views.remove(all[1]!);
    all[1]!.iframe.remove();
    await delivered();
    expect(heard.map((each) => each.name)).toEqual(['root']);
  });

  it('never call into a page that unloaded or a web view that was removed', async () => {
    const { views, all, heard } = screenWith('a', 'b', 'c');
    // Two ways of going are covered: "a" keeps its place and its iframe but its connection has
    // ended, while "b" is taken out of the views and the document. Only the sender "c" is left to
    // hear the event.
    all[0]!.connection!.end();
    views.remove(all[1]!);
    all[1]!.iframe.remove();
    views.send('refreshHome', undefined, all[2]!);
    await delivered();
    expect(heard.map((each) => each.name)).toEqual(['c']);
  });

  it('keep delivering when one page throws, and log the fault', async () => {
    const { views, all, heard, log } = screenWith('a', 'b');
    // This is a second listener on "a", next to the recording one from `screenWith`. The throw
    // must cost neither that listener nor view "b" the event.
    all[0]!.connection!.add(all[0]!.connection!.app, 'refreshHome', (() => {
      throw new Error('broken page');
    }) as never);
    views.send('refreshHome', undefined, all[0]!);
    await delivered();
    expect(heard.map((each) => each.name)).toEqual(['a', 'b']);
    expect(log.entries.some((entry) => entry.kind === 'error' && entry.text.includes('broken page'))).toBe(true);
  });

  it('report runtime events only to the web views asked for, and tell whether any listens', () => {
    const { views, all } = screenWith('a', 'b');
    const got: string[] = [];
    // Registered on the `runtime` side of the connection, not on `app` as `refreshHome` is. Only
    // "b" listens, so the answer of `listens` depends on which views are passed in.
    all[1]!.connection!.add(all[1]!.connection!.runtime, 'keyback', (() => got.push('b')) as never);
    expect(views.listens([all[0]!], 'keyback')).toBe(false);
    expect(views.listens(all, 'keyback')).toBe(true);
    views.emit(views.ofWindow('b'), 'keyback');
    // Checked without waiting, unlike the broadcasts above: the listener has already run when
    // `emit` returns.
    expect(got).toEqual(['b']);
  });

  it('find a page’s web view by the iframe that holds its window, and no longer once it is removed', () => {
    const { views, all } = screenWith('root', 'teacher');
    // The page's window as the host sees it; the iframe's own window is never read before the page connects.
    const pageWindow = (iframe: HTMLIFrameElement | null) => ({ frameElement: iframe }) as unknown as Window;
    expect(views.find(pageWindow(all[1]!.iframe))).toBe(all[1]);
    expect(views.find(pageWindow(null))).toBeUndefined();
    expect(views.find(pageWindow(document.createElement('iframe')))).toBeUndefined();
    // Reading `frameElement` of a cross-origin window throws in a browser. The lookup has to treat
    // that as "not found" and not let the error escape.
    const foreign = {
      get frameElement(): never {
        throw new DOMException('cross-origin', 'SecurityError');
      },
    } as unknown as Window;
    expect(views.find(foreign)).toBeUndefined();
    // The iframe stays in the document here, so the lookup must go by the registered views and not
    // by what the DOM still holds.
    views.remove(all[1]!);
    expect(views.find(pageWindow(all[1]!.iframe))).toBeUndefined();
  });
});
