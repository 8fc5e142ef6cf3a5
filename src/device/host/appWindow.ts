import type { FramePlacement, TabLayoutOptions } from '@/runtime';
import type { Destination } from './addresses';
import type { NavBarView, TabBarView } from './chrome';
import { requestText } from './mask';
import type { WebView } from './views';

/** The tab layout of a window: its options, its bar, and the frames of the tabs selected so far. */
export interface TabState {
  options: TabLayoutOptions;
  bar: TabBarView;
  /** Frames of the tabs, made when a tab is first selected. */
  views: (WebView | null)[];
  /** "Coming soon" of the tabs that have no page. */
  missing: (HTMLElement | null)[];
  callerHref: string;
}

/** One open window of the phone: its element, its page, its frames and its bars. */
export interface AppWindow {
  name: string;
  element: HTMLElement;
  body: HTMLElement;
  main: WebView | null;
  frames: Map<string, WebView>;
  /** Frames asked for at app addresses that have no page: the "coming soon" page stands in their place. */
  missingFrames: Map<string, HTMLElement>;
  navBar: NavBarView | null;
  /** The title the app gave the window (its navigation bar's), empty when it gave none. */
  title: string;
  tabs: TabState | null;
  swipeBack: boolean;
}

/** An address a web view can load: a page of the app or a site outside it. */
export type Loadable = Extract<Destination, { kind: 'page' | 'outside' }>;

/** Marks a frame laid over the whole window (the confirm popup, the agreement viewer): the back key closes it. */
export const POPUP = 'popup';

/** A frame over the whole of its window's area is a popup over the window's page, not part of it. */
export const coversWindow = (placement: FramePlacement): boolean =>
  placement.kind === 'rect' && placement.x <= 0 && placement.y <= 0 && placement.width === 'auto' && placement.height === 'auto';

/**
 * The shade a popup frame lays over its window's own bars (navigation bar, tab bar), which lie
 * outside the frame: the frame's background where it has one, else the shade the confirm popup's
 * page draws itself.
 */
export function popupDim(bgColor: string | undefined): string {
  const transparent = !bgColor || bgColor === 'transparent' || /^rgba\(.*,\s*0(\.0*)?\s*\)$/.test(bgColor.replace(/\s+/g, ''));
  return transparent ? 'rgba(0, 0, 0, 0.5)' : bgColor;
}

/** An address as the event log shows it: a session token or code in its query never in the clear. */
export function addressText(address: string): string {
  try {
    return requestText('GET', new URL(address));
  } catch {
    return '(an address that cannot be read)';
  }
}

/** Moves a node to the end of its parent; moveBefore keeps an iframe's page alive where it exists. */
export function moveToEnd(parent: HTMLElement, node: HTMLElement): void {
  const mover = parent as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
  if (typeof mover.moveBefore === 'function') mover.moveBefore(node, null);
  else parent.append(node);
}
