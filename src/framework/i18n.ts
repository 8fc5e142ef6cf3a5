import { createI18n, type I18n } from 'vue-i18n';
import { chosenLocale, defaultLocale, languagePreference, type LanguageChoice, type Locale } from '@/shared/languages';
import type { Runtime } from '@/runtime';
import type { TextRef } from '@/types/texts';
// The shared catalogue (the framework's, the rules' and the window titles' texts), compiled ahead by
// the build, so no message compiler ships. Chinese, the default, is in the code every page loads and
// renders at once; English is a chunk of its own, loaded before a page in English mounts.
import zhCN from '@/i18n/locales/zh-CN.json';

export type SharedMessages = typeof zhCN;
/** Every key of the shared catalogue, "framework.noMore", "titles.login"… */
export type SharedKey = Leaves<SharedMessages>;
type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

export type PageI18n = I18n<Locale>;

const loadedCatalogues: Partial<Record<Locale, SharedMessages>> = { 'zh-CN': zhCN };
/** The languages besides Chinese, each shared catalogue a chunk of its own. */
const catalogueLoaders: Partial<Record<Locale, () => Promise<{ default: SharedMessages }>>> = {
  en: () => import('@/i18n/locales/en.json'),
};

/** Loads the shared catalogue of a language once per page (the browser caches its chunk across pages). */
export async function loadSharedCatalogue(locale: Locale): Promise<void> {
  const load = catalogueLoaders[locale];
  if (loadedCatalogues[locale] || !load) return;
  loadedCatalogues[locale] = (await load()).default;
}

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
 * One page's i18n: the shared catalogues loaded so far in its global scope (a language shows its
 * texts once `loadSharedCatalogue` has run for it, Chinese till then); a page's and a component's
 * own `<i18n>` block form local scopes that fall back to it.
 */
export function createPageI18n(locale: Locale = defaultLocale): PageI18n {
  return createI18n<Locale>({ locale, fallbackLocale: defaultLocale, messages: { ...loadedCatalogues } });
}

const wantedLocales = new WeakMap<PageI18n, Locale>();

/**
 * Turns a page to a language once its shared catalogue is there (at once when it is), so no text
 * shows in half the old language; of quick turns one after another, the last one wins.
 */
export function switchPageLocale(i18n: PageI18n, locale: Locale): Promise<void> {
  wantedLocales.set(i18n, locale);
  const apply = (): void => {
    if (wantedLocales.get(i18n) !== locale) return;
    // Setting the catalogue a page already has changes nothing.
    i18n.global.setLocaleMessage(locale, loadedCatalogues[locale]!);
    i18n.global.locale.value = locale;
  };
  if (loadedCatalogues[locale]) {
    apply();
    return Promise.resolve();
  }
  return loadSharedCatalogue(locale).then(apply);
}

/** A text a rule names, in the page's language. */
export function textOf(i18n: PageI18n, ref: TextRef): string {
  return i18n.global.t(ref.key, ref.params ?? {}, ref.plural);
}
