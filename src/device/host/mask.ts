/** What the developer panel may show of stored values, event payloads and request addresses. */
const HIDDEN = '••••••';
const SECRET_NAME = /token|password|passwd|pwd|secret|sms_?code/i;
// In an address the session token travels as `key` (the purchase page) and an SMS code as `code`.
const SECRET_QUERY_NAME = /^(key|code)$/i;

export const isSecretName = (name: string): boolean => SECRET_NAME.test(name);

/** A copy of a value with the values of secret-looking fields hidden, however deep they lie. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([name, item]) => [name, isSecretName(name) ? HIDDEN : maskSecrets(item, depth + 1)]),
  );
}

/** A stored key's value as the key store view shows it: the session token never in the clear. */
export function storedValueText(key: string, json: string): string {
  if (key === 'userToken' || isSecretName(key)) return `${HIDDEN} (${json.length} characters)`;
  try {
    return JSON.stringify(maskSecrets(JSON.parse(json)));
  } catch {
    return json;
  }
}

/** A request as the event log shows it: method, path and the query with secret values hidden. */
export function requestText(method: string, url: URL): string {
  const query = [...url.searchParams].map(([name, value]) => `${name}=${isSecretName(name) || SECRET_QUERY_NAME.test(name) ? HIDDEN : value}`).join('&');
  return `${method.toUpperCase()} ${url.pathname}${query ? `?${query}` : ''}`;
}

export function payloadText(value: unknown, limit = 300): string {
  if (value === undefined) return '';
  let text: string;
  try {
    text = JSON.stringify(maskSecrets(value)) ?? '';
  } catch {
    text = String(value);
  }
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

/** Plug-in calls whose arguments are credentials: WeChat's authorisation code and access token. */
const SECRET_CALLS = new Set(['wechat.getToken', 'wechat.getUserInfo']);

/** A plug-in call's data as the event log shows it. */
export function callDataText(call: string, value: unknown, limit = 300): string {
  return SECRET_CALLS.has(call) ? HIDDEN : payloadText(value, limit);
}
