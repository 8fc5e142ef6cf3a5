import { HOME_ZONE, MINUTE } from '../time';

/**
 * The wallets write their times on Beijing's wall clock: WeChat Pay "20250514103000", Alipay
 * "2025-05-14 10:30:00". The instant of such a text; null when it is not one.
 */
export function instantOfWalletTime(text: string | undefined): number | null {
  const match = /^(\d{4})-?(\d{2})-?(\d{2}) ?(\d{2}):?(\d{2}):?(\d{2})$/.exec(text ?? '');
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  const instant = Date.UTC(year, month - 1, day, hour, minute, second) - HOME_ZONE.offsetMinutes * MINUTE;
  const back = new Date(instant + HOME_ZONE.offsetMinutes * MINUTE);
  // 2025-02-30 is no day.
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null;
  return instant;
}

/** "2025-05-14 10:30:00" on Beijing's wall clock, as Alipay reads its times. */
export function walletTimeText(instant: number): string {
  return new Date(instant + HOME_ZONE.offsetMinutes * MINUTE).toISOString().slice(0, 19).replace('T', ' ');
}
