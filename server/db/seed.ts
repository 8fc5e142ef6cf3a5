/*
 * Builds the sample data in one transaction, then refreshes the planner's statistics for the
 * filled tables. The user row comes first because its generated id ties the student, the messages
 * and the later seeders together. Those seeders share the transaction, and two of them also share
 * a ledger that is posted last. All times derive from the `now` passed in, through the start of
 * that day in HOME_ZONE.
 */
import { analyze } from './dialect';
import type { Db, Queryable } from './index';
import { AGREEMENTS } from './agreements';
import { seedBooking } from './seed-booking';
import { seedCoupons } from './seed-coupons';
import { seedMoney } from './seed-money';
import { seedAccount } from './seed-account';
import { seedStudy } from './seed-study';
import { seedContent } from './seed-content';
import { SeedLedger } from './seed-ledger';
import { DAY, HOME_ZONE, HOUR, MINUTE, durationText, formatDate, startOfDay } from '../time';

/** The tables the seed fills, whose statistics the planner gets once it is done. */
const SEEDED_TABLES = [
  'users',
  'students',
  'messages',
  'message_counts',
  'teachers',
  'teacher_hours',
  'teacher_figures',
  'classes',
  'appointments',
  'hour_movements',
  'lesson_ratings',
  'teacher_remarks',
  'class_questions',
  'question_answers',
  'student_coupons',
  'packages',
  'orders',
  'point_movements',
  'banners',
  'books',
  'book_pages',
  'book_reads',
  'covers',
] as const;

export const SAMPLE_FAMILY = { areaCode: '+86', mobile: '13800138000' } as const;

export interface SeedResult {
  sampleUserId: number;
}

/**
 * A message carries either its own text or the details of a lesson; the insert turns a missing
 * text into '' and a missing `appointAt` into null.
 */
interface SeedMessage {
  type: number;
  createdAt: number;
  read: boolean;
  title?: string;
  intro?: string;
  contents?: string;
  className?: string;
  teacher?: string;
  appointAt?: number;
}

/**
 * Fills a fresh database with the agreements and the sample family. Every instant is placed
 * relative to `now`, so the sample always has a recent past and an upcoming lesson.
 */
export async function seed(db: Db, now: number): Promise<SeedResult> {
  const today = startOfDay(now, HOME_ZONE);
  // Counts from the start of today: `at(-3, 19, 10)` is 19:10 three days ago, and `at(1, 19)` is
  // 19:00 tomorrow, between 19 and 43 hours after `now`.
  const at = (days: number, hours: number, minutes = 0) => today + days * DAY + hours * HOUR + minutes * MINUTE;

  // A failure in any step rolls back all of them, so no half-filled sample remains.
  const result = await db.transaction().execute(async (trx: Queryable): Promise<SeedResult> => {
    await trx
      .insertInto('agreements')
      .values(AGREEMENTS.map((agreement) => ({ type: agreement.type, title: agreement.title, contents: agreement.contents, updated_at: now })))
      .execute();

    const { id: userId } = await trx
      .insertInto('users')
      .values({ area_code: SAMPLE_FAMILY.areaCode, mobile: SAMPLE_FAMILY.mobile, password_hash: null, frozen: 0, created_at: at(-60, 10) })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The birthday lies 5 * 365 + 120 = 1945 days before today, so the child is five years old
    // whenever the seed runs.
    await trx
      .insertInto('students')
      .values({
        user_id: userId,
        nickname: '乐乐',
        avatar: '',
        gender: 1,
        birthday: formatDate(today - (5 * 365 + 120) * DAY, HOME_ZONE),
        // The balances come from the movements the ledger makes below.
        point_number: 0,
        all_hours: 0,
        surplus_hours: 0,
        ios_number: 0,
        school_id: 1,
        level_id: 2,
        apply_class: 0,
        cs_nickname: '小星老师',
        cs_mobile: '13900001234',
        created_at: at(-60, 10),
        updated_at: at(-60, 10),
      })
      .execute();

    const welcome = `<h3>三步开启第一节外教课</h3>
<p><strong>第一步：</strong>在“首页”申领免费试听课，专属客服会在24小时内与您联系。<br><strong>第二步：</strong>老师完成定级后，在“预约”中选择喜欢的老师和时间。<br><strong>第三步：</strong>上课前10分钟打开课堂软件，检查网络与耳麦。</p>
<p>课后别忘了在“学习”中完成课后练习，巩固当天所学。</p>`;
    const replay = `<p>课堂回放上线啦！</p>
<p>每节课结束后约30分钟，可在<strong>课程详情</strong>中点击“课程回放”观看本节课的录像，还可以分享给家人一起欣赏孩子的精彩表现。<br>回放保存90天，请及时观看。</p>`;

    const tomorrowLesson = at(1, 19);
    const bookedAt = now - 2 * HOUR;
    // Listed oldest first, which holds at any hour: `bookedAt` is 22:00 yesterday at the earliest,
    // still after the message of 18:45.
    const messages: SeedMessage[] = [
      { type: 9, createdAt: at(-6, 10), read: true, title: '欢迎加入Pebblo', intro: '新手指南：三步开启孩子的第一节外教课', contents: welcome },
      { type: 5, createdAt: at(-3, 19, 10), read: true, className: 'Level 2 Unit 3 · My Family', teacher: 'Emma', appointAt: at(-3, 19) },
      { type: 9, createdAt: at(-2, 12), read: false, title: '课堂回放功能上线', intro: '现在可以在课程详情中回看上课视频啦', contents: replay },
      { type: 2, createdAt: at(-1, 18, 45), read: false, className: 'Level 2 Unit 3 · Colours', teacher: 'Lucas', appointAt: at(-1, 19) },
      { type: 1, createdAt: bookedAt, read: false, className: 'Level 2 Unit 4 · Animals', teacher: 'Emma', appointAt: tomorrowLesson },
    ];

    await trx
      .insertInto('messages')
      .values(
        messages.map((message) => {
          // Only types 1 to 4 with a lesson time get a wait text: the type 2 message, made at
          // 18:45 for 19:00, gives 15 minutes, while type 5 has a lesson time but stays ''.
          const tellsWait = message.type >= 1 && message.type <= 4 && message.appointAt !== undefined;
          return {
            user_id: userId,
            type: message.type,
            title: message.title ?? '',
            intro: message.intro ?? '',
            contents: message.contents ?? '',
            class_name: message.className ?? '',
            teacher_nickname: message.teacher ?? '',
            appoint_at: message.appointAt ?? null,
            wait_time: tellsWait ? durationText(message.appointAt! - message.createdAt) : '',
            is_read: message.read ? 1 : 0,
            created_at: message.createdAt,
          };
        }),
      )
      .execute();
    await seedAccount(trx, now, userId);
    // Created inside the callback, so a rerun of the transaction starts with an empty ledger.
    const ledger = new SeedLedger();
    await seedBooking(trx, now, userId, ledger);
    await seedCoupons(trx, now, userId);
    // Looks for lessons that have questions but no answers, so it sees only the rows written
    // before this point.
    await seedStudy(trx);
    await seedMoney(trx, now, userId, ledger);
    await seedContent(trx, now, userId);
    // Must follow both seeders that receive the ledger; the student's balances stay at zero until
    // then.
    await ledger.post(trx);
    return { sampleUserId: userId };
  });
  // Runs on `db` after the commit, so a failure here rejects the call but leaves the seeded rows
  // in place.
  await analyze(db, SEEDED_TABLES);
  return result;
}
