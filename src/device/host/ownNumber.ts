import { callStandIn } from './standIn';

/**
 * The device's own number as the carrier tells it: "+" with the international digits
 * ("+8613800138000"). The panel may hold it so, with "00" for "+", or as a bare mainland mobile
 * number ("13800138000"), which the carrier reports with "+86". Anything else is no number.
 */
export function carrierNumber(panelText: string): string | null {
  const text = panelText.replace(/[\s-]/g, '');
  if (/^1[1-9]\d{9}$/.test(text)) return `+86${text}`;
  const international = /^(?:\+|00)([1-9]\d{7,14})$/.exec(text);
  return international ? `+${international[1]}` : null;
}

/**
 * Reads the number and has the carrier vouch for it to the back end, which takes the one-tap
 * sign-in only for a vouched number. The number is read from the SIM, so it is given even when
 * the vouch fails; the sign-in then explains the refusal.
 */
export async function readOwnNumber(panelText: string, log: (line: string) => void): Promise<string | null> {
  const number = carrierNumber(panelText);
  if (!number) return null;
  const vouched = await callStandIn('POST', '/dev/carrier/vouch', { number });
  log(vouched.ok ? 'the carrier vouched for the own number' : `the carrier could not vouch for the own number: ${vouched.msg}`);
  return number;
}
