import type { FormValue, FormValues } from './net';

/**
 * Writes form values as url-encoded fields; lists and records use the bracket form
 * (`answers[0][id]=3`), which the server reads back into the same shape.
 */
export function encodeFormFields(values: FormValues): string {
  const pairs: string[] = [];
  const add = (key: string, value: FormValue): void => {
    if (value === undefined) return;
    if (Array.isArray(value)) {
      value.forEach((item, index) => add(`${key}[${index}]`, item));
    } else if (value !== null && typeof value === 'object') {
      for (const [field, item] of Object.entries(value)) add(`${key}[${field}]`, item);
    } else {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`);
    }
  };
  for (const [key, value] of Object.entries(values)) add(key, value);
  return pairs.join('&');
}
