/*
 * Checks which language the server writes its messages in, Chinese or English. The first suite
 * sends requests with varying Accept-Language headers to one shared server and compares the whole
 * envelope, whose code stays the same in both languages. The second follows a family's stored
 * language from its first value through the setting endpoint to the text of a lesson reminder,
 * which is written with no request at hand.
 */
import { describe, expect, it } from 'vitest';
import { lessonReminders } from '../../server/booking/reminders';
import { MINUTE } from '../../server/time';
import { bookingServer } from './bookingSupport';
import { EVERY_DAY, addLesson, addLevel, addTeacher } from './fixtures';
import { value } from './sql';
import { NOW } from './support';

const SIGN_IN = '/api/auth/login';
/**
 * With undefined the header is left out altogether, which is a different case from sending an
 * empty or unknown language.
 */
const formHeaders = (language: string | undefined) => ({
  'content-type': 'application/x-www-form-urlencoded',
  client: 'student',
  ...(language === undefined ? {} : { 'accept-language': language }),
});

// Vitest awaits an async describe while it collects the tests, so the server is ready before the
// first one runs.
describe('the server answers in the language the request prefers', async () => {
  const server = await bookingServer({ seed: false });
  const refusal = async (url: string, body: string, language: string | undefined) => {
    const reply = await server.inject({ method: 'POST', url, headers: formHeaders(language), payload: body });
    return reply.json() as { code: number; msg: string };
  };

  // Chinese is the fallback, both without a header and for a language that is not offered. In the
  // sixth row fr is passed over and en wins over zh because 0.8 is more than 0.5.
  it.each([
    ['zh-CN', '请输入密码', '该手机号未注册', '参数mobile格式不正确'],
    [undefined, '请输入密码', '该手机号未注册', '参数mobile格式不正确'],
    ['en', 'Please enter your password', 'This number is not registered', 'The parameter mobile is not valid'],
    ['en-GB,en;q=0.9', 'Please enter your password', 'This number is not registered', 'The parameter mobile is not valid'],
    ['fr', '请输入密码', '该手机号未注册', '参数mobile格式不正确'],
    ['fr,en;q=0.8,zh;q=0.5', 'Please enter your password', 'This number is not registered', 'The parameter mobile is not valid'],
  ])('Accept-Language %s', async (language, noPassword, notRegistered, badField) => {
    // The plus of +86 is written as %2B because a bare plus in a form body is read as a space.
    const common = 'client=student&area=%2B86&needPass=need';
    // The number is not registered here either, so this answer also shows that the empty password
    // is refused before the number is looked up.
    expect(await refusal(SIGN_IN, `${common}&mobile=13912340000&password=`, language)).toEqual({ code: 10400, msg: noPassword, data: null });
    expect(await refusal(SIGN_IN, `${common}&mobile=13912340000&password=abc123`, language)).toEqual({ code: 10400, msg: notRegistered, data: null });
    // The brackets send mobile as a list instead of a single text, which fails the field check and
    // brings the parameter's name into the message.
    expect(await refusal(SIGN_IN, `${common}&mobile[]=1&password=abc123`, language)).toEqual({ code: 10400, msg: badField, data: null });
  });

  it("writes the envelope's own messages in English too, with the codes unchanged", async () => {
    const missing = await server.inject({ method: 'GET', url: '/api/no/such/endpoint', headers: { 'accept-language': 'en-US' } });
    expect(missing.json()).toEqual({ code: 10400, msg: 'There is no such endpoint', data: null });
    const chinese = await server.inject({ method: 'GET', url: '/api/no/such/endpoint' });
    expect(chinese.json()).toEqual({ code: 10400, msg: '接口不存在', data: null });
  });

  it('answers each of many different headers in its own language, the same header alike every time', async () => {
    const missing = async (language: string) =>
      (await server.inject({ method: 'GET', url: '/api/no/such/endpoint', headers: { 'accept-language': language } })).json().msg as string;
    // More headers than the server keeps the language of, the two languages in turn.
    for (let index = 0; index < 300; index += 1) {
      const english = index % 2 === 0;
      // Makes every header different, from q=0.001 to q=0.300, within the three decimals that HTTP
      // allows for a weight. As fr is not offered, the second language decides however small its
      // weight.
      const weight = `q=0.${String(index + 1).padStart(3, '0')}`;
      const header = english ? `fr,en-GB;${weight}` : `fr,zh-TW;${weight}`;
      expect(await missing(header)).toBe(english ? 'There is no such endpoint' : '接口不存在');
      // Asked again at once, so an answer worked out for a new header and one for a header just
      // seen have to agree.
      expect(await missing(header)).toBe(english ? 'There is no such endpoint' : '接口不存在');
    }
  });
});

describe("the family's language", () => {
  it('is kept from the sign-in and the setting, and the reminders are written in it', async () => {
    const server = await bookingServer({ seed: false });
    const teacherId = await addTeacher(server.db, { nickname: 'Emma', hours: [{ days: EVERY_DAY, ranges: ['09:00-11:30'] }] });
    const [classId] = await addLevel(server.db, 2, ['Hello']);
    const family = await server.family('13900000031');
    // Reads the stored column directly, so the test sees what was saved and not what a reply
    // claims.
    const language = () => value(server.db, 'SELECT language FROM users WHERE id = ?', family.userId);
    expect(await language()).toBe('zh-CN');

    const set = (body: string) =>
      server.inject({ method: 'POST', url: '/api/user/language', headers: { ...formHeaders('en'), authorization: `Bearer ${family.token}` }, payload: body });
    // The refusal comes in English although the family is still stored as zh-CN: a reply follows
    // the header of its request, not the saved setting.
    expect((await set('language=fr')).json()).toEqual({ code: 10400, msg: 'This language is not offered', data: null });
    expect((await set('language=en')).json()).toEqual({ code: 10200, msg: 'Saved', data: null });
    expect(await language()).toBe('en');

    // One hour after NOW, which the reminder below prints as 11:00.
    const start = NOW + 60 * MINUTE;
    await addLesson(server.db, { userId: family.userId, teacherId, classId: classId!, startAt: start });
    const pushes: [number, string, unknown][] = [];
    // Runs exactly leadMinutes before the start, when the reminder is due. The callback gathers
    // the pushes in place of sending them.
    await lessonReminders(server.db, (...push) => pushes.push(push), { leadMinutes: 10, eveningAt: null }).run(start - 10 * MINUTE);
    // The English text can come only from the saved language, as the run gets no header. Comparing
    // the whole list also rules out a second push.
    expect(pushes).toEqual([[family.userId, 'Emma\'s lesson "Level 2 · Hello" starts at 11:00. Please get ready', { type: 2 }]]);
  });
});
