/*
 * Checks the routes that list, show and count a family's messages. Reading has an effect: listing
 * or showing a message marks it read, so the order of requests inside a test decides the counts,
 * and each test builds its own server. The sample family starts with five messages, three of them
 * unread. Replies use is_read 2 for unread and 1 for read, while the table holds 0 for unread.
 */
import { describe, expect, it } from 'vitest';
import { NOW, addMessage, createTestServer } from './support';
import { value } from './sql';

const LIST = '/api/user/pushlog/list?pagesize=10&page=1&client=student&third_application=jpush';
/**
 * Asks for unread messages only, as is_read is 2.
 */
const COUNT = '/api/user/pushlog/count?client=student&third_application=jpush&is_read=2';
const list = (query: string) => `/api/user/pushlog/list?${query}&client=student&third_application=jpush`;

describe('message list', async () => {
  it("gives the family's messages newest first, with times in the request's zone", async () => {
    const server = await createTestServer();
    const { status, body } = await server.get(LIST);
    expect(status).toBe(200);
    expect(body.code).toBe(10200);
    const rows = body.data.data;
    // The kinds serve as a short fingerprint of the order, and the times below confirm that it
    // runs newest first.
    expect(rows.map((row: { type: number }) => row.type)).toEqual([1, 2, 9, 5, 9]);
    expect(rows.map((row: { created_at: string }) => row.created_at)).toEqual([
      '2025-05-14 08:00',
      '2025-05-13 18:45',
      '2025-05-12 12:00',
      '2025-05-11 19:10',
      '2025-05-08 10:00',
    ]);
    // From this message's 08:00 on 14 May to the lesson at 19:00 on 15 May is 35 hours, the 1天11小时
    // in the reply.
    expect(rows[0]).toMatchObject({
      type: 1,
      class_name: 'Level 2 Unit 4 · Animals',
      teacher_nickname: 'Emma',
      appoint_time: '2025-05-15 19:00',
      wait_time: '1天11小时',
      is_read: 2,
    });
    expect(rows[2]).toMatchObject({ type: 9, title: '课堂回放功能上线', intro: '现在可以在课程详情中回看上课视频啦' });
    expect(rows[2].contents).toContain('<strong>');
    expect(body.data).toMatchObject({ total: 5, current_page: 1, per_page: 10, last_page: 1 });

    // The header is an offset in hours with a decimal part. From the default +8 to -3.5 is 11.5
    // hours back, so 08:00 becomes 20:30 the day before; the lesson time shifts by the same
    // amount.
    const abroad = await server.get(LIST, { headers: { timezone: '-03.5' } });
    expect(abroad.body.data.data[0]).toMatchObject({ created_at: '2025-05-13 20:30', appoint_time: '2025-05-15 07:30' });
  });

  it('pages through the whole list without gaps or repeats, and ends with an empty page', async () => {
    const server = await createTestServer();
    // Two messages at the same instant are ordered by id, newest first.
    const tieA = await addMessage(server.db, server.sampleUserId, NOW - 1000);
    const tieB = await addMessage(server.db, server.sampleUserId, NOW - 1000);
    // A single page large enough for all seven messages gives the order the small pages must add
    // up to.
    const full = (await server.get(list('pagesize=50&page=1'))).body.data.data.map((row: { id: number }) => row.id);
    expect(full.slice(0, 2)).toEqual([tieB, tieA]);

    const paged: number[] = [];
    // Seven messages at three a page make pages of 3, 3 and 1.
    for (let page = 1; page <= 3; page += 1) {
      const { body } = await server.get(list(`pagesize=3&page=${page}`));
      expect(body.data).toMatchObject({ total: 7, current_page: page, last_page: 3 });
      paged.push(...body.data.data.map((row: { id: number }) => row.id));
    }
    expect(paged).toEqual(full);
    // A page past the end is a success with an empty list, not a refusal.
    const beyond = await server.get(list('pagesize=3&page=4'));
    expect(beyond.body.code).toBe(10200);
    expect(beyond.body.data.data).toEqual([]);
  });

  // Covers numbers just outside each bound, fractions, words, and a parameter given twice, which
  // gets its own message because it has no single value to judge.
  it.each([
    ['pagesize=0&page=1', '每页条数应为1到50'],
    ['pagesize=51&page=1', '每页条数应为1到50'],
    ['pagesize=-1&page=1', '每页条数应为1到50'],
    ['pagesize=2.5&page=1', '每页条数应为1到50'],
    ['pagesize=ten&page=1', '每页条数应为1到50'],
    ['pagesize=10&page=0', '页码不正确'],
    ['pagesize=10&page=-2', '页码不正确'],
    ['pagesize=10&page=x', '页码不正确'],
    ['pagesize=10&page=1&page=2', '参数page格式不正确'],
  ])('refuses %s with "%s"', async (query, msg) => {
    const server = await createTestServer();
    const { status, body } = await server.get(list(query));
    // The HTTP status stays 200; the refusal is told by the code in the body.
    expect(status).toBe(200);
    expect(body).toEqual({ code: 10400, msg, data: null });
  });

  it('accepts the bounds and fills in a missing page and page size', async () => {
    const server = await createTestServer();
    expect((await server.get(list('pagesize=50&page=1'))).body.data.per_page).toBe(50);
    // Page 5 at one a page is the last of the five messages, so the smallest size still reaches
    // the end.
    expect((await server.get(list('pagesize=1&page=5'))).body.data.data).toHaveLength(1);
    // Neither the client nor the push service is required; they are checked when given, as the
    // next test shows.
    expect((await server.get('/api/user/pushlog/list')).body.data).toMatchObject({ current_page: 1, per_page: 10 });
  });

  it('refuses another client or push service', async () => {
    const server = await createTestServer();
    expect((await server.get('/api/user/pushlog/list?client=teacher')).body.msg).toBe('客户端类型不正确');
    expect((await server.get('/api/user/pushlog/count?third_application=getui')).body.msg).toBe('推送渠道不正确');
  });

  it('refuses a malformed timezone header', async () => {
    const server = await createTestServer();
    expect((await server.get(LIST, { headers: { timezone: 'UTC+8' } })).body).toEqual({ code: 10400, msg: '时区格式不正确', data: null });
  });
});

describe('one message and the unread count', async () => {
  it('shows a message of the family and marks it read', async () => {
    const server = await createTestServer();
    expect((await server.get(COUNT)).body).toEqual({ code: 10200, msg: '请求成功', data: { count: 3 } });
    // The family has two messages of type 9 and just one of them is unread, so this finds a single
    // row.
    const unreadId = await value(server.db, 'SELECT id FROM messages WHERE user_id = ? AND type = 9 AND is_read = 0', server.sampleUserId);

    const { body } = await server.get(`/api/user/pushlog/show?id=${unreadId}`);
    expect(body.code).toBe(10200);
    // The reply already says read, unlike the list, which reports the state from before it marked
    // its rows.
    expect(body.data).toMatchObject({ id: unreadId, type: 9, title: '课堂回放功能上线', created_at: '2025-05-12 12:00', is_read: 1 });
    expect((await server.get(COUNT)).body.data.count).toBe(2);
    // Opening one message moved it across: unread went from 3 to 2 and read from 2 to 3, with the
    // total still 5.
    expect((await server.get('/api/user/pushlog/count?is_read=1')).body.data.count).toBe(3);
    expect((await server.get('/api/user/pushlog/count')).body.data.count).toBe(5);
  });

  it('counts a message shown in the list as read from then on, the list still telling which were new', async () => {
    const server = await createTestServer();
    const firstPage = (await server.get(list('pagesize=2&page=1'))).body.data.data;
    // Both rows are reported unread although this very request marks them, so the app can still
    // point out what is new.
    expect(firstPage.map((row: { type: number; is_read: number }) => [row.type, row.is_read])).toEqual([
      [1, 2],
      [2, 2],
    ]);
    // Only the two rows shown were marked, leaving one of the three unread; the whole list is not
    // cleared at once.
    expect((await server.get(COUNT)).body.data.count).toBe(1);
    // The same page asked for again now shows both as read.
    expect((await server.get(list('pagesize=2&page=1'))).body.data.data.map((row: { is_read: number }) => row.is_read)).toEqual([1, 1]);

    const secondPage = (await server.get(list('pagesize=2&page=2'))).body.data.data;
    // The type 9 message is the last unread one; the other had been read from the start.
    expect(secondPage.map((row: { type: number; is_read: number }) => [row.type, row.is_read])).toEqual([
      [9, 2],
      [5, 1],
    ]);
    expect((await server.get(COUNT)).body.data.count).toBe(0);
    expect((await server.get('/api/user/pushlog/count')).body.data.count).toBe(5);
  });

  it("never shows, marks or counts another family's message", async () => {
    const server = await createTestServer();
    const other = await server.addFamily('13700000002');
    const theirs = await addMessage(server.db, other.userId, NOW - 60_000, { title: 'their notice' });

    const { body } = await server.get(`/api/user/pushlog/show?id=${theirs}`);
    // The reply is the same as for an id that does not exist, so it does not reveal that another
    // family has such a message.
    expect(body).toEqual({ code: 10400, msg: '消息不存在', data: null });
    // Read straight from the table to prove that the refused request did not mark the row.
    expect(await value(server.db, 'SELECT is_read FROM messages WHERE id = ?', theirs)).toBe(0);

    // Ten a page takes in all five of our messages, so this request marks each of them read, which
    // the zero below relies on.
    const ours = (await server.get(LIST)).body.data.data.map((row: { id: number }) => row.id);
    expect(ours).not.toContain(theirs);
    // Our list read our messages, not theirs.
    expect((await server.get(COUNT)).body.data.count).toBe(0);
    // Counted before their list is opened, since opening it would mark the message read and bring
    // this to 0.
    expect((await server.get(COUNT, { token: other.token })).body.data.count).toBe(1);

    const theirList = (await server.get(LIST, { token: other.token })).body.data;
    expect(theirList.data.map((row: { title: string }) => row.title)).toEqual(['their notice']);
  });

  // An unknown number, a word, zero, a blank and a missing id all get the same reply; none is
  // reported as a format error.
  it.each([
    ['/api/user/pushlog/show?id=99999'],
    ['/api/user/pushlog/show?id=abc'],
    ['/api/user/pushlog/show?id=0'],
    ['/api/user/pushlog/show?id='],
    ['/api/user/pushlog/show'],
  ])('answers %s with "消息不存在"', async (url) => {
    const server = await createTestServer();
    expect((await server.get(url)).body).toEqual({ code: 10400, msg: '消息不存在', data: null });
  });

  it('refuses an unknown read state', async () => {
    const server = await createTestServer();
    // Only 1 and 2 are known read states when the parameter is given; leaving it out counts both.
    expect((await server.get('/api/user/pushlog/count?is_read=3')).body.code).toBe(10400);
  });
});
