import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Device tokens: a phone that has signed in to an account gets one, and sends it with its later
 * sign-ins and code requests. Its password attempts and code requests for that account are then
 * counted apart from strangers', so a stranger's flood of failures does not lock the owner's own
 * phone out; the token has its own small caps, so a thief holding it gets few guesses.
 *
 * A token is "account.device.mac": the account's id, a random device id and an HMAC-SHA256 over
 * both under the server's key. Nothing is stored: any instance with the key checks it.
 */

/** The request header the app sends the token in. */
export const DEVICE_TOKEN_HEADER = 'device-token';

const DEVICE_ID_BYTES = 16;
const SHAPE = /^([1-9]\d{0,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

function mac(key: string, userId: number, deviceId: string): string {
  return createHmac('sha256', key).update(`pebblo-device-token\n${userId}\n${deviceId}`).digest('base64url');
}

export type DeviceTokens = ReturnType<typeof deviceTokens>;

export function deviceTokens(key: string) {
  /** The device id of a token signed for this account; null for none, a malformed, tampered or another account's token. */
  const deviceOf = (token: unknown, userId: number): string | null => {
    if (typeof token !== 'string') return null;
    const parts = SHAPE.exec(token);
    if (!parts || Number(parts[1]) !== userId) return null;
    const deviceId = parts[2]!;
    const expected = Buffer.from(mac(key, userId, deviceId));
    const given = Buffer.from(parts[3]!);
    return expected.length === given.length && timingSafeEqual(expected, given) ? deviceId : null;
  };

  return {
    deviceOf,

    /**
     * The token to hand the phone after a sign-in to the account: the one it sent when that is
     * this account's (the device keeps its id and its count), otherwise a new one.
     */
    tokenFor(sent: unknown, userId: number): string {
      if (deviceOf(sent, userId) !== null) return sent as string;
      const deviceId = randomBytes(DEVICE_ID_BYTES).toString('base64url');
      return `${userId}.${deviceId}.${mac(key, userId, deviceId)}`;
    },
  };
}

/** The header's value as Fastify hands it (a repeated header comes as a list: that is no token). */
export function sentDeviceToken(headers: Record<string, string | string[] | undefined>): string | null {
  const value = headers[DEVICE_TOKEN_HEADER];
  return typeof value === 'string' ? value.trim() : null;
}
