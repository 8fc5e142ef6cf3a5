import type { Db } from './index';
import { AGREEMENTS } from './agreements';
import { seedBooking } from './seed-booking';
import { seedCoupons } from './seed-coupons';
import { seedAccount } from './seed-account';
import { DAY, HOME_ZONE, HOUR, MINUTE, durationText, formatDate, startOfDay } from '../time';

export const SAMPLE_FAMILY = { areaCode: '+86', mobile: '13800138000' } as const;

export interface SeedResult {
  sampleUserId: number;
}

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
export function seed(db: Db, now: number): SeedResult {
  const today = startOfDay(now, HOME_ZONE);
  const at = (days: number, hours: number, minutes = 0) => today + days * DAY + hours * HOUR + minutes * MINUTE;

  return db.transaction((): SeedResult => {
    const addAgreement = db.prepare('INSERT INTO agreements (type, title, contents, updated_at) VALUES (?, ?, ?, ?)');
    for (const agreement of AGREEMENTS) addAgreement.run(agreement.type, agreement.title, agreement.contents, now);

    const userId = Number(
      db
        .prepare('INSERT INTO users (area_code, mobile, password_hash, frozen, created_at) VALUES (?, ?, NULL, 0, ?)')
        .run(SAMPLE_FAMILY.areaCode, SAMPLE_FAMILY.mobile, at(-60, 10)).lastInsertRowid,
    );

    db.prepare(
      `INSERT INTO students (user_id, nickname, avatar, gender, birthday, point_number, all_hours, surplus_hours,
         ios_number, school_id, level_id, apply_class, cs_nickname, cs_mobile, created_at, updated_at)
       VALUES (?, ?, '', 1, ?, 120, 48, 36, 0, 1, 2, 0, ?, ?, ?, ?)`,
    ).run(userId, '乐乐', formatDate(today - (5 * 365 + 120) * DAY, HOME_ZONE), '小星老师', '13900001234', at(-60, 10), at(-60, 10));

    const welcome = `<h3>三步开启第一节外教课</h3>
<p><strong>第一步：</strong>在“首页”申领免费试听课，专属客服会在24小时内与您联系。<br><strong>第二步：</strong>老师完成定级后，在“预约”中选择喜欢的老师和时间。<br><strong>第三步：</strong>上课前10分钟打开课堂软件，检查网络与耳麦。</p>
<p>课后别忘了在“学习”中完成课后练习，巩固当天所学。</p>`;
    const replay = `<p>课堂回放上线啦！</p>
<p>每节课结束后约30分钟，可在<strong>课程详情</strong>中点击“课程回放”观看本节课的录像，还可以分享给家人一起欣赏孩子的精彩表现。<br>回放保存90天，请及时观看。</p>`;

    const tomorrowLesson = at(1, 19);
    const bookedAt = now - 2 * HOUR;
    const messages: SeedMessage[] = [
      { type: 9, createdAt: at(-6, 10), read: true, title: '欢迎加入Pebblo', intro: '新手指南：三步开启孩子的第一节外教课', contents: welcome },
      { type: 5, createdAt: at(-3, 19, 10), read: true, className: 'Level 2 Unit 3 · My Family', teacher: 'Emma', appointAt: at(-3, 19) },
      { type: 9, createdAt: at(-2, 12), read: false, title: '课堂回放功能上线', intro: '现在可以在课程详情中回看上课视频啦', contents: replay },
      { type: 2, createdAt: at(-1, 18, 45), read: false, className: 'Level 2 Unit 3 · Colours', teacher: 'Lucas', appointAt: at(-1, 19) },
      { type: 1, createdAt: bookedAt, read: false, className: 'Level 2 Unit 4 · Animals', teacher: 'Emma', appointAt: tomorrowLesson },
    ];

    const addMessage = db.prepare(
      `INSERT INTO messages (user_id, type, title, intro, contents, class_name, teacher_nickname, appoint_at, wait_time,
         is_read, created_at)
       VALUES (@userId, @type, @title, @intro, @contents, @className, @teacher, @appointAt, @waitTime, @isRead, @createdAt)`,
    );
    for (const message of messages) {
      const tellsWait = message.type >= 1 && message.type <= 4 && message.appointAt !== undefined;
      addMessage.run({
        userId,
        type: message.type,
        title: message.title ?? '',
        intro: message.intro ?? '',
        contents: message.contents ?? '',
        className: message.className ?? '',
        teacher: message.teacher ?? '',
        appointAt: message.appointAt ?? null,
        waitTime: tellsWait ? durationText(message.appointAt! - message.createdAt) : '',
        isRead: message.read ? 1 : 0,
        createdAt: message.createdAt,
      });
    }
    seedAccount(db, now, userId);
    seedBooking(db, now, userId);
    seedCoupons(db, now, userId);
    return { sampleUserId: userId };
  })();
}
