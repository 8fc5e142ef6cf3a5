/**
 * Which values never reach a log or the developer panel, wherever they travel: passwords, SMS and
 * filler codes, session and access tokens, secrets. In an address the session token travels as
 * `key` (the purchase page) and an SMS code as `code`, so those two names are secret too.
 */
const SECRET_PART = /token|password|passwd|pwd|secret|sms_?code/i;
const SECRET_WHOLE = /^(key|code)$/i;

/** What stands in a log for a secret value. */
export const HIDDEN = '••••••';

export function isSecretName(name: string): boolean {
  return SECRET_PART.test(name) || SECRET_WHOLE.test(name);
}

/** Deeper than any record of ours; what lies below (a cycle, say) is hidden whole rather than walked. */
const MAX_DEPTH = 20;

/** A copy of a value with the values of secret names hidden, however deep they lie. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return HIDDEN;
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1));
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([name, item]) => [name, isSecretName(name) ? HIDDEN : maskSecrets(item, depth + 1)]));
}

/** A `name=value` pair inside free text: an address's query, or a window named after an address. */
const NAMED_VALUE = /([A-Za-z_][\w-]*)=((?:[^&\s#"',;):]|:(?!\s|$))*)/g;

/**
 * A line of text with the value of every secret `name=value` pair hidden: a window or frame is
 * named after its address, query and all ("goumai?key=<the session token>"), so any line naming
 * one could carry a token.
 */
export function maskSecretsInText(text: string): string {
  return text.replace(NAMED_VALUE, (pair, name: string, value: string) => (value !== '' && isSecretName(name) ? `${name}=${HIDDEN}` : pair));
}
