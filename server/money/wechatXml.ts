import type { Fields } from './signing';

/**
 * WeChat Pay's v2 messages: one flat `<xml>` element whose children are named fields holding text
 * or one CDATA section. The reader takes that shape only: no attributes, no nesting, no DOCTYPE,
 * no processing instruction but the XML declaration, no entity but the five XML ones and character
 * references, each field once; anything else is no message (null).
 */

/** The largest message read; WeChat's notices are well under 2 KB. */
export const WECHAT_XML_LIMIT = 16 * 1024;

const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/** Characters XML 1.0 allows in a document. */
const FORBIDDEN = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

function unescapeText(text: string): string | null {
  if (text.includes('<') || text.includes(']]>')) return null;
  let failed = false;
  const plain = text.replace(/&([^;&\s]{1,10});|&/g, (_match, name: string | undefined) => {
    if (name === undefined) {
      failed = true;
      return '';
    }
    if (Object.hasOwn(ENTITIES, name)) return ENTITIES[name]!;
    const reference = /^#(?:x([0-9A-Fa-f]{1,6})|([0-9]{1,7}))$/.exec(name);
    const code = reference ? Number.parseInt(reference[1] ?? reference[2]!, reference[1] ? 16 : 10) : NaN;
    if (!Number.isInteger(code) || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
      failed = true;
      return '';
    }
    const character = String.fromCodePoint(code);
    if (FORBIDDEN.test(character)) failed = true;
    return character;
  });
  return failed ? null : plain;
}

/** The fields of a flat WeChat Pay message; null when the text is not one. */
export function readWechatXml(text: string): Fields | null {
  if (text.length > WECHAT_XML_LIMIT || FORBIDDEN.test(text)) return null;
  let rest = text.replace(/^\uFEFF/, '').trim();
  const declaration = /^<\?xml\s[^<>?]*\?>/.exec(rest);
  if (declaration) rest = rest.slice(declaration[0].length).trim();
  if (!rest.startsWith('<xml>') || !rest.endsWith('</xml>')) return null;
  let body = rest.slice('<xml>'.length, -'</xml>'.length);
  const fields: Fields = Object.create(null) as Fields;
  for (;;) {
    body = body.replace(/^\s+/, '');
    if (body === '') break;
    const open = /^<([^\s<>/!?]+)>/.exec(body);
    if (!open || !NAME.test(open[1]!)) return null;
    const name = open[1]!;
    body = body.slice(open[0].length);
    const close = `</${name}>`;
    let value: string | null;
    if (body.startsWith('<![CDATA[')) {
      const end = body.indexOf(']]>');
      if (end < 0) return null;
      value = body.slice('<![CDATA['.length, end);
      body = body.slice(end + ']]>'.length);
    } else {
      const end = body.indexOf('<');
      if (end < 0) return null;
      value = unescapeText(body.slice(0, end));
      body = body.slice(end);
    }
    if (value === null || !body.startsWith(close) || Object.hasOwn(fields, name)) return null;
    fields[name] = value;
    body = body.slice(close.length);
  }
  return { ...fields };
}

/** A flat WeChat Pay message of the fields, each in one CDATA section. */
export function writeWechatXml(fields: Fields): string {
  const parts = Object.entries(fields).map(([name, value]) => {
    if (!NAME.test(name) || value.includes(']]>')) throw new Error(`not a WeChat field: ${name}`);
    return `<${name}><![CDATA[${value}]]></${name}>`;
  });
  return `<xml>${parts.join('')}</xml>`;
}
