/**
 * The app's languages and how a language tag maps onto them. Shared by the pages (the device's
 * language and the family's choice), the device (its own sheets) and the server (Accept-Language).
 */
export const locales = ['zh-CN', 'en'] as const;
export type Locale = (typeof locales)[number];

/** Simplified Chinese: what the app speaks when nothing says otherwise. */
export const defaultLocale: Locale = 'zh-CN';

/** The family's setting: follow the device, or one language whatever the device speaks. */
export type LanguageChoice = 'system' | Locale;
export const languageChoices: readonly LanguageChoice[] = ['system', 'zh-CN', 'en'];

/** The stored preference the family's choice lives in (read by the pages and by the host); the device's language rules without one. */
export const languagePreference = 'language';

export function isLocale(value: unknown): value is Locale {
  return value === 'zh-CN' || value === 'en';
}

/** The device's language as the app speaks it: any Chinese ("zh", "zh-Hans-CN", "zh-TW") is zh-CN, anything else English. */
export function localeOfDeviceLanguage(tag: string | null | undefined): Locale {
  const text = (tag ?? '').trim().toLowerCase();
  if (text === '') return defaultLocale;
  return text === 'zh' || text.startsWith('zh-') || text.startsWith('zh_') ? 'zh-CN' : 'en';
}

/** What the app shows: the family's choice, or the device's language when it follows the system. */
export function chosenLocale(choice: unknown, deviceLanguage: string | null | undefined): Locale {
  return isLocale(choice) ? choice : localeOfDeviceLanguage(deviceLanguage);
}

/**
 * The language a request prefers among the two the server writes, by the Accept-Language header's
 * order of preference (its q-values): "en-GB,en;q=0.9" is English, "fr" or no header Chinese.
 */
export function localeOfAcceptLanguage(header: string | null | undefined): Locale {
  const ranked = (header ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...parameters] = part.trim().split(';');
      const q = parameters.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p)).find(Boolean);
      const weight = q ? Number(q[1]) : 1;
      return { tag: tag.trim().toLowerCase(), weight: Number.isFinite(weight) ? weight : 0, index };
    })
    .filter((entry) => entry.tag !== '' && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const { tag } of ranked) {
    if (tag === 'zh' || tag.startsWith('zh-')) return 'zh-CN';
    if (tag === 'en' || tag.startsWith('en-')) return 'en';
  }
  return defaultLocale;
}

/** The Accept-Language header the app sends for a locale. */
export function acceptLanguageOf(locale: Locale): string {
  return locale === 'en' ? 'en' : 'zh-CN,zh;q=0.9';
}
