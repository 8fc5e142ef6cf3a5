import type { FastifyRequest } from 'fastify';
import { localeOfAcceptLanguage, type Locale } from '../../src/shared/languages';
import { messages, type MessageKey } from './catalogue';

export { messages, type MessageKey } from './catalogue';

/**
 * Accept-Language headers already read, and the language each gives. A phone sends the same header
 * on every request, so a header is parsed once; the map is emptied when strangers fill it.
 */
const localeOfHeader = new Map<string, Locale>();
const MAX_KEPT_HEADERS = 256;

function localeOfHeaderText(header: string | undefined): Locale {
  if (header === undefined) return localeOfAcceptLanguage(header);
  let locale = localeOfHeader.get(header);
  if (locale === undefined) {
    locale = localeOfAcceptLanguage(header);
    if (localeOfHeader.size >= MAX_KEPT_HEADERS) localeOfHeader.clear();
    localeOfHeader.set(header, locale);
  }
  return locale;
}

/** The language a request is answered in: its Accept-Language header, Chinese by default. */
export function requestLocale(request: Pick<FastifyRequest, 'headers'>): Locale {
  const header = request.headers['accept-language'];
  return localeOfHeaderText(Array.isArray(header) ? header.join(',') : header);
}

export function isMessageKey(text: unknown): text is MessageKey {
  return typeof text === 'string' && Object.hasOwn(messages, text);
}

/** A message in one language, its `{name}` placeholders filled. */
export function messageIn(locale: Locale, key: MessageKey, params: Record<string, string | number> = {}): string {
  const entry = messages[key];
  const text: string = locale === 'en' ? entry.en : entry.zh;
  if (!text.includes('{')) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
}

/**
 * What a reply's `msg` reads in the request's language: a catalogue key is written out, any other
 * text (a message not yet in the catalogue) goes as it is.
 */
export function localized(request: Pick<FastifyRequest, 'headers'>, msg: string, params?: Record<string, string | number>): string {
  return isMessageKey(msg) ? messageIn(requestLocale(request), msg, params) : msg;
}

/** A message in the request's language: for the few replies written before the envelope writer sees them. */
export function t(request: Pick<FastifyRequest, 'headers'>, key: MessageKey, params?: Record<string, string | number>): string {
  return messageIn(requestLocale(request), key, params);
}
