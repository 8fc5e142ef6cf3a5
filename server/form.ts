import { badRequest } from './envelope';

/** A form field as read back: a text, or a list or record of fields (the bracket form). */
export type FormField = string | FormField[] | FormRecord;
export interface FormRecord {
  [key: string]: FormField;
}

export const FORM_LIMITS = {
  /** Bracket levels below the field name: `a[0][id]` has two. */
  depth: 5,
  fields: 1000,
  /** The largest list index accepted. */
  index: 999,
} as const;

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const KEY_SHAPE = /^([^[\]]+)((?:\[[^[\]]*\])*)$/;
const INDEX = /^(0|[1-9]\d*)$/;

const malformed = () => badRequest('请求内容格式不正确');

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw malformed();
  }
}

function splitKey(key: string): string[] {
  const match = KEY_SHAPE.exec(key);
  if (!match) throw malformed();
  const path = [match[1]!];
  for (const segment of (match[2] ?? '').matchAll(/\[([^[\]]*)\]/g)) path.push(segment[1] ?? '');
  if (path.length - 1 > FORM_LIMITS.depth) throw badRequest('请求内容层级过深');
  for (const part of path) if (FORBIDDEN_KEYS.has(part)) throw malformed();
  return path;
}

// While reading, every container is a prototype-free record; records whose keys are all list
// indexes become lists at the end, so `a[900]=x` never allocates a sparse array.
type Draft = Map<string, string | Draft>;

function finish(draft: Draft): FormField {
  const keys = [...draft.keys()];
  const convert = (value: string | Draft): FormField => (typeof value === 'string' ? value : finish(value));
  if (keys.length > 0 && keys.every((key) => INDEX.test(key))) {
    return keys
      .map(Number)
      .sort((a, b) => a - b)
      .map((index) => convert(draft.get(String(index))!));
  }
  const record: FormRecord = Object.create(null) as FormRecord;
  for (const key of keys) record[key] = convert(draft.get(key)!);
  return record;
}

/**
 * Reads an url-encoded body written in the bracket form (`answers[0][id]=3&answers[0][value]=a`)
 * back into lists and records. `a[]=x` appends. A repeated plain field keeps its last value.
 */
export function parseBracketForm(body: string): FormRecord {
  const root: Draft = new Map();
  const pairs = body.split('&').filter((pair) => pair !== '');
  if (pairs.length > FORM_LIMITS.fields) throw badRequest('请求字段过多');

  for (const pair of pairs) {
    const equals = pair.indexOf('=');
    const key = decode(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decode(pair.slice(equals + 1));
    const path = splitKey(key);

    let container = root;
    path.forEach((rawPart, level) => {
      const part = rawPart === '' ? String(container.size) : rawPart;
      if (level > 0 && INDEX.test(part) && Number(part) > FORM_LIMITS.index) throw badRequest('请求列表过长');
      const last = level === path.length - 1;
      const existing = container.get(part);
      if (last) {
        if (existing instanceof Map) throw malformed();
        container.set(part, value);
        return;
      }
      if (typeof existing === 'string') throw malformed();
      const next = existing ?? new Map<string, string | Draft>();
      container.set(part, next);
      container = next;
    });
  }

  const result: FormRecord = Object.create(null) as FormRecord;
  for (const [key, value] of root) result[key] = typeof value === 'string' ? value : finish(value);
  return result;
}
