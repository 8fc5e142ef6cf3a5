import type { ErrorObject, Plugin } from 'ajv';
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { timingSafeEqual } from 'node:crypto';
import { parse as parseQueryString } from 'node:querystring';
import { parse as parseQs } from 'qs';
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { badRequest, type ApiError } from './envelope';
import type { MessageKey } from './messages';

/**
 * The request schemas of the routes and what they share. Queries and form bodies arrive as texts
 * (a form's bracketed keys already read back into lists and records, see `parseForm`); whole numbers
 * have a keyword of their own that reads their digits (Ajv's coercion of "integer" would take
 * "Infinity", "1e400" and "0x10"). A field's `refusal` is the message a family reads when the field
 * fails its schema. Each builder gives a TypeBox schema whose type is the value a handler receives
 * (a whole number's number, a choice's texts), so a route's schema is also the type of its query
 * or body. Ajv still validates them, with the keywords below.
 */

/** JSON schema of one field, with the message of its refusal. */
export interface FieldSchema {
  /** Absent on whole numbers: their own keyword reads texts and JSON numbers alike. */
  type?: string | string[];
  refusal?: string;
  /** The values of the refusal's placeholders ("at most {max}"). */
  refusalParams?: Record<string, string | number>;
  [keyword: string]: unknown;
}

/** The largest whole number a text of fifteen digits can carry. */
const MAX_WHOLE = 999_999_999_999_999;
/** At most fifteen digits, so the number is exact (below 2^53) and within every column. */
const WHOLE_DIGITS = /^-?[0-9]{1,15}$/;

interface WholeBounds {
  min: number;
  max: number;
}

/**
 * The number a whole-number field holds, or null: a text of plain digits (as a query or a form
 * sends it) or a JSON number that is an exact integer; nothing else (no exponent, sign, space,
 * hexadecimal, fraction or infinity), and within its bounds.
 */
export function wholeNumberOf(value: unknown, { min, max }: WholeBounds): number | null {
  let number: number;
  if (typeof value === 'string' && WHOLE_DIGITS.test(value)) number = Number(value);
  else if (typeof value === 'number' && Number.isSafeInteger(value)) number = value;
  else return null;
  // + 0 turns a JSON -0 into 0.
  return number >= min && number <= max ? number + 0 : null;
}

/**
 * The keywords of the server's fields: `refusal` names a field's message and `refusalParams` its
 * placeholders' values, and neither validates anything;
 * `wholeNumber` checks a whole number and puts the number in place of its digits.
 */
export const fieldKeywords: Plugin<unknown> = (ajv) => {
  ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'refusalParams', schemaType: 'object' });
  return ajv.addKeyword({
    keyword: 'wholeNumber',
    schemaType: 'object',
    modifying: true,
    errors: false,
    validate: (bounds: WholeBounds, data: unknown, _schema?: unknown, place?: { parentData?: unknown; parentDataProperty?: string | number }) => {
      const number = wholeNumberOf(data, bounds);
      if (number === null) return false;
      if (place?.parentData !== undefined) (place.parentData as Record<string | number, unknown>)[place.parentDataProperty!] = number;
      return true;
    },
  });
};

/**
 * The Ajv settings of the server: a text field takes a JSON number, but never a list or a record;
 * a stand-in field may be a record (JSON) or its text (a form), hence union types.
 */
export const AJV_OPTIONS = { coerceTypes: true, verbose: true, allowUnionTypes: true } as const;

/** A field's schema that is also the type of its value. */
export type Field<T> = TUnsafe<T>;

/** A field of a shape of its own (a list of records, a record or its text…), typed as its handler reads it. */
export function field<T>(schema: FieldSchema | TSchema): Field<T> {
  return Type.Unsafe<T>(schema as TSchema);
}

/** A text field; `more` adds keywords such as `maxLength` or `pattern`. */
export function text(refusal?: string, more: Record<string, unknown> = {}): Field<string> {
  return field<string>({ type: 'string', ...more, ...(refusal === undefined ? {} : { refusal }) });
}

/** One of a few texts. */
export function choice<const V extends readonly string[]>(values: V, refusal: string): Field<V[number]> {
  return field<V[number]>({ type: 'string', enum: [...values], refusal });
}

/** A whole number within bounds, sent as its digits (or, in JSON, as an exact number). */
export function wholeNumber({ min, max = MAX_WHOLE }: { min: number; max?: number }, refusal: string, refusalParams?: Record<string, string | number>): Field<number> {
  return field<number>({ wholeNumber: { min, max }, refusal, ...(refusalParams ? { refusalParams } : {}) });
}

/** A list of items of one schema; `more` adds keywords such as `maxItems`. */
export function list<T extends TSchema>(items: T, refusal: string, more: Record<string, unknown> = {}): Field<Static<T>[]> {
  return field<Static<T>[]>({ type: 'array', ...more, items, refusal });
}

/** The values of a record of fields, those named in `required` present and the others optional. */
export type FieldValues<P extends Record<string, TSchema>, R extends keyof P> = {
  [K in keyof P as K extends R ? K : never]: Static<P[K]>;
} & {
  [K in keyof P as K extends R ? never : K]?: Static<P[K]>;
} extends infer O
  ? { -readonly [K in keyof O]: O[K] }
  : never;

/** The schema of a query or a body: its fields, and those that must be present. */
export function fields<const P extends Record<string, TSchema>, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): Field<FieldValues<P, R>> {
  return field<FieldValues<P, R>>({ type: 'object', properties, ...(required.length > 0 ? { required: [...required] } : {}) });
}

const isScalar = (value: unknown) => value === null || (typeof value !== 'object' && typeof value !== 'function');

/**
 * The one refusal of a request that failed its schema: the failing field's own message; a list or
 * a record where a text belongs (a repeated query key, a bracketed form key) is told by name. A
 * field's parts (the items of a list) carry the refusal of their field.
 */
export function schemaRefusal(errors: FastifySchemaValidationError[], part: string): ApiError {
  // Ajv reports a failed `anyOf` after its branches, so the last error is the outermost one.
  const error = errors.at(-1) as ErrorObject | undefined;
  const path = (error?.instancePath ?? '').split('/').filter((segment) => segment !== '');
  let field = path[0];
  let schema = error?.parentSchema as FieldSchema | undefined;
  if (error?.keyword === 'required') {
    field = (error.params as { missingProperty: string }).missingProperty;
    schema = (error.parentSchema as { properties?: Record<string, FieldSchema> } | undefined)?.properties?.[field];
  }
  if (!error || field === undefined) return badRequest(part === 'body' ? 'request.badBody' : 'request.badQuery');
  const formatMsg = badRequest('request.badField', { field });
  const shapeKeyword = error.keyword === 'type' || error.keyword === 'wholeNumber';
  if (shapeKeyword && path.length === 1 && !isScalar(error.data)) return formatMsg;
  return schema?.refusal ? badRequest(schema.refusal, schema.refusalParams) : formatMsg;
}

/** Query texts; an empty value (`name=`) counts as absent. */
export function parseQuery(query: string): Record<string, string | string[]> {
  const parsed = parseQueryString(query) as Record<string, string | string[]>;
  for (const key of Object.keys(parsed)) if (parsed[key] === '') delete parsed[key];
  return parsed;
}

/** A form field as read back: a text, or a list or record of fields (the bracket form). */
export type FormField = string | FormField[] | FormRecord;
export interface FormRecord {
  [key: string]: FormField;
}

export const FORM_LIMITS = {
  /** Bracket levels below the field name: `a[0][id]` has two. */
  depth: 5,
  fields: 1000,
  /** Items of one list: indexes 0 to 999. */
  listItems: 1000,
} as const;

const FORM_MALFORMED_MSG: MessageKey = 'request.badBody';
/** A field name and its bracketed parts: `answers[0][id]`, `tags[]`. */
const FORM_KEY = /^[^[\]]+(\[[^[\]]*\])*$/;
const FORBIDDEN_PARTS = new Set(['__proto__', 'constructor', 'prototype']);
/** The limits qs enforces, told apart by its refusals. */
const QS_REFUSALS: [RegExp, MessageKey][] = [
  [/^Input depth exceeded/, 'platform.formTooDeep'],
  [/^Array limit exceeded/, 'platform.listTooLong'],
  [/^Parameter limit exceeded/, 'platform.tooManyFields'],
];

/**
 * The parts of a key that name containers: a part after an append (`a[][b]`) names a new item
 * each time, so nothing past it can clash.
 */
function containerPaths(parts: string[]): string[] {
  const paths: string[] = [];
  for (let end = 1; end < parts.length && parts[end - 1] !== ''; end += 1) paths.push(parts.slice(0, end).join('\u0000'));
  return paths;
}

/**
 * Reads an url-encoded body written in the bracket form (`answers[0][id]=3&answers[0][value]=a`)
 * back into lists and records of texts (qs, within the limits above; records without a prototype).
 * `a[]=x` appends and a repeated plain field keeps its last value. A name that could reach a
 * prototype, a broken escape or bracket, and a field that is both a text and a container are
 * refused rather than read some way.
 */
export function parseForm(body: string): FormRecord {
  const leaves = new Set<string>();
  const containers = new Set<string>();
  const decoder = (encoded: string, _default: unknown, _charset: unknown, kind: 'key' | 'value'): string => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(encoded.replace(/\+/g, ' '));
    } catch {
      throw badRequest(FORM_MALFORMED_MSG);
    }
    if (kind === 'value') return decoded;
    if (!FORM_KEY.test(decoded)) throw badRequest(FORM_MALFORMED_MSG);
    const parts = decoded.split('[').map((part, index) => (index === 0 ? part : part.slice(0, -1)));
    if (parts.some((part) => FORBIDDEN_PARTS.has(part))) throw badRequest(FORM_MALFORMED_MSG);
    const ownPaths = containerPaths(parts);
    const leaf = parts.includes('') ? null : parts.join('\u0000');
    if (leaf !== null && containers.has(leaf)) throw badRequest(FORM_MALFORMED_MSG);
    if (ownPaths.some((path) => leaves.has(path))) throw badRequest(FORM_MALFORMED_MSG);
    if (leaf !== null) leaves.add(leaf);
    for (const path of ownPaths) containers.add(path);
    return decoded;
  };
  try {
    return parseQs(body, {
      depth: FORM_LIMITS.depth,
      strictDepth: true,
      parameterLimit: FORM_LIMITS.fields,
      arrayLimit: FORM_LIMITS.listItems,
      throwOnLimitExceeded: true,
      allowPrototypes: false,
      plainObjects: true,
      duplicates: 'last',
      decoder,
    }) as FormRecord;
  } catch (error) {
    if (error instanceof RangeError) {
      const refusal = QS_REFUSALS.find(([pattern]) => pattern.test(error.message));
      throw badRequest(refusal?.[1] ?? FORM_MALFORMED_MSG);
    }
    throw error;
  }
}

/** A text field as it is meant: without the spaces around it; passwords are taken as typed instead. */
export function trimmed(value: string | undefined): string | undefined {
  return value?.trim();
}

/** Compares a given secret with the expected one in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
