/*
 * Exercises over HTTP how a family's child profile is created, shown and edited, and how those
 * endpoints turn callers away. Each case builds its own server, acts as a newly added family or as
 * the sample family, posts form fields and compares the reply, often reading the record back to
 * see what was stored. Outcomes are told apart by the code in the body: 10200 for success, 10400
 * for a rejected request, 10398 for a missing profile, 10466 and 10467 for sessions. The date
 * limits rest on the test server's clock, which stands at 10:00 on 14 May 2025 in UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { accountServer as bareAccountServer, postForm } from './accountSupport';
import { keepPicture } from './pictures';
import { exec } from './sql';

type Server = Awaited<ReturnType<typeof accountServer>>;

/**
 * Values are strings because they travel as form fields; the record returns gender as the number
 * 1. The avatar's file name must stay the one that accountServer below puts in the bucket.
 */
const PROFILE = { nickname: '小米', avatar: 'http://127.0.0.1:8080/img/1747188000000.jpg', gender: '1', birthday: '2020-03-07' };

/** A server whose bucket holds the profile's avatar. */
async function accountServer() {
  const server = await bareAccountServer();
  await keepPicture(server, '1747188000000.jpg');
  return server;
}

/** A family without a child profile, as after its first code sign-in. */
const newFamily = async (server: Server) => await server.addFamily('13912345678');
const create = (server: Server, token: string, fields: Record<string, string>) => postForm(server, '/api/user/record/create', fields, token);
/**
 * Without a token this acts as the sample family, which already has a profile; a case about
 * another family must pass that family's token.
 */
const update = (server: Server, fields: Record<string, string>, token = server.sampleToken) => postForm(server, '/api/user/student/update', fields, token);

describe('child-profile creation', async () => {
  it('creates the profile, which the check and the student record then show', async () => {
    const server = await accountServer();
    const family = await newFamily(server);
    expect((await create(server, family.token, PROFILE)).body).toEqual({ code: 10200, msg: '宝贝资料已完善', data: null });
    expect((await server.get('/api/check/student', { token: family.token })).body.code).toBe(10200);
    const { body } = await server.get('/api/user/student/show', { token: family.token });
    // Compares the whole record, so a field added to or dropped from the reply fails here, not
    // just a wrong value.
    expect(body.data).toEqual({
      user_id: family.userId,
      nickname: '小米',
      avatar: PROFILE.avatar,
      gender: 1,
      birthday: '2020-03-07',
      point_number: 0,
      all_hours: 0,
      surplus_hours: 0,
      ios_number: 0,
      school_id: 0,
      levelId: 0,
      apply_class: 0,
      cs_nickname: expect.any(String),
      cs_mobile: expect.stringMatching(/^1\d{10}$/),
      created_at: '2025-05-14 10:00:00',
      class_min: 0,
      read_min: 0,
    });
    // expect.any(String) above also accepts an empty string, so the name needs this second check.
    expect(body.data.cs_nickname).not.toBe('');
  });

  it('takes the default birthday without leading zeros and an empty avatar', async () => {
    const server = await accountServer();
    const family = await newFamily(server);
    // The birthday 2020-5-4 comes back padded as 2020-05-04, and an empty avatar is accepted on
    // creation.
    await create(server, family.token, { nickname: '宝贝527', avatar: '', gender: '2', birthday: '2020-5-4' });
    const { body } = await server.get('/api/user/student/show', { token: family.token });
    expect(body.data).toMatchObject({ nickname: '宝贝527', avatar: '', gender: 2, birthday: '2020-05-04' });
  });

  // Each row spoils one field of the otherwise valid PROFILE, so the message can only come from
  // that field. Several rows sit just past a limit: 13 characters against 12, 1989-12-31 against
  // 1990-01-01, and 29 February in 2021, which is no leap year.
  it.each([
    ['an empty nickname', { nickname: '' }, '昵称不能为空'],
    ['a nickname of 13 characters', { nickname: '一二三四五六七八九十一二三' }, '昵称最多12个字符'],
    ['a control character', { nickname: 'a\u0007b' }, '昵称含有不支持的字符'],
    ['no gender', { gender: '' }, '请选择性别'],
    ['gender 3', { gender: '3' }, '请选择性别'],
    ['a day that does not exist', { birthday: '2021-02-29' }, '请选择正确的出生日期'],
    ['a birthday in another form', { birthday: '2020/03/07' }, '请选择正确的出生日期'],
    ['tomorrow', { birthday: '2025-05-15' }, '出生日期不能晚于今天'],
    ['before 1990', { birthday: '1989-12-31' }, '出生日期不能早于1990年1月1日'],
    ['a script address', { avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    ['an address with a quote', { avatar: 'http://x.test/a".jpg' }, '头像地址不正确'],
    ['a relative address', { avatar: '/img/1.jpg' }, '头像地址不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const server = await accountServer();
    const family = await newFamily(server);
    expect((await create(server, family.token, { ...PROFILE, ...fields })).body).toEqual({ code: 10400, msg, data: null });
    // Still 10398, so the refused request left no profile behind.
    expect((await server.get('/api/check/student', { token: family.token })).body.code).toBe(10398);
  });

  // The permitted side of the same limits. The first two rows have no third entry, so their
  // nickname is undefined and the default parameter fills it in.
  it.each([
    ['today', '2025-05-14'],
    ['1 January 1990', '1990-01-01'],
    ['a 12-character nickname', '2020-01-01', '一二三四五六七八九十一二'],
  ])('accepts %s', async (_case, birthday, nickname = '小米') => {
    const server = await accountServer();
    const family = await newFamily(server);
    expect((await create(server, family.token, { ...PROFILE, birthday, nickname })).body.code).toBe(10200);
  });

  // Calls inject directly because postForm fixes the timezone header at +08.0, where 2025-05-14 is
  // today and would be accepted.
  it("reads today in the request's zone", async () => {
    const server = await accountServer();
    const family = await newFamily(server);
    // 10:00 on 14 May in UTC+8 is still 13 May in UTC-10.
    const reply = await server.inject({
      method: 'POST',
      url: '/api/user/record/create',
      headers: { authorization: `Bearer ${family.token}`, timezone: '-10.0', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...PROFILE, birthday: '2025-05-14' }).toString(),
    });
    expect(reply.json().msg).toBe('出生日期不能晚于今天');
  });

  it('happens once', async () => {
    const server = await accountServer();
    expect((await create(server, server.sampleToken, PROFILE)).body).toEqual({ code: 10400, msg: '宝贝资料已完善，无需重复提交', data: null });
    // The old nickname shows that the refused creation did not overwrite the sample family's
    // record with PROFILE.
    expect((await server.get('/api/user/student/show')).body.data.nickname).toBe('乐乐');
  });

  it('gives the families their customer-service contacts in turn', async () => {
    const server = await accountServer();
    const contacts = [];
    for (const mobile of ['13911110001', '13911110002']) {
      const family = await server.addFamily(mobile);
      await create(server, family.token, PROFILE);
      contacts.push((await server.get('/api/user/student/show', { token: family.token })).body.data.cs_mobile);
    }
    // A set drops duplicates, so a size of 2 means the two families got different numbers. Which
    // contact comes first is left open.
    expect(new Set(contacts).size).toBe(2);
  });
});

describe('the student record', async () => {
  it("is the signed-in family's own", async () => {
    const server = await accountServer();
    const { body } = await server.get('/api/user/student/show');
    expect(body.data).toMatchObject({ user_id: server.sampleUserId, nickname: '乐乐', gender: 1, point_number: 120, surplus_hours: 36, levelId: 2 });
  });

  it('changes only the fields sent, for the signed-in family only', async () => {
    const server = await accountServer();
    const other = await newFamily(server);
    // The second family serves as the control: its record must still equal PROFILE after the
    // sample family's edits.
    await create(server, other.token, PROFILE);

    expect((await update(server, { nickname: '乐乐宝贝' })).body).toEqual({ code: 10200, msg: '修改成功', data: null });
    expect((await update(server, { gender: '2', birthday: '2019-06-01', avatar: PROFILE.avatar })).body.code).toBe(10200);
    const mine = (await server.get('/api/user/student/show')).body.data;
    // The nickname comes from the first update and survived the second, which did not send it; the
    // points were in neither request and stay at 120.
    expect(mine).toMatchObject({ nickname: '乐乐宝贝', gender: 2, birthday: '2019-06-01', avatar: PROFILE.avatar, point_number: 120 });

    const theirs = (await server.get('/api/user/student/show', { token: other.token })).body.data;
    expect(theirs).toMatchObject({ nickname: '小米', gender: 1, birthday: '2020-03-07' });
  });

  it('keeps the stored avatar and birthday when the page sends them empty', async () => {
    const server = await accountServer();
    // Stores known values first, so the read-back can tell keeping them from clearing them. Empty
    // means unchanged for these two fields only; an empty nickname is refused in the cases below.
    await update(server, { avatar: PROFILE.avatar, birthday: '2019-06-01' });
    expect((await update(server, { gender: '1', birthday: '', avatar: '' })).body.code).toBe(10200);
    expect((await server.get('/api/user/student/show')).body.data).toMatchObject({ avatar: PROFILE.avatar, birthday: '2019-06-01' });
  });

  it.each([
    [{}, '没有需要修改的内容'],
    [{ nickname: '' }, '昵称不能为空'],
    [{ gender: '0' }, '请选择性别'],
    [{ birthday: '2030-01-01' }, '出生日期不能晚于今天'],
    [{ avatar: 'file:///etc/passwd' }, '头像地址不正确'],
    [{ apply_class: '2' }, '赠课状态不正确'],
  ])('refuses %j', async (fields, msg) => {
    const server = await accountServer();
    expect((await update(server, fields)).body).toEqual({ code: 10400, msg, data: null });
  });

  it('claims the gift lesson once', async () => {
    const server = await accountServer();
    expect((await update(server, { apply_class: '1' })).body).toEqual({ code: 10200, msg: '申领赠课提交成功', data: null });
    expect((await server.get('/api/user/student/show')).body.data.apply_class).toBe(1);
    expect((await update(server, { apply_class: '1' })).body.msg).toBe('赠课已申领，请等待客服联系');
    // Sets the state directly in the database, as the requests here take it no further than 1. The
    // next claim must then get a different message and must not put the 4 back to 1.
    await exec(server.db, 'UPDATE students SET apply_class = 4 WHERE user_id = ?', server.sampleUserId);
    expect((await update(server, { apply_class: '1' })).body.msg).toBe('赠课已申领，无需重复申领');
    expect((await server.get('/api/user/student/show')).body.data.apply_class).toBe(4);
  });

  it('answers 10398 for a family without a child profile', async () => {
    const server = await accountServer();
    const family = await newFamily(server);
    expect((await update(server, { nickname: '小米' }, family.token)).body).toEqual({ code: 10398, msg: '请先完善宝贝资料', data: null });
  });
});

describe('the student endpoints', async () => {
  const ENDPOINTS: [string, string][] = [
    ['GET', '/api/check/student'],
    ['GET', '/api/user/student/show'],
    ['POST', '/api/user/record/create'],
    ['POST', '/api/user/student/update'],
  ];

  it.each(ENDPOINTS)('%s %s needs a live session of an account that is not frozen', async (method, url) => {
    const server = await accountServer();
    const frozen = await server.addFamily('13700000001', { frozen: true });
    // The cast only satisfies inject's parameter type; the real method is still sent. The POST
    // body lacks fields that creation requires, so getting a session code instead of a field
    // message shows that the session is checked first.
    const send = (headers: Record<string, string>) =>
      server.inject({
        method: method as 'GET',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: method === 'POST' ? 'nickname=x' : undefined,
      });
    expect((await send({})).json()).toEqual({ code: 10466, msg: '登录信息已过期，请重新登录', data: null });
    expect((await send({ authorization: 'Bearer nothing' })).json().code).toBe(10466);
    // addFamily issues a token for the frozen account too, so this refusal is due to the freeze
    // and not to an unknown session.
    expect((await send({ authorization: `Bearer ${frozen.token}` })).json()).toEqual({ code: 10467, msg: '账号已被冻结', data: null });
  });
});
