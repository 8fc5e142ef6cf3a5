import { createECDH } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  checkVapidAuthorization, decryptMessage, encryptMessage, fromBase64Url, toBase64Url, vapidAuthorization, vapidKeyPair,
} from '../../server/account/webPush';

/** RFC 8291, Appendix A: the example message, its keys and salt, and the body they make. */
const RFC = {
  plaintext: 'When I grow up, I want to be a watermelon',
  asPrivate: 'yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw',
  uaPrivate: 'q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94',
  uaPublic: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4',
  salt: 'DGv6ra1nlYgDCS1FRnbzlw',
  auth: 'BTBZMqHH6r4Tts7J_aSIgg',
  body:
    'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
};

describe('Web Push message encryption (aes128gcm)', () => {
  it('makes the body of RFC 8291\'s example from its keys and salt', () => {
    const body = encryptMessage(Buffer.from(RFC.plaintext), { publicKey: fromBase64Url(RFC.uaPublic), authSecret: fromBase64Url(RFC.auth) }, {
      privateKey: fromBase64Url(RFC.asPrivate),
      salt: fromBase64Url(RFC.salt),
    });
    expect(toBase64Url(body)).toBe(RFC.body);
  });

  it('reads RFC 8291\'s example body with the browser\'s private key', () => {
    expect(decryptMessage(fromBase64Url(RFC.body), fromBase64Url(RFC.uaPrivate), fromBase64Url(RFC.auth)).toString()).toBe(RFC.plaintext);
  });
});
