import { createI18n, type I18n } from 'vue-i18n';
import { chosenLocale, defaultLocale, type LanguageChoice, type Locale } from '@/shared/languages';
import type { Runtime } from '@/runtime';
import type { TextRef } from '@/types/texts';
// The shared catalogue: the framework's, the rules' and the window titles' texts, loaded by every
// page. Precompiled by the build into message functions, so no message compiler ships.
import zhCN from '@/i18n/locales/zh-CN.json';
import en from '@/i18n/locales/en.json';

export type SharedMessages = typeof zhCN;
/** Every key of the shared catalogue, "framework.noMore", "titles.login"… */
export type SharedKey = Leaves<SharedMessages>;
type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- vue-i18n spells "no date or number formats" as {}
export type PageI18n = I18n<{ 'zh-CN': SharedMessages; en: SharedMessages }, {}, {}, Locale, false>;

/** The stored preference the family's choice lives in; the device's language rules without one. */
export const languagePreference = 'language';

/** The language this page shows now: the family's choice, else the device's language. */
export function pageLocale(runtime: Pick<Runtime, 'prefs' | 'device'>): Locale {
  return chosenLocale(runtime.prefs.get(languagePreference), runtime.device.language());
}

/** The family's setting as stored ("system" when never chosen). */
export function languageChoiceOf(runtime: Pick<Runtime, 'prefs'>): LanguageChoice {
  const stored = runtime.prefs.get(languagePreference);
  return stored === 'zh-CN' || stored === 'en' ? stored : 'system';
}

/**
 * One page's i18n: the shared catalogue in its global scope; a page's and a component's own
 * `<i18n>` block form local scopes that fall back to it.
 */
export function createPageI18n(locale: Locale = defaultLocale): PageI18n {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: defaultLocale,
    messages: { 'zh-CN': zhCN, en },
    // Local scopes fall back to the shared catalogue by design: no warning for that.
    fallbackWarn: false,
    missingWarn: false,
  }) as PageI18n;
}

/** A text a rule names, in the page's language. */
export function textOf(i18n: PageI18n, ref: TextRef): string {
  return i18n.global.t(ref.key, ref.params ?? {});
}
