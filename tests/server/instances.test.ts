/*
 * Runs two servers on one PostgreSQL database and checks that what is done through one is heard on
 * the other: a push, a booking notice and a sign-in code. Each test opens its event streams first,
 * acts through one instance, then waits for the events, which travel through the database and so
 * arrive some time after the reply. Both servers are made anew for every test by twoInstances,
 * which also closes them.
 */
import { describe, expect, it, vi } from 'vitest';
import { codeSubject } from '../../server/account/sms';
import { codeMatches } from '../../server/auth/passwords';
import { openStream, postForm, postJson, requestCode, type OpenStream } from './accountSupport';
import { CREATE, EMMA } from './bookingSupport';
import { rows } from './sql';
import { twoInstances } from './instancesSupport';
import { NOW, onPostgres } from './support';

/** Waits until the stream has heard `count` events (they come back from the database). */
async function heard(stream: OpenStream, count: number): Promise<OpenStream['events']> {
  // Waits for at least the count, so it returns as soon as enough has come and says nothing about
  // extras. A test that needs an exact number calls quiet() afterwards and counts again.
  await vi.waitFor(() => expect(stream.events.length).toBeGreaterThanOrEqual(count), { timeout: 5000 });
  return stream.events;
}

/** Lets notices in flight arrive, so a test can say that nothing more came. */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 300));

describe.skipIf(!onPostgres)('two instances on one database hear each other (PostgreSQL only; SQLite has one instance per file)', () => {
  it("sends a push through one instance to the alias's streams on both, once each, and stores the message once", async () => {
    const [first, second] = await twoInstances();
    const alias = `userid_student_${first.sampleUserId}`;
    const onSecond = await openStream(second, `/dev/push/stream?alias=${alias}`);
    const onFirst = await openStream(first, `/dev/push/stream?alias=${alias}`);
    // A stream for another alias on the same instance as a listener: it must stay at 0 events
    // while the two matching streams get 1 each.
    const visitors = await openStream(second, '/dev/push/stream?alias=userid_student_0');

    // The extra goes in as JSON text and comes back as an object with the stored message's id
    // added: {"type":9} becomes type 9 plus that id. The streams must carry the same id.
    const sent = await postJson(first, '/dev/push/send', { alias, content: '今晚19:00有新课程上线', extra: '{"type":9}' });
    expect(sent.body.code).toBe(10200);
    const messageId: number = sent.body.data.message_id;
    expect(sent.body.data).toMatchObject({ extra: { type: 9, id: messageId }, sent: true });

    const notice = { event: 'notice', data: { alias, content: '今晚19:00有新课程上线', extra: { type: 9, id: messageId }, sent_at: NOW } };
    expect(await heard(onSecond, 1)).toEqual([notice]);
    expect(await heard(onFirst, 1)).toEqual([notice]);
    // The earlier waits ended at the first event, so a second copy could still be on its way;
    // counting at once would miss it.
    await quiet();
    expect([onSecond.events.length, onFirst.events.length, visitors.events.length]).toEqual([1, 1, 0]);
    // Exactly one row, with the id from the reply: hearing the push on the second instance must
    // not store the message again.
    expect(await rows(second.db, 'SELECT id FROM messages WHERE user_id = ? AND type = 9 AND title = ?', first.sampleUserId, '今晚19:00有新课程上线')).toEqual([
      { id: messageId },
    ]);
    expect([...first.errors, ...second.errors]).toEqual([]);
  });

  it('tells a device listening on one instance of the booking made through the other', async () => {
    const [first, second] = await twoInstances();
    // The device listens on the second instance and the booking below goes through the first, so
    // the notice has to cross between them.
    const stream = await openStream(second, `/dev/push/stream?alias=userid_student_${first.sampleUserId}`);
    const reply = await first.inject({
      method: 'POST',
      url: CREATE,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${first.sampleToken}`, timezone: '+08.0' },
      payload: new URLSearchParams({ teacher_user_id: String(EMMA), date: '2025-05-15', time: '09:00' }).toString(),
    });
    expect(reply.json().code).toBe(10200);
    const [event] = await heard(stream, 1);
    expect(event).toMatchObject({ event: 'notice', data: { extra: { type: 1 } } });
    expect(event!.data.content).toMatch(/^预约成功：.*Emma/);
  });

  it("shows a code requested through one instance in both instances' inboxes and the other's inbox stream", async () => {
    const [first, second] = await twoInstances();
    const [family] = await rows(first.db, 'SELECT mobile FROM users WHERE id = ?', first.sampleUserId);
    const mobile = family!.mobile as string;
    // Opened before the code is requested, so that the event is heard live.
    const stream = await openStream(second, '/dev/sms/inbox/stream');
    expect((await requestCode(first, mobile, 'login')).body.code).toBe(10200);

    const [event] = await heard(stream, 1);
    expect(event).toMatchObject({ event: 'sms', data: { mobile, number: `+86${mobile}`, type: 'login', sent_at: NOW } });
    const code: string = event!.data.code;
    expect(code).toMatch(/^\d{6}$/);
    // The code the phones got is the one whose hash the database keeps, and only its hash.
    const [stored] = await rows(first.db, "SELECT code_hash FROM sms_codes WHERE international_number = ? AND type = 'login'", `86${mobile}`);
    expect(stored!.code_hash).not.toContain(code);
    // Recomputes the match from the key, the number with its purpose, and the code. The subject
    // uses the number as the database stores it, 86 and the mobile without a plus sign, while the
    // event shows it with one.
    expect(codeMatches(first.config.smsCodeKey.reveal(), codeSubject(`86${mobile}`, 'login'), code, stored!.code_hash as string)).toBe(true);

    // Retries because the two inboxes may not fill at the same moment. The comparison is with a
    // list of exactly one code, so the instance that sent it must not list it a second time when
    // its own event comes back.
    await vi.waitFor(
      async () => {
        for (const server of [first, second]) {
          const inbox = (await server.get('/dev/sms/inbox', { token: null })).body.data;
          expect(inbox.map((message: { code: string }) => message.code)).toEqual([code]);
        }
      },
      { timeout: 5000 },
    );
    // The code signs in on the instance that did not send it.
    const signIn = await postForm(second, '/api/auth/login/mobile', { mobile, code, type: 'login', client: 'student', needPass: 'need', area: '+86' });
    expect(signIn.body).toMatchObject({ code: 10200, data: { student: { user_id: first.sampleUserId } } });
  });
});
