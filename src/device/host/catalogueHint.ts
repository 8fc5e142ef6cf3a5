import { chosenLocale, defaultLocale } from '@/shared/languages';

/** Where the build names the chunk of a language's shared catalogue in the host document. */
export const CATALOGUE_META = 'pebblo-catalogue';

/**
 * Asks for the first window's shared catalogue while the page's own code loads, when the app will
 * speak a language whose catalogue is a chunk of its own (English): the page then finds it in the
 * browser's cache instead of asking for it after its code has run. A Chinese phone loads nothing
 * more. `choice` is the family's stored language preference (JSON text), `deviceLanguage` the phone's.
 */
export function hintCatalogue(document: Document, choice: string | null, deviceLanguage: string): HTMLLinkElement | null {
  let chosen: unknown = null;
  try {
    chosen = choice === null ? null : JSON.parse(choice);
  } catch {
    chosen = null; // an unreadable preference follows the phone, as the pages do
  }
  const locale = chosenLocale(chosen, deviceLanguage);
  if (locale === defaultLocale) return null;
  const href = document.querySelector<HTMLMetaElement>(`meta[name="${CATALOGUE_META}"][data-locale="${locale}"]`)?.content;
  if (!href) return null;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = href;
  document.head.append(link);
  return link;
}
