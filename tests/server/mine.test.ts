/*
 * Checks the feedback form and the update of the child's profile through HTTP requests to a server
 * of its own for each test. `feedback` and `update` post as the sample family unless told
 * otherwise, and `received` reads back what was stored, so a refusal is checked by its reply and
 * by its lack of effect. Time is the server's settable clock, which the tests move by hand to
 * cross the 24-hour limit without waiting.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMaxLength } from '../../src/shared/limits';
import { accountServer, postForm } from './accountSupport';
import { exec, rows } from './sql';

type Server = Awaited<ReturnType<typeof accountServer>>;

/**
 * The default token is taken from the `server` passed in the same call, so it belongs to that
 * test's own sample family.
 */
const feedback = (server: Server, fields: Record<string, string>, token = server.sampleToken) => postForm(server, '/api/user/suggestion/create', fields, token);
const update = (server: Server, fields: Record<string, string>) => postForm(server, '/api/user/student/update', fields, server.sampleToken);
const received = async (server: Server) => (await server.get('/dev/feedback', { token: null })).body.data;

describe('feedback', async () => {
  it("is stored with the family and the child's school, and listed by the stand-in newest first", async () => {
    const server = await accountServer();
    expect((await feedback(server, { contents: '希望多一些绘本', school_id: '1' })).body).toEqual({ code: 10200, msg: '提交成功，感谢您的反馈', data: null });
    // The clock moves only when set, so without this step both messages would carry the same
    // instant and newest first would have nothing to decide by.
    server.clock.set(server.clock.now() + 60_000);
    expect((await feedback(server, { contents: '  老师很好\n谢谢  ', school_id: '1' })).body.code).toBe(10200);

    // The later message comes first and keeps its outer spaces and its line break: the text is
    // stored untrimmed.
    expect(await received(server)).toEqual([
      { id: expect.any(Number), user_id: server.sampleUserId, mobile: '+8613800138000', school_id: 1, contents: '  老师很好\n谢谢  ', created_at: server.clock.now() },
      expect.objectContaining({ contents: '希望多一些绘本', created_at: server.clock.now() - 60_000 }),
    ]);
  });

  it("files the feedback under the child's school of now, whatever school the device had stored", async () => {
    const server = await accountServer();
    await exec(server.db, 'UPDATE students SET school_id = 7 WHERE user_id = ?', server.sampleUserId);
    // The school comes from the child's profile, so a wrong, empty or unreadable `school_id`
    // neither changes the result nor causes a refusal.
    for (const school_id of ['1', '', 'x']) expect((await feedback(server, { contents: '好', school_id })).body.code).toBe(10200);
    expect((await received(server)).map((entry: { school_id: number }) => entry.school_id)).toEqual([7, 7, 7]);
  });

  it.each([
    ['no contents', {}, '内容不能为空'],
    ['an empty text', { contents: '' }, '内容不能为空'],
    ['one character too many', { contents: '好'.repeat(feedbackMaxLength + 1) }, `反馈内容最多${feedbackMaxLength}个字符`],
    ['a control character', { contents: '很好\u0000' }, '反馈内容含有不支持的字符'],
    ['a right-to-left override', { contents: '很好\u202e' }, '反馈内容含有不支持的字符'],
  ])('refuses %s, storing nothing', async (_case, fields, msg) => {
    const server = await accountServer();
    // A valid `school_id` goes along with each case, so that only the contents can be the reason
    // for the refusal.
    expect((await feedback(server, { school_id: '1', ...fields })).body).toEqual({ code: 10400, msg, data: null });
    expect(await received(server)).toEqual([]);
  });

  it.each([
    ['the longest text', '好'.repeat(feedbackMaxLength)],
    ['a text of spaces and line breaks, as the page sends it', '  \n\t '],
  ])('takes %s as it was typed', async (_case, contents) => {
    const server = await accountServer();
    expect((await feedback(server, { contents })).body.code).toBe(10200);
    // Text made only of blanks counts as contents here, unlike a nickname of spaces, which the
    // profile update refuses.
    expect((await received(server)).map((entry: { contents: string }) => entry.contents)).toEqual([contents]);
  });

  describe('at most five within 24 hours per family', () => {
    const HOUR = 3_600_000;
    // Sends one after another and requires each to be accepted, so it may only be called while the
    // family still has `count` messages left.
    const fill = async (server: Server, count: number) => {
      for (let sent = 0; sent < count; sent += 1) expect((await feedback(server, { contents: `第${sent + 1}条` })).body.code).toBe(10200);
    };
    it.each([
      ['a sixth one at once', async (server: Server) => feedback(server, { contents: '第六条' })],
      [
        'a sixth one 23 hours and 59 minutes after the first',
        async (server: Server) => {
          // 24 hours less 60 seconds. The clock stood still during `fill`, so all five messages
          // are 23:59 old and still count.
          server.clock.set(server.clock.now() + 24 * HOUR - 60_000);
          return feedback(server, { contents: '第六条' });
        },
      ],
    ])('refuses %s, storing nothing, while another family still sends', async (_case, attack) => {
      const server = await accountServer();
      await fill(server, 5);
      expect((await attack(server)).body).toEqual({ code: 10400, msg: '24小时内最多提交5条反馈，请稍后再试', data: null });
      // Counts the rows themselves, so a message stored despite its refusal would show as a sixth.
      expect(await rows(server.db, 'SELECT id FROM suggestions WHERE user_id = ?', server.sampleUserId)).toHaveLength(5);

      const other = await server.addFamily('13912345679');
      // A family added this way has no child yet, and feedback without one is refused with 10398,
      // which would hide whether the limit is kept per family.
      await exec(server.db, 'INSERT INTO students (user_id, created_at, updated_at) VALUES (?, ?, ?)', other.userId, 0, 0);
      expect((await feedback(server, { contents: '好' }, other.token)).body.code).toBe(10200);
    });

    it('takes five of ten sent at once', async () => {
      const server = await accountServer();
      // If each request counted the earlier messages before the others had stored theirs, more
      // than five would pass. Counting and storing must act as one step per family.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, at) => feedback(server, { contents: `同时${at}` })));
      // Which five win is not fixed, so the codes are sorted. Text order is good enough for
      // numbers of equal length.
      expect(replies.map((reply) => reply.body.code).sort()).toEqual([...Array(5).fill(10200), ...Array(5).fill(10400)]);
      expect(await received(server)).toHaveLength(5);
    });

    it('takes one more as each of the five leaves the 24 hours', async () => {
      const server = await accountServer();
      const start = server.clock.now();
      await fill(server, 1);
      server.clock.set(start + HOUR);
      await fill(server, 4);
      // The first message is now exactly 24 hours old and no longer counts, the four sent an hour
      // later still do. So one more fits, making five, and the next is refused.
      server.clock.set(start + 24 * HOUR);
      expect((await feedback(server, { contents: '又一条' })).body.code).toBe(10200);
      expect((await feedback(server, { contents: '再一条' })).body.code).toBe(10400);
      // Now the four have left as well and only the message of an hour ago counts.
      server.clock.set(start + 25 * HOUR);
      expect((await feedback(server, { contents: '再一条' })).body.code).toBe(10200);
    });
  });

  it('needs a live session and a child profile', async () => {
    const server = await accountServer();
    // An unknown token gets the session code 10466, before the contents matter.
    expect((await feedback(server, { contents: '好' }, 'nothing')).body.code).toBe(10466);
    const family = await server.addFamily('13912345678');
    expect((await feedback(server, { contents: '好' }, family.token)).body).toEqual({ code: 10398, msg: '请先完善宝贝资料', data: null });
    expect(await rows(server.db, 'SELECT id FROM suggestions')).toEqual([]);
  });

  it('lists what arrived to this machine only', async () => {
    const server = await accountServer();
    await feedback(server, { contents: '好' });
    // The request is made to appear from another machine, which must get a real 403 and not only
    // an error code in the body.
    const reply = await server.inject({ method: 'GET', url: '/dev/feedback', remoteAddress: '203.0.113.9' });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ code: 10400, msg: '仅限本机访问', data: null });
  });
});

describe('the student update', async () => {
  it.each([
    ['a two-character nickname', { nickname: '小明' }, { nickname: '小明' }],
    ['a twelve-unit nickname', { nickname: 'Lele12345678' }, { nickname: 'Lele12345678' }],
    ['the spaces around a nickname', { nickname: '  小明 ' }, { nickname: '小明' }],
    ["the profile page's save", { gender: '2', birthday: '2019-06-01', avatar: '' }, { gender: 2, birthday: '2019-06-01' }],
    ['a birthday without leading zeros', { gender: '1', birthday: '2019-6-1' }, { gender: 1, birthday: '2019-06-01' }],
  ])('takes %s', async (_case, fields, stored) => {
    const server = await accountServer();
    expect((await update(server, fields)).body).toEqual({ code: 10200, msg: '修改成功', data: null });
    // Reads the profile back to see the stored form: the gender sent as '2' returns as the number
    // 2, and '2019-6-1' as '2019-06-01'.
    expect((await server.get('/api/user/student/show')).body.data).toMatchObject(stored);
  });

  it.each([
    ['a nickname of spaces', { nickname: '   ' }, '昵称不能为空'],
    ['a nickname of thirteen units', { nickname: 'Lele123456789' }, '昵称最多12个字符'],
    ['a zero-width space', { nickname: '乐\u200b乐' }, '昵称含有不支持的字符'],
    ['a right-to-left override', { nickname: '\u202e乐乐' }, '昵称含有不支持的字符'],
    ['a line separator', { nickname: '乐\u2028乐' }, '昵称含有不支持的字符'],
    ['the gender as its text', { gender: '男' }, '请选择性别'],
    ['a month that does not exist', { gender: '1', birthday: '2019-13-01' }, '请选择正确的出生日期'],
    ['the day after today', { gender: '1', birthday: '2025-05-15' }, '出生日期不能晚于今天'],
    ['an avatar of another site', { gender: '1', avatar: 'https://tracker.example/img/1747188000000.jpg' }, '头像地址不正确'],
    ["an avatar outside the bucket's folder", { gender: '1', avatar: 'http://127.0.0.1:8080/dev/1747188000000.jpg' }, '头像地址不正确'],
  ])('refuses %s, changing nothing', async (_case, fields, msg) => {
    const server = await accountServer();
    // Several cases pair a valid gender with one wrong field. Comparing the whole profile before
    // and after shows that an update is stored entirely or not at all.
    const before = (await server.get('/api/user/student/show')).body.data;
    expect((await update(server, fields)).body).toEqual({ code: 10400, msg, data: null });
    expect((await server.get('/api/user/student/show')).body.data).toEqual(before);
  });
});
