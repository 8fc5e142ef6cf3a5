// What the developer panel may show of stored values, event payloads and request addresses.
import { HIDDEN, isSecretName, maskSecrets } from '@/shared/secrets';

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
  const query = [...url.searchParams].map(([name, value]) => `${name}=${isSecretName(name) ? HIDDEN : value}`).join('&');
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
