import { localeOfDeviceLanguage, type Locale } from '@/shared/languages';
import zhCN from './locales/zh-CN.json';
import en from './locales/en.json';

/**
 * The device's own words (its sheets, pickers, closed and background screens), in the phone's
 * system language as a native runtime draws them, whatever language the app itself shows.
 */
export type DeviceTextKey = keyof typeof zhCN;
const catalogues: Record<Locale, Record<DeviceTextKey, string>> = { 'zh-CN': zhCN, en };
let locale: Locale = 'zh-CN';

/** Set once at start from the system language ("zh-CN", "en-US", a browser's navigator.language). */
export function useDeviceLanguage(tag: string): void {
  locale = localeOfDeviceLanguage(tag);
}

/**
 * A device text in the phone's system language; `systemLanguage` names it where this window never
 * set it (a web view's side of the device reads it from the host).
 */
export function deviceText(key: DeviceTextKey, params: Record<string, string | number> = {}, systemLanguage?: string): string {
  const shown = systemLanguage === undefined ? locale : localeOfDeviceLanguage(systemLanguage);
  return catalogues[shown][key].replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}

/** Every text of a key, in both languages: a button the device draws reads as its own in either. */
export function deviceTextsOf(key: DeviceTextKey): string[] {
  return [zhCN[key], en[key]];
}
