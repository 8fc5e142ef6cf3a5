import type { PageParams } from './page';

export type BarStyle = 'dark' | 'light';

/** A right button of a navigation bar: a named icon, or a text button. */
export type NavBarRightButton = { kind: 'icon'; icon: string } | { kind: 'text'; text: string; color: string; fontSize: number };

export interface NavigationBar {
  title: string;
  /** Icon of the back button, or null when the back button is hidden. */
  backIcon: string | null;
  rightButton: NavBarRightButton | null;
  background: string;
  color: string;
  shadow: string;
  fontSize: number;
}

interface WebViewOptions {
  /** Address relative to the calling page, or rooted at the page folder with "widget://". */
  url: string;
  pageParam?: PageParams;
  bgColor?: string;
  bounces?: boolean;
  /** When a web view of this name is open already: reload it instead of only bringing it forward. */
  reload?: boolean;
}

export interface OpenWindowOptions extends WebViewOptions {
  name: string;
  slidBackEnabled?: boolean;
  softInputBarEnabled?: boolean;
  /** Present for a navigation-bar window. */
  navigationBar?: NavigationBar;
}

/** Where a frame stands inside its window. */
export type FramePlacement =
  { kind: 'rect'; x: number; y: number; width: number | 'auto'; height: number | 'auto' } | { kind: 'margins'; marginTop: number; marginBottom: number };

export interface OpenFrameOptions extends WebViewOptions {
  name: string;
  placement: FramePlacement;
}

export interface TabBarItem {
  text: string;
  icon: string;
  selectedIcon: string;
}

export interface TabFrame {
  name: string;
  url: string;
  /** Title the window's navigation bar shows while this tab is selected. */
  title: string;
  pageParam?: PageParams;
}

export interface TabLayoutOptions {
  name: string;
  title: string;
  bgColor: string;
  slidBackEnabled: boolean;
  reload: boolean;
  /** The window's navigation bar; hidden until a page shows it when `hidden` is true. */
  navigationBar: NavigationBar & { hidden: boolean };
  tabBar: {
    height: number;
    animated: boolean;
    scrollEnabled: boolean;
    textOffset: number;
    fontSize: number;
    color: string;
    selectedColor: string;
    items: TabBarItem[];
  };
  frames: TabFrame[];
}

export type Orientation = 'portrait' | 'landscape-left' | 'landscape-right' | 'auto';

export interface Windows {
  openWin(options: OpenWindowOptions): void;
  openFrame(options: OpenFrameOptions): void;
  openTabLayout(options: TabLayoutOptions): void;
  /** Closes the named window, or the window of this web view. */
  closeWin(name?: string): void;
  /** Closes every window above the named one. */
  closeToWin(name: string): void;
  /** Closes the named frame of this window, or this web view's frame. */
  closeFrame(name?: string): void;
  /** Changes the navigation bar of this web view's window. */
  setNavigationBar(changes: Partial<NavigationBar> & { hidden?: boolean }): void;
  /** Selects a tab of the tab layout this web view belongs to. */
  setTabLayoutIndex(index: number): void;
  setOrientation(orientation: Orientation): void;
  setStatusBarStyle(style: { style: BarStyle; color: string }): void;
}
