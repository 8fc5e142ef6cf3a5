import { getCurrentInstance, inject, ref, shallowReactive, type App, type InjectionKey, type Ref } from 'vue';
import { messageAt } from './dottedKeys';

/*
 * The i18n runtime every page ships, imported as `vue-i18n`: the part of that API the app uses
 * (`createI18n`, `useI18n`, `t` with named or list parameters), over catalogues the build has
 * already compiled into message trees, so neither a message compiler nor date and number formats
 * ship. What a compiled message may hold is what `formatMessage` reads: static text, text pieces,
 * `{name}` and `{0}` placeholders, literals and plural cases ("{n} day | {n} days"); the catalogue
 * test refuses any other form (linked messages, `@:key`).
 */

/** A catalogue of one language: nested sections whose leaves are compiled messages. */
export type Catalogue = object;
/** Named (`{ amount }`) or list (`['a', 'b']`) values a message fills its placeholders with. */
export type MessageParams = Record<string, unknown> | readonly unknown[];

export interface Composer<L extends string = string> {
  /** The language texts are written in; turning it re-renders every component that used `t`. */
  readonly locale: Ref<L>;
  readonly fallbackLocale: Ref<L>;
  /** The languages whose catalogue is here, sorted. */
  readonly availableLocales: L[];
  /**
   * The text of a key in the current language, else the fallback language, else the key itself;
   * `plural` chooses a case of a plural message as vue-i18n does ("zero | one | more", "one | more").
   */
  t(key: string, params?: MessageParams, plural?: number): string;
  setLocaleMessage(locale: L, messages: Catalogue): void;
}

export interface I18n<L extends string = string> {
  readonly global: Composer<L>;
  /** `app.use(i18n)`: components of the app reach it through `useI18n()`. */
  install(app: App): void;
}

export interface I18nOptions<L extends string> {
  locale: L;
  fallbackLocale?: L;
  messages?: Partial<Record<L, Catalogue>>;
}

/**
 * A component's own `<i18n>` block as the build attaches it to the component's options: every
 * language in one block (`{ "zh-CN": {…}, "en": {…} }`, as the catalogue test requires), so its
 * `locale` is always empty.
 */
interface CompiledBlock {
  resource: Record<string, Catalogue>;
}

// Compiled-message node kinds, as the build's message compiler numbers them.
const RESOURCE = 0;
const PLURAL = 1;
const MESSAGE = 2;
const TEXT = 3;
const NAMED = 4;
const LIST = 5;
const LITERAL = 9;
type AstNode = Record<string, unknown>;

/**
 * The build writes short property names ("t", "b"…); development and tests write the long ones,
 * which the shipped runtime need not know.
 */
const LONG_NAMES: Record<string, string> = import.meta.env.DEV ? { t: 'type', b: 'body', s: 'static', i: 'items', v: 'value', k: 'key', c: 'cases' } : {};
function prop(node: AstNode, short: string, long = LONG_NAMES[short]): unknown {
  return node[short] ?? (long === undefined ? undefined : node[long]);
}

/** Whether a leaf of a catalogue is a compiled message (not a section, not a missing key). */
function isMessage(value: unknown): value is AstNode | string {
  if (typeof value === 'string') return true;
  return value !== null && typeof value === 'object' && prop(value as AstNode, 't') === RESOURCE;
}

/** How a value fills a placeholder (numbers and texts): nothing for null and undefined. */
const displayed = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A message the catalogue test would have refused (a linked message, `@:key`): said, not half written. */
const unwritten = (type: unknown): Error => new Error(`i18n: this runtime does not write message node type ${String(type)}`);

function formatPart(part: AstNode, params: MessageParams): string {
  const type = prop(part, 't');
  switch (type) {
    case TEXT:
    case LITERAL:
      return String(prop(part, 'v'));
    case NAMED: {
      const name = prop(part, 'k') as string;
      return Array.isArray(params) ? '' : displayed((params as Record<string, unknown>)[name]);
    }
    case LIST: {
      const index = prop(part, 'i', import.meta.env.DEV ? 'index' : undefined) as number;
      return Array.isArray(params) ? displayed(params[index]) : '';
    }
    default:
      throw unwritten(type);
  }
}

/** vue-i18n's default choice of a plural case: of two, "one | more"; of three, "zero | one | more". */
function pluralCase(choice: number, cases: number): number {
  const count = Math.abs(choice);
  const index = cases === 2 ? (count === 1 ? 0 : 1) : Math.min(count, 2);
  return Math.min(index, cases - 1);
}

function formatBody(body: AstNode, params: MessageParams): string {
  const type = prop(body, 't');
  if (type !== MESSAGE) throw unwritten(type);
  const text = prop(body, 's');
  if (typeof text === 'string') return text;
  const parts = (prop(body, 'i') ?? []) as AstNode[];
  return parts.map((part) => formatPart(part, params)).join('');
}

/**
 * Writes a compiled message with its parameters (and, for a plural message, the number that chooses
 * its case; without one, the case for one). A plain string is a text without placeholders.
 */
export function formatMessage(message: AstNode | string, params: MessageParams = {}, plural = 1): string {
  if (typeof message === 'string') return message;
  const body = prop(message, 'b') as AstNode;
  if (prop(body, 't') !== PLURAL) return formatBody(body, params);
  const cases = prop(body, 'c') as AstNode[];
  return formatBody(cases[pluralCase(plural, cases.length)]!, params);
}

/** The message of a key in the first of the languages that has one, or null. */
function lookUp(catalogues: Partial<Record<string, Catalogue>>, languages: readonly string[], key: string): AstNode | string | null {
  for (const language of languages) {
    const catalogue = catalogues[language];
    if (!catalogue) continue;
    const found = messageAt(catalogue, key);
    if (isMessage(found)) return found;
  }
  return null;
}

const languagesOf = (locale: string, fallback: string): string[] => (locale === fallback ? [locale] : [locale, fallback]);

/** What `install` hands the app's components: the instance and the scopes of their own blocks. */
interface Installed {
  global: Composer;
  localScope(type: object, blocks: readonly CompiledBlock[]): Composer;
}
const I18N_KEY: InjectionKey<Installed> = Symbol('pebblo-i18n');

export function createI18n<L extends string>(options: I18nOptions<L>): I18n<L> {
  const locale = ref(options.locale) as Ref<L>;
  const fallbackLocale = ref(options.fallbackLocale ?? options.locale) as Ref<L>;
  // Reactive per language, so a catalogue that arrives later re-renders the texts that read it.
  const catalogues = shallowReactive<Partial<Record<string, Catalogue>>>({ ...options.messages });

  const global: Composer<L> = {
    locale,
    fallbackLocale,
    get availableLocales() {
      return (Object.keys(catalogues) as L[]).sort();
    },
    t(key, params, plural) {
      const message = lookUp(catalogues, languagesOf(locale.value, fallbackLocale.value), key);
      return message === null ? key : formatMessage(message, params, plural);
    },
    setLocaleMessage(language, messages) {
      catalogues[language] = messages;
    },
  };

  // A component type's own scope: its blocks over the shared catalogue, in the shared language.
  const localScopes = new WeakMap<object, Composer<L>>();
  const localScope = (type: object, blocks: readonly CompiledBlock[]): Composer<L> => {
    let scope = localScopes.get(type);
    if (scope) return scope;
    const own: Record<string, Catalogue> = {};
    for (const block of blocks) for (const [language, messages] of Object.entries(block.resource)) own[language] = { ...own[language], ...messages };
    // The language, the fallback and the catalogues loaded so far are the global scope's own.
    scope = Object.create(global, {
      t: {
        value: (key: string, params?: MessageParams, plural?: number): string => {
          const message = lookUp(own, languagesOf(locale.value, fallbackLocale.value), key);
          return message === null ? global.t(key, params, plural) : formatMessage(message, params, plural);
        },
      },
    }) as Composer<L>;
    localScopes.set(type, scope);
    return scope;
  };

  return {
    global,
    install(app: App) {
      app.provide(I18N_KEY, { global, localScope } as unknown as Installed);
    },
  };
}

/**
 * The texts of the component being set up: its own `<i18n>` block first, then the shared catalogue
 * (the global scope itself for a component without a block).
 */
export function useI18n<L extends string = string>(): Composer<L> {
  const instance = getCurrentInstance();
  if (!instance) throw new Error('i18n: useI18n() outside a setup');
  const i18n = inject(I18N_KEY, null);
  if (!i18n) throw new Error('i18n: no instance installed (app.use(i18n))');
  const blocks = (instance.type as { __i18n?: CompiledBlock[] }).__i18n;
  return (blocks?.length ? i18n.localScope(instance.type, blocks) : i18n.global) as unknown as Composer<L>;
}
