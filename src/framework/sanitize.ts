import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const allowedTags = [
  'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'blockquote', 'hr',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'a', 'img',
];
const allowedAttributes = ['href', 'src', 'alt', 'title', 'style'];
/** Links and pictures: web, mail and phone addresses, or addresses without a scheme (relative ones). */
const safeUri = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
/** Inline styles a rich-text editor writes; anything that could move or cover the page is dropped. */
const allowedStyles = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration', 'text-indent', 'line-height',
]);

const purifyConfig: Config = {
  ALLOWED_TAGS: allowedTags,
  ALLOWED_ATTR: allowedAttributes,
  ALLOWED_URI_REGEXP: safeUri,
  ALLOW_DATA_ATTR: false,
};

/** A known input and what a working sanitizer makes of it. */
const probe = '<p title="t">a</p><img src="https://x.test/a.png" onerror="y()"><script>z()</script><form><b>c</b></form>';
const probeResult = '<p title="t">a</p><img src="https://x.test/a.png"><b>c</b>';

function escapeText(html: string): string {
  return html.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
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

type Sanitizer = (html: string) => string;

function purifierOf(view: Window & typeof globalThis): Sanitizer | undefined {
  const instance: Purifier = DOMPurify(view);
  if (!instance.isSupported) return undefined;
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') data.attrValue = keepSafeStyles(data.attrValue);
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.getAttribute('style') === '') node.removeAttribute('style');
  });
  const sanitize: Sanitizer = (html) => instance.sanitize(html, purifyConfig);
  return sanitize(probe) === probeResult ? sanitize : undefined;
}

/** Elements whose content is dropped with them, not kept as text. */
const droppedWithContent = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript', 'textarea', 'select', 'svg', 'math', 'head', 'title',
]);

/**
 * The same allowlist, built as a new tree rather than cleaned in place. It serves where DOMPurify
 * does not pass its check (some test DOMs walk a changing tree wrongly); browsers use DOMPurify.
 */
function rebuilderOf(view: Window & typeof globalThis): Sanitizer {
  const copy = (source: Node, target: Node, document: Document): void => {
    for (const child of Array.from(source.childNodes)) {
      if (child.nodeType === 3) {
        target.appendChild(document.createTextNode(child.textContent ?? ''));
        continue;
      }
      if (child.nodeType !== 1) continue;
      const element = child as Element;
      const tag = element.nodeName.toLowerCase();
      if (droppedWithContent.has(tag)) continue;
      if (!allowedTags.includes(tag)) {
        copy(element, target, document);
        continue;
      }
      const clean = document.createElement(tag);
      for (const name of allowedAttributes) {
        let value = element.getAttribute(name);
        if (value === null) continue;
        if ((name === 'href' || name === 'src') && !safeUri.test(value.replace(/[\u0000-\u0020]/g, ''))) continue;
        if (name === 'style') value = keepSafeStyles(value);
        if (value !== '') clean.setAttribute(name, value);
      }
      copy(element, clean, document);
      target.appendChild(clean);
    }
  };
  return (html) => {
    const parsed = new view.DOMParser().parseFromString(`<!DOCTYPE html><html><body>${html}</body></html>`, 'text/html');
    const output = parsed.createElement('div');
    copy(parsed.body, output, parsed);
    return output.innerHTML;
  };
}

let chosen: Sanitizer | undefined;

function sanitizer(): Sanitizer {
  if (chosen) return chosen;
  if (typeof window === 'undefined' || typeof window.DOMParser !== 'function') return escapeText;
  chosen = purifierOf(window) ?? rebuilderOf(window);
  return chosen;
}

/**
 * Server HTML (agreements, message bodies, popup messages) made safe to show in a web view that
 * can reach the runtime: text formatting, lists, links and pictures with web addresses only; no
 * script, event handler, frame or form. Without a DOM to parse it in, the text is shown escaped.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  return sanitizer()(html ?? '');
}
