import type { TabBarItem, TabFrame } from '@/runtime';
import type { App } from './types';
import { navigationBarOf } from './navbar';
import { imageUrl } from './settings';
import { pageUrl } from './addresses';
import type { SharedKey } from './i18n';

const tabs: { text: SharedKey; icon: string; frame: string; title: SharedKey | null; page: string }[] = [
  { text: 'tabs.home', icon: 'home', frame: 'main_home', title: null, page: 'main_home' },
  // The frame's name is spelled so, although its page is main_appointment.
  { text: 'tabs.booking', icon: 'appoin', frame: 'main_appoinment', title: 'titles.bookingTab', page: 'main_appointment' },
  { text: 'tabs.study', icon: 'study', frame: 'main_study', title: 'titles.studyTab', page: 'main_study' },
  { text: 'tabs.mine', icon: 'my', frame: 'main_mine', title: null, page: 'main_mine' },
];

/**
 * Opens the tab shell "mainNavTab". It reloads when it is open already, so every sign-in or
 * visitor entry shows all four tabs afresh. Its bar stays hidden until the home tab shows it.
 */
export function openTabShell(app: App): void {
  // The runtime sets the tab bar's texts when the shell opens: a new language shows there from the next opening.
  const items: TabBarItem[] = tabs.map((tab) => ({ text: app.t(tab.text), icon: imageUrl(tab.icon), selectedIcon: imageUrl(`${tab.icon}_act`) }));
  const frames: TabFrame[] = tabs.map((tab) => ({ name: tab.frame, url: pageUrl(tab.page), title: tab.title ? app.t(tab.title) : '' }));
  app.runtime.windows.openTabLayout({
    name: 'mainNavTab',
    title: 'Pebblo',
    bgColor: '#fff',
    slidBackEnabled: false,
    reload: true,
    navigationBar: { ...navigationBarOf({ title: 'Pebblo', leftButton: false }), hidden: true },
    tabBar: {
      height: 50,
      animated: false,
      scrollEnabled: false,
      textOffset: 5,
      fontSize: 12,
      color: '#999',
      selectedColor: '#FC3F50',
      items,
    },
    frames,
  });
}
