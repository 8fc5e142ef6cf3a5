/*
 * Covers the readers that turn event text and the push form's text into checked data, and the
 * inbox that collects text messages. The readers answer unusable input with null or a false ok.
 * The inbox function takes a list with the newest first and returns the next list.
 */
import { describe, expect, it } from 'vitest';
import { readNotice, readSms, withMessage, type SmsMessage } from '@/device/host/streamData';
import { readExtraText } from '@/device/host/panelPush';

/**
 * Cutting three characters turns +8613800138000 into 13800138000. The expiry lies 300,000 after
 * whatever sending time a test gives.
 */
const sms = (number: string, type: string, code: string, sentAt: number): SmsMessage => ({
  mobile: number.slice(3),
  number,
  type,
  code,
  text: `【Pebblo】${code}`,
  sent_at: sentAt,
  expires_at: sentAt + 300_000,
});

describe("the data of the device's event streams", () => {
  it('reads a push notice with its extra data', () => {
    expect(readNotice('{"alias":"userid_student_12","content":"上课提醒","extra":{"type":9,"id":42},"sent_at":1718000000000}')).toEqual({
      alias: 'userid_student_12',
      content: '上课提醒',
      extra: { type: 9, id: 42 },
      sentAt: 1718000000000,
    });
  });

  it.each([
    ['not JSON', 'event: notice'],
    ['a list', '[1,2]'],
    ['no alias', '{"content":"x"}'],
    ['a content that is not text', '{"alias":"a","content":5}'],
  ])('refuses a notice that is %s', (_case, data) => {
    expect(readNotice(data)).toBeNull();
  });

  // Alias and content decide whether a notice is accepted. A bad extra costs only the extra.
  it('gives a notice whose extra is not a record an empty extra', () => {
    expect(readNotice('{"alias":"a","content":"c","extra":"9"}')?.extra).toEqual({});
  });

  it('reads a text message and refuses an incomplete one', () => {
    const message = sms('+8613800138000', 'login', '123456', 1);
    expect(readSms(JSON.stringify(message))).toEqual(message);
    // JSON.stringify drops a key whose value is undefined, so the text read here has no code at
    // all.
    expect(readSms(JSON.stringify({ ...message, code: undefined }))).toBeNull();
  });

  it('puts a new message on top, in place of the earlier code of the same number and purpose', () => {
    const inbox = [sms('+8613800138000', 'register', '111111', 2), sms('+8613800138000', 'login', '222222', 1), sms('+85212345678', 'login', '333333', 0)];
    // The new login code takes the place of 222222 only. Code 111111 has another purpose and
    // 333333 another number, so both stay in their order.
    const next = withMessage(inbox, sms('+8613800138000', 'login', '444444', 3));
    expect(next.map((message) => message.code)).toEqual(['444444', '111111', '333333']);
    // The limit of 2 counts the new message too: 555555 and 111111 remain, and the older entries
    // fall off the end.
    expect(withMessage(inbox, sms('+8613900139000', 'login', '555555', 4), 2).map((message) => message.code)).toEqual(['555555', '111111']);
  });

  // Blank text counts as an empty record, while a list is refused although it is valid JSON.
  it.each([
    ['{"type":9}', { ok: true, extra: { type: 9 } }],
    ['  ', { ok: true, extra: {} }],
    ['[9]', { ok: false }],
    ['{type:9}', { ok: false }],
  ])("reads the push form's extra %s", (text, outcome) => {
    expect(readExtraText(text)).toMatchObject(outcome);
  });
});
