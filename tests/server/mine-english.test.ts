/*
 * Checks that every reply to the feedback form, refusal or thanks, comes in the language of the
 * request. Each request goes through `sendIn` in English, in Chinese or with null for no language,
 * and null must give the Chinese text. Only `msg` changes with the language; the code and the null
 * data stay the same.
 */
import { describe, expect, it } from 'vitest';
import { accountServer } from './accountSupport';
import { CHINESE, ENGLISH, sendIn, type AskedRequest } from './englishSupport';

const FEEDBACK = '/api/user/suggestion/create';
/**
 * Without an argument the field is left out of the form altogether, while '' sends it empty. Both
 * must be refused alike.
 */
const feedback = (contents?: string): AskedRequest => ({ method: 'POST', url: FEEDBACK, form: { school_id: '1', ...(contents === undefined ? {} : { contents }) } });

describe('feedback in both languages', () => {
  it.each([
    ['no contents', feedback(), '内容不能为空', 'Please write your feedback'],
    ['an empty text', feedback(''), '内容不能为空', 'Please write your feedback'],
    ['one character too many', feedback('好'.repeat(501)), '反馈内容最多500个字符', 'Feedback can be at most 500 characters'],
    ['a right-to-left override', feedback('很好\u202e'), '反馈内容含有不支持的字符', 'The feedback contains characters that are not supported'],
  ])('refuses %s', async (_name, asked, zh, en) => {
    const server = await accountServer();
    expect(await sendIn(server, asked, ENGLISH)).toEqual({ code: 10400, msg: en, data: null });
    expect(await sendIn(server, asked, null)).toEqual({ code: 10400, msg: zh, data: null });
    expect(await sendIn(server, asked, CHINESE)).toEqual({ code: 10400, msg: zh, data: null });
  });

  it('thanks in the request language, and past five in a day refuses in it too', async () => {
    const server = await accountServer();
    expect(await sendIn(server, feedback('great'), ENGLISH)).toEqual({ code: 10200, msg: 'Sent. Thank you for your feedback', data: null });
    // Starts at 1 because the English message above already counts: four more make five, so the
    // next one is the sixth. The limit is shared by both languages.
    for (let sent = 1; sent < 5; sent += 1) expect((await sendIn(server, feedback('更多绘本'), null)).msg).toBe('提交成功，感谢您的反馈');
    expect(await sendIn(server, feedback('again'), ENGLISH)).toEqual({
      code: 10400,
      msg: 'At most 5 messages of feedback can be sent in 24 hours. Please try again later',
      data: null,
    });
    expect(await sendIn(server, feedback('再来'), null)).toEqual({ code: 10400, msg: '24小时内最多提交5条反馈，请稍后再试', data: null });
  });
});
