import type { Config, DOMPurify } from 'dompurify';
import { shallowRef, type Directive } from 'vue';

const allowedTags = [
  'p',
  'br',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'blockquote',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'a',
  'img',
];
const allowedAttributes = ['href', 'src', 'alt', 'title', 'style'];
/** Links and pictures: web, mail and phone addresses, or addresses without a scheme (relative ones). */
const safeUri = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
/** Inline styles a rich-text editor writes; anything that could move or cover the page is dropped. */
const allowedStyles = new Set(['color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration', 'text-indent', 'line-height']);

const purifyConfig: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOWED_URI_REGEXP: safeUri,
  ALLOW_DATA_ATTR: false,
  // Nodes, not a string: a string would be parsed once more where it is shown.
  RETURN_DOM_FRAGMENT: true,
};

/** A known input and what a working sanitizer makes of it. */
// No picture in it: the nodes belong to the page's document, where a picture would be fetched.
const probe = '<p title="t" onclick="y()">a</p><a href="https://x.test/a" onmouseover="y()">l</a><script>z()</script><form><b>c</b></form>';
const probeResult = '<p title="t">a</p><a href="https://x.test/a">l</a><b>c</b>';

/** Markup shown as its own text: nothing in it is parsed, so nothing in it runs. */
function asText(html: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  if (html !== '') fragment.append(html);
  return fragment;
}

function serialised(fragment: DocumentFragment): string {
  const holder = document.createElement('div');
  holder.append(fragment);
  return holder.innerHTML;
}

function keepSafeStyles(style: string): string {
  return style
    .split(';')
    .map((declaration) => declaration.trim())
    .filter((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return false;
      const property = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).toLowerCase();
      return allowedStyles.has(property) && !/url\(|expression\(|javascript:|\\/.test(value);
    })
    .join('; ');
}

type Sanitizer = (html: string) => DocumentFragment;

/**
 * DOMPurify with the allowlist and the style filter, or nothing when it cannot be trusted here:
 * without the DOM parts it needs it hands its input back untouched, and a DOM that walks a
 * changing tree wrongly lets markup through; the known input shows both.
 */
function purifierOf(factory: DOMPurify, view: Window & typeof globalThis): Sanitizer | undefined {
  const instance = factory(view);
  if (!instance.isSupported) return undefined;
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') data.attrValue = keepSafeStyles(data.attrValue);
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.getAttribute('style') === '') node.removeAttribute('style');
  });
  // Set once: a configuration handed to every call is parsed again by every call.
  instance.setConfig(purifyConfig);
  const sanitize: Sanitizer = (html) => instance.sanitize(html) as unknown as DocumentFragment;
  const tried: unknown = sanitize(probe);
  return tried instanceof view.DocumentFragment && serialised(tried) === probeResult ? sanitize : undefined;
}

/**
 * DOMPurify is a chunk of its own that the page fetches as it starts, while its data is on the way,
 * so the page runs and paints without waiting for it. Text shown as text where it cannot work or its
 * chunk cannot be had.
 */
async function loadSanitizer(): Promise<Sanitizer> {
  if (typeof window === 'undefined') return asText;
  try {
    const { default: factory } = await import('dompurify');
    return purifierOf(factory, window) ?? asText;
  } catch {
    return asText;
  }
}

/** The sanitiser once it has arrived; reactive, so whatever waits for it can show its text then. */
const chosen = shallowRef<Sanitizer>();
const arrival = loadSanitizer().then((sanitize) => {
  chosen.value = sanitize;
});

/** Settles once the sanitiser is there: from then on server HTML is shown at once. */
export function sanitizerArrived(): Promise<void> {
  return arrival;
}

/**
 * Server HTML (agreements, message bodies, popup messages, book pages) made safe to show in a web
 * view that can reach the runtime: text formatting, lists, links and pictures with web addresses
 * only; no script, event handler, frame or form. Where DOMPurify cannot work, the text is shown as
 * it is: markup shown as text, never run. The nodes are the page's own, ready to insert once.
 * Nothing (undefined) until the sanitiser has arrived, in the first moments of a page.
 */
export function sanitizedNodes(html: string | null | undefined): DocumentFragment | undefined {
  return chosen.value?.(html ?? '');
}

/** The element shows the text; before the sanitiser has arrived, nothing until it has (texts asked in turn, shown in turn). */
function show(element: HTMLElement, html: string | null | undefined): void {
  const nodes = sanitizedNodes(html);
  if (nodes) {
    element.replaceChildren(nodes);
    return;
  }
  element.replaceChildren();
  void arrival.then(() => element.replaceChildren(sanitizedNodes(html)!));
}

/**
 * `v-safe-html="html"`: the element shows the server's HTML, sanitised into nodes and inserted as
 * they are, so the markup is parsed once (by the sanitiser). A changed text replaces the nodes.
 */
export const vSafeHtml: Directive<HTMLElement, string | null | undefined> = {
  mounted(element, { value }) {
    show(element, value);
  },
  updated(element, { value, oldValue }) {
    if (value !== oldValue) show(element, value);
  },
};
