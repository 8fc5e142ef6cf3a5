/*
 * Sends text of exactly the longest permitted length through the server's request handlers and
 * expects the success code 10200. The limits are imported from the shared module, so raising one
 * there without the server accepting it makes a test fail. Each test creates its own server, so no
 * accounts carry over.
 */
import { describe, expect, it } from 'vitest';
import { nicknameMaxLength, passwordMaxLength, teacherNameMaxLength } from '../../src/shared/limits';
import { accountServer, freshCode, postForm } from './accountSupport';
import { bookingServer } from './bookingSupport';

/** The longest text each page's field lets a family type is one the server takes. */
describe('the server takes the longest text the fields allow', () => {
  it('a child nickname of the longest length, in Chinese, creates the profile; one more character is refused', async () => {
    const server = await accountServer();
    const family = await server.addFamily('13912345678');
    const profile = { avatar: '', gender: '2', birthday: '2020-5-4' };
    // The refused request goes first, while the family has no profile; the same family then
    // succeeds, so the extra character alone makes the difference.
    const tooLong = await postForm(server, '/api/user/record/create', { ...profile, nickname: '宝'.repeat(nicknameMaxLength + 1) }, family.token);
    expect(tooLong.body.code).toBe(10400);
    const longest = await postForm(server, '/api/user/record/create', { ...profile, nickname: '宝'.repeat(nicknameMaxLength) }, family.token);
    expect(longest.body).toEqual({ code: 10200, msg: '宝贝资料已完善', data: null });
  });

  it('a password of the longest length registers and signs in', async () => {
    const server = await accountServer();
    const mobile = '13912345670';
    // The two leading characters count towards the limit: with a limit of 20, 2 + 18 gives 20.
    const password = `a1${'b'.repeat(passwordMaxLength - 2)}`;
    const fields = { mobile, password, client: 'student', needPass: 'need', area: '+86' };
    const registered = await postForm(server, '/api/auth/register', { ...fields, type: 'register', code: await freshCode(server, mobile, 'register') });
    expect(registered.body.code).toBe(10200);
    expect((await postForm(server, '/api/auth/login', fields)).body.code).toBe(10200);
  });

  it('a teacher name of the longest length searches', async () => {
    const server = await bookingServer();
    // Encoding turns each 王 into nine characters (%E7%8E%8B), so a limit applied before decoding
    // would refuse this name.
    const name = encodeURIComponent('王'.repeat(teacherNameMaxLength));
    const { body } = await server.get(`/api/v2/user/teacher/able/list?pagesize=10&page=1&name=${name}&time=${encodeURIComponent('2025-05-15 10:00')}`);
    expect(body.code).toBe(10200);
  });
});
