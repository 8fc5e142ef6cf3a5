import type { SystemType } from '@/runtime';

/** What the phone face reads of the browser it runs in. */
export interface BrowserFacts {
  userAgent: string;
  /** `navigator.maxTouchPoints`: an iPad's Safari names itself a Mac, but a Mac has no touch screen. */
  maxTouchPoints: number;
}

export interface PhoneSystem {
  system: SystemType;
  tablet: boolean;
  /** "17.5", "14"; empty when the browser does not tell. */
  version: string;
  /** "iPhone", "iPad", or the Android model the browser names ("Pixel 7"); "Android" when it names none. */
  model: string;
}

/** The phone's system as its browser tells it: iOS on an iPhone, iPad or iPod (or a "Mac" with touch), else Android. */
export function phoneSystem({ userAgent, maxTouchPoints }: BrowserFacts): PhoneSystem {
  const apple = /iPhone|iPad|iPod/.exec(userAgent)?.[0];
  const touchMac = !apple && /Macintosh/.test(userAgent) && maxTouchPoints > 1;
  if (apple || touchMac) {
    const model = apple ?? 'iPad';
    const version = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(userAgent)?.[1]?.replace(/_/g, '.') ?? /Version\/(\d+(?:\.\d+)*)/.exec(userAgent)?.[1] ?? '';
    return { system: 'ios', tablet: model === 'iPad', version, model };
  }
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(userAgent);
  const named = android?.[2]?.trim();
  // Chrome's reduced agent names the model "K"; a phone's browser marks a phone "Mobile".
  const model = named && named !== 'K' && !/^(Linux|U|wv)$/.test(named) ? named.replace(/ Build\/.*$/, '') : 'Android';
  return { system: 'android', tablet: android !== null && !/Mobile/.test(userAgent), version: android?.[1] ?? '', model };
}

/** Whether the app runs from the home screen (installed) rather than in a browser tab. */
export function runsInstalled(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || matchMedia('(display-mode: standalone)').matches || matchMedia('(display-mode: fullscreen)').matches;
}

/** The browser's safe-area insets (`env(safe-area-inset-*)`), in CSS pixels. */
export function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = { top: Math.round(parseFloat(style.paddingTop) || 0), bottom: Math.round(parseFloat(style.paddingBottom) || 0) };
  probe.remove();
  return insets;
}

/**
 * The colour the phone draws its own status bar in (`<meta name="theme-color">`): the bar's
 * background where the app gives one, else white behind dark text and black behind light text.
 */
export function themeColor(style: { style: 'dark' | 'light'; color: string }): string {
  const color = style.color.trim();
  const clear =
    color === '' || color === 'transparent' || /^rgba\(.*,\s*0(\.0*)?\s*\)$/.test(color.replace(/\s+/g, '')) || /^#([0-9a-f]{3}0|[0-9a-f]{6}00)$/i.test(color);
  if (!clear) return color;
  return style.style === 'dark' ? '#ffffff' : '#000000';
}
