/*
 * Checks one push notice from end to end. The page makes its own keys and subscribes with them,
 * the developer panel sends a notice, and the page fetches the encrypted message and decrypts it
 * with WebCrypto. The keys stay on window between the two evaluate calls, so the page must not
 * reload in between. The test undoes each encryption step itself, so a sender that departs from
 * the Web Push message format fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shot, signInWithCode, startJourney, WAIT, type Journey } from './support';

let journey: Journey;

beforeEach(async () => {
  journey = await startJourney();
});

afterEach(async () => {
  await journey?.close();
});

describe('notices by Web Push', () => {
  it("a notice to a signed-in family reaches its browser's subscription, which the browser decrypts", async () => {
    const phone = await journey.phone();
    const token = await signInWithCode(phone, '13800138000');
    const channel = 'journey-phone';

    // The browser's side, in Chromium's own WebCrypto: a P-256 key pair and an auth secret, the
    // subscription sent as the phone's push plug-in sends it, and later the message read with them.
    const subscribed = await phone.page.evaluate(
      async ({ token, channel }) => {
        const keys = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits']);
        const auth = crypto.getRandomValues(new Uint8Array(16));
        // Gives base64url without padding: the bytes fb ff encode as "+/8=" and leave as "-_8".
        const b64 = (bytes: ArrayBuffer | Uint8Array) =>
          btoa(String.fromCharCode(...new Uint8Array(bytes)))
            .replace(/\+/g, '-')
            .replace(/\//g, '_')
            .replace(/=+$/, '');
        // Functions given to evaluate share no variables, so the private key and the secret wait
        // on window until the message is read.
        (window as unknown as { journeyKeys: unknown }).journeyKeys = { keys, auth };
        const response = await fetch('/api/student/push/subscription', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}`, client: 'student' },
          body: new URLSearchParams({
            endpoint: `${location.origin}/dev/push-service/${channel}`,
            p256dh: b64(await crypto.subtle.exportKey('raw', keys.publicKey)),
            auth: b64(auth),
          }).toString(),
        });
        return (await response.json()) as { code: number };
      },
      { token, channel },
    );
    expect(subscribed.code).toBe(10200);

    // The developer panel's push form sends the family a notice.
    const alias = await phone.page.getByTestId('panel-push-alias').innerText();
    expect(alias).toMatch(/^userid_student_\d+$/);
    await phone.page.getByTestId('panel-push-form-alias').fill(alias);
    await phone.page.getByTestId('panel-push-content').fill('明天上午9:00有一节课');
    await phone.page.getByTestId('panel-push-extra').fill('{"type":9}');
    await phone.page.getByTestId('panel-push-send').click();
    // The open app hears it on its event stream, as before.
    await expect.poll(() => phone.page.getByTestId('panel-push-notice').count(), WAIT).toBe(1);
    await shot(phone, 'phone-plugins-notice-sent');

    // Gives null while no message has arrived, which lets the poll below call it again and again.
    const read = async () =>
      phone.page.evaluate(async (channel) => {
        const reply = (await (await fetch(`/dev/push-service/${channel}`)).json()) as { data: { body: string }[] };
        const message = reply.data[0];
        if (!message) return null;
        const { keys, auth } = (window as unknown as { journeyKeys: { keys: CryptoKeyPair; auth: Uint8Array<ArrayBuffer> } }).journeyKeys;
        const bytes = Uint8Array.from(atob(message.body.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
        const salt = bytes.slice(0, 16);
        // The header is a 16-byte salt, a 4-byte record size, one length byte at offset 20, then
        // the sender's public key. An uncompressed P-256 point takes 65 bytes, so the encrypted
        // record starts at 86.
        const idLength = bytes[20]!;
        const senderKey = bytes.slice(21, 21 + idLength);
        const record = bytes.slice(21 + idLength);
        const ownKey = new Uint8Array(await crypto.subtle.exportKey('raw', keys.publicKey));
        const sender = await crypto.subtle.importKey('raw', senderKey, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
        const shared = await crypto.subtle.deriveBits({ name: 'ECDH', public: sender }, keys.privateKey, 256);
        const hkdf = async (saltBytes: Uint8Array<ArrayBuffer>, ikm: ArrayBuffer, info: Uint8Array<ArrayBuffer>, bits: number) =>
          crypto.subtle.deriveBits(
            { name: 'HKDF', hash: 'SHA-256', salt: saltBytes, info },
            await crypto.subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits']),
            bits,
          );
        const text = (value: string) => new TextEncoder().encode(value);
        const join = (...parts: Uint8Array[]): Uint8Array<ArrayBuffer> => Uint8Array.from(parts.flatMap((part) => [...part]));
        // The subscriber's key comes before the sender's. Both sides must join them in this order,
        // or the derived keys differ and decryption rejects.
        const ikm = await hkdf(auth, shared, join(text('WebPush: info\0'), ownKey, senderKey), 256);
        const cek = await hkdf(salt, ikm, text('Content-Encoding: aes128gcm\0'), 128);
        // The nonce serves unchanged because the message is read as a single record; the format
        // mixes a record's number into it, and the first number is zero.
        const nonce = await hkdf(salt, ikm, text('Content-Encoding: nonce\0'), 96);
        const key = await crypto.subtle.importKey('raw', cek, 'AES-GCM', false, ['decrypt']);
        const padded = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(nonce) }, key, record));
        // Padding is a delimiter byte followed by zeros. For the bytes of {} then 2, 0, 0, end
        // starts at 4 and stops at 2, so the slice keeps exactly the two bytes of JSON.
        let end = padded.length - 1;
        while (padded[end] === 0) end -= 1;
        return { delimiter: padded[end], notice: JSON.parse(new TextDecoder().decode(padded.slice(0, end))) as unknown };
      }, channel);

    await expect.poll(read, WAIT).not.toBeNull();
    const message = await read();
    // A delimiter of 2 marks the last record; 1 would mean that more follow.
    expect(message?.delimiter).toBe(2);
    expect(message?.notice).toMatchObject({ content: '明天上午9:00有一节课', extra: { type: 9 } });
  });
});
