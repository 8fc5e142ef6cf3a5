import type { TabBarItem, TabFrame } from '@/runtime';
import type { App } from './types';
import { navigationBarOf } from './navbar';
import { imageUrl } from './settings';
import { pageUrl } from './addresses';

const tabs: { text: string; icon: string; frame: string; title: string; page: string }[] = [
  { text: '首页', icon: 'home', frame: 'main_home', title: '', page: 'main_home' },
  // The frame's name is spelled so, although its page is main_appointment.
  { text: '预约', icon: 'appoin', frame: 'main_appoinment', title: '约课', page: 'main_appointment' },
  { text: '学习', icon: 'study', frame: 'main_study', title: '学习', page: 'main_study' },
  { text: '我的', icon: 'my', frame: 'main_mine', title: '', page: 'main_mine' },
];

/**
 * Opens the tab shell "mainNavTab". It reloads when it is open already, so every sign-in or
 * visitor entry shows all four tabs afresh. Its bar stays hidden until the home tab shows it.
 */
export function openTabShell(app: App): void {
  const items: TabBarItem[] = tabs.map((tab) => ({ text: tab.text, icon: imageUrl(tab.icon), selectedIcon: imageUrl(`${tab.icon}_act`) }));
  const frames: TabFrame[] = tabs.map((tab) => ({ name: tab.frame, url: pageUrl(tab.page), title: tab.title }));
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
