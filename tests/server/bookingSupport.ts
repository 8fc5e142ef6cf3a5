import { vi } from 'vitest';
import { exec, value } from './sql';
import { NOW, createTestServer, type TestServer, type TestServerOptions } from './support';

/** Teachers of the seed and the facts the tests rely on (weekly hours in UTC+8). */
export const EMMA = 1001; // every day 09:00-11:30 and 18:00-20:30, 2 hours a lesson, gives trials
export const LUCAS = 1002; // weekdays 17:00-20:30, 2 hours
export const SOPHIA = 1003; // every day 08:00-10:30 and 19:00-21:30, 2 hours, gives trials
export const XIAOYU = 1005; // 小雨老师 (王小雨): every day 13:00-17:30 and 19:00-20:30, 1 hour, gives trials
export const LIN = 1006; // 林老师 (林晓): Monday to Saturday 15:00-19:30, 1 hour
export const CHEN = 1008; // 陈老师: not recommended, gives trials

export const HOUR = 3_600_000;
export const MINUTE = 60_000;
/** 2025-05-15 00:00 in UTC+8, the day after the tests' today. */
export const TOMORROW = Date.UTC(2025, 4, 14, 16, 0);
/** An instant of a day at "HH:mm" in UTC+8, `days` after today. */
export const at = (days: number, time: string): number => {
  const [hours, minutes] = time.split(':').map(Number);
  return TOMORROW + (days - 1) * 24 * HOUR + hours! * HOUR + minutes! * MINUTE;
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape are read field by field
export type Reply = { status: number; body: any };

export interface BookingServer extends TestServer {
  post(url: string, fields: Record<string, string>, options?: { token?: string | null; zone?: string }): Promise<Reply>;
  /** A family with a child profile: level 2, the hours given, the gift lesson in the state given. */
  family(mobile: string, profile?: { hours?: number; level?: number; applyClass?: number }): Promise<{ userId: number; token: string }>;
  hoursOf(userId: number): Promise<number>;
  /** The notices pushed to families: [userId, content, extra]. */
  pushes: [number, string, unknown][];
}

/** With `seed: false` the database is empty: each test adds the teachers, lessons and families it needs. */
export async function bookingServer(options: Pick<TestServerOptions, 'seed' | 'db' | 'env'> = {}): Promise<BookingServer> {
  const server = await createTestServer(options);
  await server.app.ready();
  const pushes: [number, string, unknown][] = [];
  vi.spyOn(server.app.pushService, 'pushToFamily').mockImplementation((userId, content, extra) => {
    pushes.push([userId, content, extra]);
    return Promise.resolve(true);
  });
  return Object.assign(server, {
    pushes,
    async post(url: string, fields: Record<string, string>, { token = server.defaultToken(), zone = '+08.0' }: { token?: string | null; zone?: string } = {}) {
      const reply = await server.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
          timezone: zone,
        },
        payload: new URLSearchParams(fields).toString(),
      });
      return { status: reply.statusCode, body: reply.json() };
    },
    async family(mobile: string, { hours = 10, level = 2, applyClass = 3 } = {}) {
      const family = await server.addFamily(mobile);
      await exec(
        server.db,
        `INSERT INTO students (user_id, nickname, gender, birthday, all_hours, surplus_hours, level_id, apply_class, created_at, updated_at)
           VALUES (?, ?, 1, '2020-01-01', ?, ?, ?, ?, ?, ?)`,
        family.userId,
        `child${mobile.slice(-2)}`,
        hours,
        hours,
        level,
        applyClass,
        NOW,
        NOW,
      );
      return family;
    },
    async hoursOf(userId: number) {
      return Number(await value(server.db, 'SELECT surplus_hours FROM students WHERE user_id = ?', userId));
    },
  });
}

export const CREATE = '/api/v2/student/appointment/class/create';
export const CANCEL = '/api/v2/student/appointment/class/cancel';
export const slotList = (teacherId: number, date: string) => `/api/v2/student/appointment/set/list?teacher_user_id=${teacherId}&date=${date}`;
export const trialList = (date: string) => `/api/v2/student/appointment/set/list?date=${date}&type=audition`;
export const bookedList = (status: number, page = 1, pageSize = 10) => `/api/student/appointment/class/list?pagesize=${pageSize}&page=${page}&status=${status}`;

/** Start times "HH:mm" of a slot list. */
export const startsOf = (body: { data: { time_: string }[] }) => body.data.map((slot) => slot.time_.slice(0, 5));
