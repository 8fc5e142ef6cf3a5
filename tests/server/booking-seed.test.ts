import { afterEach, describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase, type Db } from '../../server/db';
import { seed } from '../../server/db/seed';
import { TRIAL_FAMILY } from '../../server/db/seed-booking';
import { weekMinute } from '../../server/booking/schedule';
import { sessionStore } from '../../server/auth/tokens';
import { CREATE, bookingServer, trialList } from './bookingSupport';
import { NOW } from './support';

function seeded(now: number): { db: Db; sampleUserId: number } {
  const db = openDatabase(':memory:');
  migrate(db, undefined, now);
  return { db, ...seed(db, now) };
}

const DAY = 86_400_000;

describe('booking sample', () => {
  it.each([NOW, Date.UTC(2031, 1, 28, 15, 50)])('gives the sample family its lessons and hours around the clock (%i)', (now) => {
    const { db, sampleUserId } = seeded(now);
    const lessons = db
      .prepare('SELECT start_at, price, recording FROM appointments WHERE user_id = ? AND cancelled_at IS NULL ORDER BY start_at')
      .all(sampleUserId) as { start_at: number; price: number; recording: string }[];
    const finished = lessons.filter((lesson) => lesson.start_at + 25 * 60_000 <= now);
    const coming = lessons.filter((lesson) => lesson.start_at > now);
    expect([finished.length, coming.length]).toEqual([4, 2]);
    expect(finished.filter((lesson) => lesson.recording !== '')).toHaveLength(3);
    for (const lesson of coming) expect(lesson.start_at).toBeLessThan(now + 4 * DAY);

    // The hours spent match the movements: bought, minus every booking.
    const student = db.prepare('SELECT all_hours, surplus_hours FROM students WHERE user_id = ?').get(sampleUserId) as { all_hours: number; surplus_hours: number };
    const spent = lessons.reduce((sum, lesson) => sum + lesson.price, 0);
    expect(student.surplus_hours).toBe(student.all_hours - spent);
    const last = db.prepare('SELECT current_number FROM hour_movements WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').pluck().get(sampleUserId);
    expect(last).toBe(student.surplus_hours);
  });

  it('books the coming lessons on the teachers’ own hours, one per teacher and family at a time', () => {
    const { db } = seeded(NOW);
    const coming = db.prepare('SELECT teacher_id, start_at FROM appointments WHERE start_at > ?').all(NOW) as { teacher_id: number; start_at: number }[];
    expect(coming.length).toBeGreaterThan(10);
    const offers = db.prepare('SELECT 1 FROM teacher_hours WHERE teacher_id = ? AND week_minute = ?').pluck();
    for (const lesson of coming) expect(offers.get(lesson.teacher_id, weekMinute(lesson.start_at))).toBe(1);
    const teachers = db.prepare('SELECT COUNT(*) FROM teachers').pluck().get() as number;
    expect(teachers).toBeGreaterThanOrEqual(6);
    expect(teachers).toBeLessThanOrEqual(8);
  });

  it('is the same sample for the same day', () => {
    const rows = (db: Db) => db.prepare('SELECT user_id, teacher_id, class_id, start_at, absence FROM appointments ORDER BY id').all();
    const ratings = (db: Db) => db.prepare('SELECT appointment_id, star, contents FROM lesson_ratings ORDER BY id').all();
    const students = (db: Db) => db.prepare('SELECT * FROM students ORDER BY user_id').all();
    const first = seeded(NOW).db;
    const second = seeded(NOW + 3 * 3_600_000).db;
    expect(rows(second)).toEqual(rows(first));
    expect(ratings(second)).toEqual(ratings(first));
    expect(students(second)).toEqual(students(first));
  });
});

describe('trial family', () => {
  afterEach(() => vi.restoreAllMocks());

  const trialUserOf = (db: Db) =>
    db.prepare('SELECT id, area_code, password_hash, frozen FROM users WHERE mobile = ?').get(TRIAL_FAMILY.mobile) as {
      id: number;
      area_code: string;
      password_hash: string | null;
      frozen: number;
    };

  it.each([NOW, Date.UTC(2031, 1, 28, 15, 50)])('has a child profile, hours, no level, a granted trial and nothing booked (%i)', (now) => {
    const { db } = seeded(now);
    const user = trialUserOf(db);
    expect(user).toMatchObject({ area_code: '+86', password_hash: null, frozen: 0 });
    const child = db.prepare('SELECT * FROM students WHERE user_id = ?').get(user.id) as Record<string, unknown>;
    expect(child).toMatchObject({ nickname: '果果', level_id: 0, apply_class: 2, all_hours: TRIAL_FAMILY.hours, surplus_hours: TRIAL_FAMILY.hours });
    expect([1, 2]).toContain(child.gender);
    expect(child.birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(child.cs_mobile).not.toBe('');
    const count = (sql: string) => db.prepare(sql).pluck().get(user.id);
    expect(count('SELECT COUNT(*) FROM appointments WHERE user_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) FROM messages WHERE user_id = ?')).toBe(0);
    expect(count('SELECT COUNT(*) FROM student_coupons WHERE user_id = ?')).toBe(0);
    // The hours history ends at the balance.
    expect(count('SELECT current_number FROM hour_movements WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')).toBe(TRIAL_FAMILY.hours);
  });

  it('sees the trial as its next lesson and books it on the trial grid', async () => {
    const server = await bookingServer();
    const { id: userId } = trialUserOf(server.db);
    const token = sessionStore(server.db).issue(userId, NOW);
    const zone = { timezone: '+08.0' };

    const next = await server.get('/api/student/class/next/show', { token, headers: zone });
    expect(next.body).toMatchObject({ code: 10200, data: { type: 2, name: '试听课 · Hello, Pebblo!' } });

    const slots = await server.get(trialList('2025-05-15'), { token, headers: zone });
    expect(slots.body.code).toBe(10200);
    const free = (slots.body.data as { time_: string; appointment_status: number; conflict_status: number }[]).find(
      (slot) => slot.appointment_status === 2 && slot.conflict_status === 2,
    );
    expect(free).toBeDefined();
    const time = free!.time_.slice(0, 5);

    const booked = await server.post(CREATE, { date: '2025-05-15', time }, { token });
    expect(booked.body).toMatchObject({ code: 10200, data: { surplus_hours: TRIAL_FAMILY.hours } });
    const student = await server.get('/api/user/student/show', { token, headers: zone });
    expect(student.body.data).toMatchObject({ apply_class: 3, levelId: 0, surplus_hours: TRIAL_FAMILY.hours });
    const lessons = await server.get('/api/student/appointment/class/list?pagesize=10&page=1&status=2', { token, headers: zone });
    expect(lessons.body.data.data).toEqual([
      expect.objectContaining({ is_audition: 1, appoint_time: `2025-05-15 ${time}`, status_extra: 2 }),
    ]);
    // Once the trial is booked there is nothing more to book until a level is set.
    expect((await server.get('/api/student/class/next/show', { token, headers: zone })).body.data).toEqual([]);
  });
});
