import { createPageI18n, loadSharedCatalogue } from '@/framework/i18n';
import type { Locale } from '@/shared/languages';
import type { TextRef } from '@/types';

await loadSharedCatalogue('en');
const catalogues = { 'zh-CN': createPageI18n('zh-CN'), en: createPageI18n('en') };

/** A text a rule names, written in one language through the shared catalogue. */
export function written(ref: TextRef | null, locale: Locale = 'zh-CN'): string | null {
  return ref === null ? null : catalogues[locale].global.t(ref.key, ref.params ?? {}, ref.plural);
}

/** The writers a page passes to a rule (`app.text`), in each language, over the real catalogue. */
export const inChinese = (ref: TextRef): string => catalogues['zh-CN'].global.t(ref.key, ref.params ?? {}, ref.plural);
export const inEnglish = (ref: TextRef): string => catalogues.en.global.t(ref.key, ref.params ?? {}, ref.plural);
