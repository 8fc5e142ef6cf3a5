import type { BarStyle, NavBarRightButton, NavigationBar } from '@/runtime';
import type { NavOverrides, RightButton } from './types';
import { barStyle as frameworkBarStyle, imageUrl } from './settings';

const defaultShadow = '#ddd';
const defaultFontSize = 18;

/** "dark" is a white bar with dark text; any other style a black bar with white text. */
function barColours(style: string): { background: string; color: string } {
  return style === 'dark' ? { background: '#fff', color: '#2B3B45' } : { background: '#000', color: '#fff' };
}

/**
 * A right button. The styled icons follow the framework's bar style, whatever style the window
 * itself has; only the back button follows the window.
 */
function rightButtonOf(button: RightButton | undefined): NavBarRightButton | null {
  if (button === undefined) return null;
  if (typeof button === 'object') return { kind: 'text', text: button.text, color: button.color, fontSize: button.fontSize };
  switch (button) {
    case 'menu':
    case 'plus':
    case 'search':
      return { kind: 'icon', icon: imageUrl(`btn_${button}_${frameworkBarStyle}`) };
    case 'close':
    case 'share':
      return { kind: 'icon', icon: imageUrl(button) };
  }
}

export interface NavBarParameters {
  title?: string;
  leftButton?: boolean;
  rightButton?: RightButton;
  barStyle?: BarStyle;
  nav?: NavOverrides;
}

export function navigationBarOf(parameters: NavBarParameters): NavigationBar {
  const style = parameters.barStyle ?? frameworkBarStyle;
  const colours = barColours(style);
  return {
    title: parameters.title ?? '',
    backIcon: parameters.leftButton === false ? null : imageUrl(`btn_left_${style}`),
    rightButton: rightButtonOf(parameters.rightButton),
    background: parameters.nav?.bg ?? colours.background,
    color: parameters.nav?.color ?? colours.color,
    shadow: parameters.nav?.shadow ?? defaultShadow,
    fontSize: parameters.nav?.fontSize ?? defaultFontSize,
  };
}
