import type { PageParams } from '@/runtime';
import type { AppWindow, Loadable } from './appWindow';
import type { WebView, WebViewKind, WebViews } from './views';

/**
 * A web view's name for assistive technology: the title the app gives its window or tab where it
 * gives one, else its address (an app page below the page folder, a site without its query, which
 * may carry a token).
 */
export function webViewTitle(destination: Loadable, title?: string): string {
  const given = title?.trim();
  if (given) return given;
  if (destination.kind === 'page') return destination.address;
  const url = new URL(destination.href);
  return `${url.origin}${url.pathname}`;
}

/** Makes, replaces and drops the iframes of windows and frames, and keeps the registry of web views in step. */
export class WebViewMaker {
  constructor(private readonly views: WebViews) {}

  create(
    kind: WebViewKind,
    win: AppWindow,
    frameName: string | null,
    destination: Loadable,
    pageParam: PageParams | undefined,
    bgColor: string | undefined,
    bounces: boolean,
    place: (iframe: HTMLIFrameElement) => void,
    title?: string,
  ): WebView {
    const iframe = document.createElement('iframe');
    iframe.name = frameName ?? win.name;
    iframe.title = webViewTitle(destination, title);
    iframe.dataset.testid = kind === 'window' ? 'window-view' : 'frame-view';
    iframe.className = kind === 'window' ? 'window-view' : 'frame-view';
    iframe.allow = 'autoplay; fullscreen; clipboard-write';
    if (bgColor) iframe.style.background = bgColor;
    // A site served from the app's own origin must not get the app's origin rights (its key store, the runtime).
    if (destination.kind === 'outside' && new URL(destination.href).origin === location.origin) iframe.sandbox.add('allow-scripts', 'allow-forms', 'allow-popups');
    iframe.src = destination.href;
    const view: WebView = {
      iframe,
      kind,
      winName: win.name,
      frameName,
      pageParam: structuredClone(pageParam ?? {}),
      address: destination.kind === 'page' ? destination.address : '',
      href: destination.href,
      bounces,
      connection: null,
    };
    place(iframe);
    this.views.add(view);
    return view;
  }

  /** Replaces a web view of the window by a fresh one in the same place: the reload of a page. */
  replace(win: AppWindow, old: WebView, destination: Loadable, pageParam: PageParams | undefined, bgColor: string | undefined, bounces: boolean): WebView {
    this.views.remove(old);
    const title = old.kind === 'window' ? win.title : undefined;
    return this.create(
      old.kind,
      win,
      old.frameName,
      destination,
      pageParam,
      undefined,
      bounces,
      (iframe) => {
        iframe.className = old.iframe.className;
        iframe.style.cssText = old.iframe.style.cssText;
        if (bgColor) iframe.style.background = bgColor;
        old.iframe.replaceWith(iframe);
      },
      title,
    );
  }

  drop(view: WebView | null): void {
    if (!view) return;
    this.views.remove(view);
    view.iframe.remove();
  }
}
