/*
 * Turns the constants below into rows of the booking tables, in one pass that starts from the
 * given `now`. Teachers and classes come first, because booking a lesson looks up the prices, week
 * minutes and class ids gathered from them. Each appointment then goes through one helper, which
 * inserts the row, marks the slot as taken for the teacher and the family, and hands the spent
 * hours to the ledger. The random choices draw from a single shared sequence, so the order of the
 * loops and the number of draws in them are part of the sample: one draw more or less changes the
 * choices after it.
 */
import { sql } from 'kysely';
import type { Queryable } from './index';
import { DAY, HOME_ZONE, HOUR, MINUTE, formatDate, startOfDay } from '../time';
import { weekMinute } from '../booking/schedule';
import { HourMovement, PointMovement } from '../money/ledger';
import type { SeedLedger } from './seed-ledger';

/** The hours of the sample family's first package. */
export const SAMPLE_HOURS_BOUGHT = 48;

/**
 * The booking sample: teachers with their weekly hours, the course, other families whose lessons
 * and comments fill the teachers' profiles and grids, the sample family's own lessons, and a trial
 * family that has no level yet and may book its free trial lesson.
 * Every instant is placed relative to the clock's today (UTC+8); the choices come from a fixed
 * random sequence, so one day always gives the same sample.
 */

const MEDIA = '/app/media';

interface SeedTeacher {
  /**
   * Written as the teacher's `user_id` and used by the hours and appointments that refer to the
   * teacher. The sample family's plan names 1001 to 1004 by number, so these ids cannot change
   * without changing the plan too.
   */
  id: number;
  nickname: string;
  name: string;
  avatar: string;
  intro: string;
  graduation: string;
  education: string;
  tags: string;
  /**
   * Lesson hours one booking with this teacher costs. `book` copies it into the appointment and
   * takes the same number from the family's hours.
   */
  price: number;
  trial: boolean;
  rank: number;
  /** Weekly hours: weekdays (0 Sunday) and ranges of lesson starts "HH:mm-HH:mm", both ends included. */
  hours: { days: number[]; ranges: string[] }[];
}

const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];
const WEEKDAYS = [1, 2, 3, 4, 5];
const WEEKEND = [0, 6];

/**
 * The order matters as well as the content: other families' teachers are picked by index from this
 * list, so inserting, removing or moving an entry gives them different lessons.
 */
export const SEED_TEACHERS: SeedTeacher[] = [
  {
    id: 1001,
    nickname: 'Emma',
    name: 'Emma Wilson',
    avatar: `${MEDIA}/teacher-emma.svg`,
    intro: 'Hi! I am Emma from the UK. I have taught young children for six years and love phonics, songs and picture books. 我会用孩子喜欢的方式带他们开口说英语。',
    graduation: 'University of Leeds',
    education: '硕士',
    tags: '发音标准，耐心细致，擅长自然拼读',
    price: 2,
    trial: true,
    rank: 90,
    hours: [{ days: EVERY_DAY, ranges: ['09:00-11:30', '18:00-20:30'] }],
  },
  {
    id: 1002,
    nickname: 'Lucas',
    name: 'Lucas Martin',
    avatar: `${MEDIA}/teacher-lucas.svg`,
    intro: 'Hello from Canada! My lessons are full of games, rhymes and movement, so every child can learn while having fun.',
    graduation: 'University of Toronto',
    education: '本科',
    tags: '幽默风趣，互动性强，儿歌达人',
    price: 2,
    trial: false,
    rank: 80,
    hours: [
      { days: WEEKDAYS, ranges: ['17:00-20:30'] },
      { days: WEEKEND, ranges: ['09:00-11:30', '14:00-16:30'] },
    ],
  },
  {
    id: 1003,
    nickname: 'Sophia',
    name: 'Sophia Brown',
    avatar: `${MEDIA}/teacher-sophia.svg`,
    intro: 'I am Sophia, a kindergarten teacher from Australia. Gentle and patient, I help shy children feel safe to speak.',
    graduation: 'University of Sydney',
    education: '硕士',
    tags: '温柔亲切，绘本阅读，低龄启蒙',
    price: 2,
    trial: true,
    rank: 85,
    hours: [{ days: EVERY_DAY, ranges: ['08:00-10:30', '19:00-21:30'] }],
  },
  {
    id: 1004,
    nickname: 'Oliver',
    name: 'Oliver Smith',
    avatar: `${MEDIA}/teacher-oliver.svg`,
    intro: 'Kia ora! I use TPR and little stories so children remember words with their whole body.',
    graduation: 'University of Auckland',
    education: '本科',
    tags: '活力满满，TPR教学，游戏化课堂',
    price: 2,
    trial: false,
    rank: 60,
    hours: [{ days: [0, 2, 4, 6], ranges: ['10:00-20:30'] }],
  },
  {
    id: 1005,
    nickname: '小雨老师',
    name: '王小雨',
    avatar: `${MEDIA}/teacher-xiaoyu.svg`,
    intro: '毕业于北京师范大学学前教育专业，五年双语启蒙教学经验。课堂轻松有趣，善于发现每个孩子的闪光点。',
    graduation: '北京师范大学',
    education: '硕士',
    tags: '双语启蒙，耐心细致，幼儿心理',
    price: 1,
    trial: true,
    rank: 75,
    hours: [{ days: EVERY_DAY, ranges: ['13:00-17:30', '19:00-20:30'] }],
  },
  {
    id: 1006,
    nickname: '林老师',
    name: '林晓',
    avatar: '',
    intro: '专注幼小衔接，拼音识字与古诗儿歌是我的拿手课，让孩子在朗读中爱上语言。',
    graduation: '华东师范大学',
    education: '本科',
    tags: '拼音识字，古诗儿歌，幼小衔接',
    price: 1,
    trial: false,
    rank: 50,
    hours: [{ days: [1, 2, 3, 4, 5, 6], ranges: ['15:00-19:30'] }],
  },
  {
    id: 1007,
    nickname: 'Mia',
    name: 'Mia Johnson',
    avatar: `${MEDIA}/teacher-mia.svg`,
    intro: 'I am Mia from South Africa. Drama and role play are my favourite ways to build confident little speakers.',
    graduation: 'University of Cape Town',
    education: '本科',
    tags: '情景教学，表达能力，舞台剧',
    price: 2,
    trial: false,
    rank: 55,
    hours: [{ days: EVERY_DAY, ranges: ['07:00-08:30', '20:00-21:30'] }],
  },
  {
    id: 1008,
    nickname: '陈老师',
    name: '陈思远',
    avatar: `${MEDIA}/teacher-chen.svg`,
    intro: '数学思维与科学启蒙老师，用生活中的小实验带孩子认识数量、形状和自然。',
    graduation: '南京师范大学',
    education: '硕士',
    tags: '数学思维，科学启蒙，逻辑训练',
    price: 1,
    trial: true,
    rank: 0,
    hours: [
      { days: WEEKEND, ranges: ['09:00-17:30'] },
      { days: WEEKDAYS, ranges: ['18:30-20:30'] },
    ],
  },
];

/** The choices of "How many words?": C is the count, A and B two other counts, all three different. */
export function wordCountChoices(count: number): { A: string; B: string; C: string } {
  // C must stay the true count, because the question is stored with 'C' as its right answer. For
  // "At the Zoo" the count is 3, giving A "5", B "4" and C "3".
  return { A: String(count + 2), B: String(count + 1), C: String(count) };
}

/**
 * By level, one pair per unit and one topic per lesson. A topic becomes part of the class name,
 * and the sample family's plan and the lesson without exercises find their classes by that full
 * name, so renaming "Fruit" or moving it to another unit must be followed there.
 */
const UNITS: Record<number, [string, string][]> = {
  1: [
    ['Hello!', 'My Toys'],
    ['Colours', 'Shapes'],
    ['Numbers', 'Counting Fun'],
    ['Pets', 'At the Zoo'],
    ['Food', 'Breakfast'],
    ['My Home', 'Bedtime'],
  ],
  2: [
    ['Hello Again', 'My School'],
    ['Fruit', 'Weather'],
    ['My Family', 'Colours'],
    ['Animals', 'On the Farm'],
    ['My Body', 'Clothes'],
    ['Food', 'Birthday Party'],
  ],
  3: [
    ['Seasons', 'Holidays'],
    ['In the City', 'Transport'],
    ['Jobs', 'Helpers'],
    ['Feelings', 'Friends'],
    ['Sports', 'Games'],
    ['Stories', 'The Forest'],
  ],
};

/**
 * Each list is indexed by the lesson's position modulo its length, so a list may grow or shrink
 * but must not become empty.
 */
const OUTLINE_TEXTS = {
  song: ['Hello Song', 'Rain, Rain, Go Away', 'Old MacDonald Had a Farm', 'Head, Shoulders, Knees and Toes', 'Happy Birthday'],
  poem: ['《咏鹅》', '《春晓》', '《静夜思》', '《悯农》', '《画》'],
  idiom: ['一心一意', '五颜六色', '七上八下', '十全十美'],
  science: ['认识天气的变化', '动物的家', '植物需要阳光和水', '白天和黑夜'],
  habit: ['饭前便后要洗手', '玩具玩完放回原处', '早睡早起身体好', '说话时看着对方的眼睛'],
  maths: ['10以内的点数', '比较多和少', '认识左右', '按规律排序'],
  shapes: ['圆形和正方形', '三角形', '长方形和椭圆形'],
};

/**
 * Drawn by random index over the list's length, so adding an entry also changes which existing
 * comments the ratings get.
 */
const COMMENTS = [
  '老师很有耐心，孩子上完课还一直在唱今天学的儿歌！',
  '发音很标准，课堂节奏把握得很好，孩子注意力很集中。',
  '老师特别会鼓励孩子，宝宝这次主动开口说了好几句英语。',
  '课堂互动很多，孩子说下节课还要约这位老师。',
  'Very patient teacher, my daughter loves her!',
  '老师准备的道具很丰富，孩子全程都很投入。',
  '讲解清楚，课后练习孩子自己就会做了。',
  '',
  '孩子有点害羞，老师一直耐心引导，很感谢。',
  'Great lesson, lots of fun games.',
];

/**
 * Used by fixed index, not at random: the entries belong to the sample family's Fruit, My Family
 * and Colours lessons in this order, and the last two speak of the words of those lessons.
 */
const REMARKS = [
  '今天乐乐表现很棒！能主动说出新学的单词，发音清楚。课后请多听课堂儿歌，巩固重点词汇。',
  '孩子上课很专注，能用完整的句子回答问题。下节课我们会练习更多的对话，请提前复习家庭成员的单词。',
  '认识了所有的颜色单词，还能说出 “It is red.” 这样的句子。偶尔会分心，家长可以在家多做颜色游戏。',
];

interface OtherFamily {
  mobile: string;
  nickname: string;
  gender: 1 | 2;
  /**
   * Must be one of the levels built from `UNITS`, since the family's classes are looked up by it.
   */
  level: number;
}

/**
 * A family's place in the list sets its joining day, its number of past lessons and the child's
 * birthday. New families are best added at the end: the earlier ones then keep their draws.
 */
const OTHER_FAMILIES: OtherFamily[] = [
  { mobile: '13600000101', nickname: '豆豆', gender: 1, level: 1 },
  { mobile: '13600000102', nickname: 'Lily', gender: 2, level: 2 },
  { mobile: '13600000103', nickname: '朵朵', gender: 2, level: 2 },
  { mobile: '13600000104', nickname: 'Tom', gender: 1, level: 3 },
  { mobile: '13600000105', nickname: '安安', gender: 2, level: 1 },
  { mobile: '13600000106', nickname: 'Coco', gender: 2, level: 2 },
  { mobile: '13600000107', nickname: '小宝', gender: 1, level: 1 },
  { mobile: '13600000108', nickname: '米粒', gender: 2, level: 3 },
];

/**
 * A family that has just been granted its free trial: a child profile, a few hours bought, no level
 * and no lesson yet, so its next lesson is the trial. It signs in with an SMS code.
 */
export const TRIAL_FAMILY = {
  areaCode: '+86',
  mobile: '13800138001',
  nickname: '果果',
  gender: 2,
  hours: 10,
  serviceContact: { nickname: '小月老师', mobile: '13900005678' },
} as const;

/** A fixed random sequence (mulberry32). */
function randomSequence(seedValue: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step, so the sequence
  // repeats exactly for the same seed.
  let state = seedValue >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    // The last `>>> 0` makes the value non-negative, and dividing by 2 to the 32nd keeps the
    // result at 0 or above and strictly below 1, which `pick` needs to stay inside its list.
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

function minutesOf(text: string): number {
  // "09:30" gives 9 * 60 + 30 = 570. The text must hold both parts, as nothing here checks it.
  const [hours, minutes] = text.split(':').map(Number);
  return hours! * 60 + minutes!;
}

/** The week minutes of a teacher's weekly hours. */
export function weekMinutesOf(teacher: SeedTeacher): number[] {
  // A set, so that ranges which overlap on the same day give each start once.
  const minutes = new Set<number>();
  for (const { days, ranges } of teacher.hours) {
    for (const range of ranges) {
      const [from, to] = range.split('-').map(minutesOf);
      // Steps by half hours and includes the end, so "09:00-11:30" is 540 to 690, six starts.
      // Monday 09:00 becomes 1 * 1440 + 540 = 1980. Emma has two such ranges of six starts on
      // seven days, 84 week minutes in all.
      for (const day of days) for (let minute = from!; minute <= to!; minute += 30) minutes.add(day * 1440 + minute);
    }
  }
  // The comparison function is needed: without one, `sort` compares numbers as text and would put
  // 1080 before 540.
  return [...minutes].sort((a, b) => a - b);
}

/**
 * Needs the sample family's user and its `students` row to exist already, because the first
 * purchase is dated from that row. Teachers, levels and classes get fixed ids and no existing rows
 * are looked for, so the function expects these tables not to hold the sample yet. Purchases,
 * bookings and points are handed to `ledger` rather than added to the `students` rows here.
 */
export async function seedBooking(db: Queryable, now: number, sampleUserId: number, ledger: SeedLedger): Promise<void> {
  const today = startOfDay(now, HOME_ZONE);
  // An instant counted from today's midnight in the home zone: `at(-2, 18, 30)` is 18:30 two days
  // ago. Only values built from `now` itself depend on the time of day the seed runs.
  const at = (days: number, hours: number, minutes = 0) => today + days * DAY + hours * HOUR + minutes * MINUTE;
  const random = randomSequence(20250514);
  // Uses up exactly one draw, and needs a list that is not empty.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

  // Keeps each teacher's week minutes in memory, so that coming lessons can be drawn from them and
  // checked against them without reading the table back.
  const teacherMinutes = new Map<number, Set<number>>();
  for (const teacher of SEED_TEACHERS) {
    await db
      .insertInto('teachers')
      .values({
        user_id: teacher.id,
        nickname: teacher.nickname,
        name: teacher.name,
        avatar: teacher.avatar,
        intro: teacher.intro,
        graduation: teacher.graduation,
        education: teacher.education,
        tags: teacher.tags,
        price: teacher.price,
        gives_trial: teacher.trial ? 1 : 0,
        recommend_rank: teacher.rank,
        created_at: at(-400, 10),
      })
      .execute();
    const minutes = weekMinutesOf(teacher);
    await db
      .insertInto('teacher_hours')
      .values(minutes.map((minute) => ({ teacher_id: teacher.id, week_minute: minute })))
      .execute();
    teacherMinutes.set(teacher.id, new Set(minutes));
  }

  // The course: the trial lesson, then three levels of six units with two lessons each.
  type ClassRow = { id: number; levelId: number | null; position: number; isAudition: number; name: string; image: string; textbook: string; introduce: string };
  // Classes and questions are gathered first and inserted in bulk after the loop. The `forEach`
  // callbacks below would not be waited for if they wrote to the database themselves.
  const classes: ClassRow[] = [];
  const questions: { class_id: number; position: number; type: number; title: string; answers: string; answer: string }[] = [];
  const addClass = (row: ClassRow) => classes.push(row);
  const addQuestion = (classId: number, position: number, type: number, title: string, answers: string, answer: string) =>
    questions.push({ class_id: classId, position, type, title, answers, answer });
  const trialClassId = 1;
  addClass({
    id: trialClassId,
    levelId: null,
    position: 0,
    isAudition: 1,
    name: '试听课 · Hello, Pebblo!',
    image: `${MEDIA}/cover-trial.svg`,
    textbook: `${MEDIA}/textbook-trial.pdf`,
    introduce: JSON.stringify({ unit_name: '认识新朋友', song: 'Hello Song', keywords: 'hello, goodbye, one to five', expression: '用 “My name is …” 介绍自己' }),
  });
  const classesByLevel = new Map<number, { id: number; name: string }[]>();
  // A lesson without exercises, to show the empty state of the exercise strip.
  const noExercises = 'Level 2 Unit 2 · Weather';
  // The levels must match the keys of `UNITS`; a fourth level needs an entry there and here.
  for (const level of [1, 2, 3]) {
    await db
      .insertInto('levels')
      .values({ id: level, name: `Level ${level}` })
      .execute();
    const lessons: { id: number; name: string }[] = [];
    UNITS[level]!.forEach((pair, unitIndex) => {
      pair.forEach((topic, lessonIndex) => {
        // Two lessons per unit, counted from 1 through the level. Weather is the second lesson of
        // unit 2: 1 * 2 + 1 + 1 = 4, so its id in level 2 is 204. Ids stay unique while a level
        // has fewer than 100 lessons, and the trial lesson's id 1 lies below them all.
        const position = unitIndex * 2 + lessonIndex + 1;
        const id = level * 100 + position;
        const name = `Level ${level} Unit ${unitIndex + 1} · ${topic}`;
        const outline: Record<string, string> = {
          unit_name: `Unit ${unitIndex + 1} ${pair.join(' & ')}`,
          wordsQty: `${80 + position * 10}字次`,
          keywords: `${topic.toLowerCase()}，核心句型 “What is this?”`,
          expression: '能用简单句描述图片',
        };
        // The conditions give lessons different sets of outline parts. Lesson 5 of level 2 gets
        // song 5 % 5 = 0, "Hello Song"; idiom 5 % 4 = 1; maths 5 % 4 = 1; and shapes 5 % 3 = 2. It
        // has no poem, science or habit, because 5 is odd and leaves 2 when divided by 3.
        if (position % 2 === 1) outline.song = OUTLINE_TEXTS.song[position % OUTLINE_TEXTS.song.length]!;
        if (position % 3 === 0) outline.poem = OUTLINE_TEXTS.poem[position % OUTLINE_TEXTS.poem.length]!;
        if (position % 4 === 1) outline.idiom = OUTLINE_TEXTS.idiom[position % OUTLINE_TEXTS.idiom.length]!;
        if (position % 2 === 0) outline.science = OUTLINE_TEXTS.science[position % OUTLINE_TEXTS.science.length]!;
        if (position % 3 === 1) outline.habit = OUTLINE_TEXTS.habit[position % OUTLINE_TEXTS.habit.length]!;
        if (level >= 2) outline.maths = OUTLINE_TEXTS.maths[position % OUTLINE_TEXTS.maths.length]!;
        if (level >= 2 && position % 2 === 0) outline.mathqty = '数一数，比一比';
        if (position % 5 === 0) outline.shapes = OUTLINE_TEXTS.shapes[position % OUTLINE_TEXTS.shapes.length]!;
        addClass({
          id,
          levelId: level,
          position,
          isAudition: 0,
          name,
          image: `${MEDIA}/cover-level-${level}.svg`,
          textbook: `${MEDIA}/textbook-level-${level}.pdf`,
          introduce: JSON.stringify(outline),
        });
        if (name !== noExercises) {
          const word = topic.toLowerCase();
          // The right answers of the four exercises are A, B, A and C. The sample family's answers
          // further down are chosen against these, so changing one changes how many it has right.
          addQuestion(id, 1, 1, `“${topic}” 是什么意思？`, JSON.stringify({ A: `${topic}`, B: '不知道', C: '再听一遍' }), 'A');
          addQuestion(id, 2, 1, `Which word did we learn in “${topic}”?`, JSON.stringify({ A: 'rocket', B: word, C: 'piano' }), 'B');
          addQuestion(id, 3, 2, '哪一张是本节课的课本封面？', JSON.stringify({ A: `${MEDIA}/cover-level-${level}.svg`, B: `${MEDIA}/cover-trial.svg` }), 'A');
          addQuestion(
            id,
            4,
            5,
            `<p>Say it with your teacher: <strong>${topic}</strong>. How many words?</p>`,
            JSON.stringify(wordCountChoices(topic.split(' ').length)),
            'C',
          );
        }
        lessons.push({ id, name });
      });
    });
    classesByLevel.set(level, lessons);
  }
  // Classes are written before the questions that refer to their ids. The map replaces the two
  // camel-case fields with their column names and passes the others through unchanged.
  await db
    .insertInto('classes')
    .values(classes.map(({ levelId, isAudition, ...row }) => ({ ...row, level_id: levelId, is_audition: isAudition })))
    .execute();
  await db.insertInto('class_questions').values(questions).execute();

  const addUser = async (areaCode: string, mobile: string, createdAt: number): Promise<number> =>
    (
      await db
        .insertInto('users')
        .values({ area_code: areaCode, mobile, password_hash: null, frozen: 0, created_at: createdAt })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // `createdAt` is the instant the purchase is meant to have happened, not the time of seeding.
  // Movements are not handed over in time order, so each must carry its own instant.
  const buy = (userId: number, hours: number, createdAt: number) =>
    ledger.hours({ userId, type: HourMovement.packageBought, change: hours, mark: '购买套餐', now: createdAt });
  const addRating = (appointmentId: number, userId: number, teacherId: number, star: number, contents: string, createdAt: number) =>
    db.insertInto('lesson_ratings').values({ appointment_id: appointmentId, user_id: userId, teacher_id: teacherId, star, contents, created_at: createdAt }).execute();
  const addRemark = (appointmentId: number, contents: string, createdAt: number) =>
    db.insertInto('teacher_remarks').values({ appointment_id: appointmentId, contents, created_at: createdAt }).execute();
  const addComplaint = (appointmentId: number, userId: number, teacherId: number, reason: string, mark: string, createdAt: number) =>
    db.insertInto('complaints').values({ appointment_id: appointmentId, user_id: userId, teacher_id: teacherId, reason, mark, created_at: createdAt }).execute();
  // Finds the question by class and position and lets the database compare the answers, so
  // `is_right` cannot disagree with the stored question. If the class has no question at that
  // position, the SELECT is empty and nothing is inserted. The casts give the bare parameters a
  // type, which PostgreSQL cannot infer from a select list as intended; the instant needs BIGINT
  // because milliseconds exceed 32 bits.
  const addAnswer = (answer: { userId: number; classId: number; position: number; answer: string; createdAt: number }) =>
    sql`INSERT INTO question_answers (user_id, question_id, answer, is_right, created_at)
     SELECT CAST(${answer.userId} AS INTEGER), id, CAST(${answer.answer} AS TEXT), CASE WHEN answer = ${answer.answer} THEN 1 ELSE 0 END,
       CAST(${answer.createdAt} AS BIGINT)
       FROM class_questions WHERE class_id = ${answer.classId} AND position = ${answer.position}`.execute(db);
  const priceOf = new Map(SEED_TEACHERS.map((teacher) => [teacher.id, teacher.price]));
  // Slots already used, as "teacher@start" and "family@start". They cover just the lessons booked
  // in this run.
  const takenByTeacher = new Set<string>();
  const takenByFamily = new Set<string>();

  interface SeedLesson {
    userId: number;
    teacherId: number;
    classId: number;
    startAt: number;
    bookedAt: number;
    recording?: string;
    /** 1 the teacher missed the lesson, 2 the student did. */
    absence?: number;
  }
  /** Books a lesson as the family would: its hours are spent by a movement of the ledger. */
  const book = async (lesson: SeedLesson, className: string): Promise<number> => {
    // The price is read once and used for both the appointment and the ledger, so the hours spent
    // match the price on the booking.
    const price = priceOf.get(lesson.teacherId)!;
    const { id } = await db
      .insertInto('appointments')
      .values({
        user_id: lesson.userId,
        teacher_id: lesson.teacherId,
        class_id: lesson.classId,
        start_at: lesson.startAt,
        price,
        is_audition: 0,
        recording: lesson.recording ?? '',
        absence: lesson.absence ?? 0,
        created_at: lesson.bookedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `book` marks the slot but does not check it. Callers that draw their times must ask `free`
    // first; the sample family's six lessons are booked before the others and have different
    // starts.
    takenByTeacher.add(`${lesson.teacherId}@${lesson.startAt}`);
    takenByFamily.add(`${lesson.userId}@${lesson.startAt}`);
    ledger.hours({ userId: lesson.userId, type: HourMovement.lessonBooked, change: -price, mark: `预约课程：${className}`, now: lesson.bookedAt, appointmentId: id });
    return id;
  };
  // Compares exact starts only: a lesson at 19:00 does not block 19:30 for the same teacher or
  // family.
  const free = (teacherId: number, userId: number, startAt: number) => !takenByTeacher.has(`${teacherId}@${startAt}`) && !takenByFamily.has(`${userId}@${startAt}`);

  // The sample family: Level 2, joined at Unit 2; four finished lessons and two coming ones.
  const sampleStart = await db.selectFrom('students').select('created_at').where('user_id', '=', sampleUserId).executeTakeFirstOrThrow();
  // The hours are bought an hour after the child's profile was created. The six lessons below cost
  // 2 hours each, so they use 12 of the 48.
  buy(sampleUserId, SAMPLE_HOURS_BOUGHT, sampleStart.created_at + HOUR);
  const level2 = classesByLevel.get(2)!;
  const classNamed = (name: string) => level2.find((lesson) => lesson.name === name)!;
  const recording = `${MEDIA}/lesson-recording.webm`;
  // Listed in the order the lessons were booked, which is why On the Farm, in three days, stands
  // before Animals, tomorrow. Appointments are inserted in this order too.
  const samplePlan = [
    { name: 'Level 2 Unit 2 · Fruit', teacherId: 1003, startAt: at(-9, 19), bookedAt: at(-11, 20), recording },
    { name: 'Level 2 Unit 2 · Weather', teacherId: 1004, startAt: at(-6, 10), bookedAt: at(-8, 9) },
    { name: 'Level 2 Unit 3 · My Family', teacherId: 1001, startAt: at(-2, 18, 30), bookedAt: at(-3, 20), recording },
    { name: 'Level 2 Unit 3 · Colours', teacherId: 1002, startAt: at(-1, 19), bookedAt: at(-3, 21), recording },
    { name: 'Level 2 Unit 4 · On the Farm', teacherId: 1003, startAt: at(3, 19, 30), bookedAt: at(-1, 12) },
    { name: 'Level 2 Unit 4 · Animals', teacherId: 1001, startAt: at(1, 19), bookedAt: now - 2 * HOUR },
  ];
  const sampleLessons: { id: number; className: string; teacherId: number; startAt: number; finished: boolean }[] = [];
  for (const plan of samplePlan) {
    const lessonClass = classNamed(plan.name);
    const id = await book({ userId: sampleUserId, classId: lessonClass.id, ...plan }, plan.name);
    sampleLessons.push({ id, className: plan.name, teacherId: plan.teacherId, startAt: plan.startAt, finished: plan.startAt < now - 25 * MINUTE });
  }
  // Puts the lessons in order of start, so that the first four are the past ones the next line
  // names. A further past lesson in the plan would shift these names and attach remarks and
  // ratings to the wrong lessons.
  sampleLessons.sort((a, b) => a.startAt - b.startAt);
  const [fruit, weather, family, colours] = sampleLessons;
  await addRemark(fruit!.id, REMARKS[0], fruit!.startAt + 2 * HOUR);
  await addRemark(family!.id, REMARKS[1], family!.startAt + 2 * HOUR);
  await addRemark(colours!.id, REMARKS[2], colours!.startAt + HOUR);
  await addRating(fruit!.id, sampleUserId, fruit!.teacherId, 5, '老师很有耐心，乐乐很喜欢这节水果课！', fruit!.startAt + 3 * HOUR);
  await addRating(family!.id, sampleUserId, family!.teacherId, 4, '互动很多，孩子回家还在说 father 和 mother。', family!.startAt + 5 * HOUR);
  await addComplaint(weather!.id, sampleUserId, weather!.teacherId, '上课迟到', '老师晚了五分钟进教室。', weather!.startAt + HOUR);
  // Exercises: Fruit all answered (three right), My Family half answered (one right), Colours not yet.
  const answered: [typeof fruit, [number, string][]][] = [
    [
      fruit,
      [
        [1, 'A'],
        [2, 'B'],
        [3, 'B'],
        [4, 'C'],
      ],
    ],
    [
      family,
      [
        [1, 'A'],
        [2, 'A'],
      ],
    ],
  ];
  // On Fruit, the third answer is B where A is right, so three of four count. On My Family, A is
  // right and the second A is wrong, since B was expected.
  for (const [lesson, answers] of answered) {
    const classId = classNamed(lesson!.className).id;
    for (const [position, answer] of answers) {
      await addAnswer({ userId: sampleUserId, classId, position, answer, createdAt: lesson!.startAt + HOUR });
    }
  }

  // Other families: past lessons with ratings, and a few coming lessons that take slots in the grids.
  const teacherIds = SEED_TEACHERS.map((teacher) => teacher.id);
  for (const [familyIndex, family] of OTHER_FAMILIES.entries()) {
    // The first family joined 90 days ago and the last 55. The earliest past lesson is 31 days
    // back and booked two days before that, so each purchase comes before the bookings it pays
    // for.
    const joinedAt = at(-90 + familyIndex * 5, 9);
    const userId = await addUser('+86', family.mobile, joinedAt);
    // Enough for the longest plan: nine past and three coming lessons at 2 hours each cost 24.
    buy(userId, 60, joinedAt + HOUR);
    ledger.points({ userId, type: PointMovement.reward, change: 60, now: joinedAt + HOUR });
    const lessons = classesByLevel.get(family.level)!;
    let nextLesson = 0;
    // Seven to nine past lessons are tried. With at most three coming ones this makes 12, exactly
    // the lessons of a level, so `lessons[nextLesson]` always finds a class; raising either number
    // needs a longer course.
    const finishedCount = 7 + (familyIndex % 3);
    for (let index = 0; index < finishedCount; index += 1) {
      const teacherId = pick(teacherIds);
      // Lessons lie three days apart and move towards today. The first family starts 2 + 7 * 3 =
      // 23 days ago and ends 5 days ago. Ratings come at most 20 hours after the start, so they
      // too are in the past.
      const startAt = at(-2 - (finishedCount - index) * 3 - (familyIndex % 3), pick([9, 10, 15, 18, 19, 20]), pick([0, 30]));
      // A taken slot is skipped, not retried, so a family may end up with fewer past lessons.
      // `nextLesson` has not moved yet, so the course has no gap. The three draws above are spent
      // either way.
      if (!free(teacherId, userId, startAt)) continue;
      const lessonClass = lessons[nextLesson]!;
      nextLesson += 1;
      // Now and then somebody missed a lesson: it lowers the teacher's completion rate.
      const absence = random() < 0.15 ? pick([1, 2]) : 0;
      const id = await book(
        { userId, teacherId, classId: lessonClass.id, startAt, bookedAt: startAt - 2 * DAY, recording: absence ? '' : recording, absence },
        lessonClass.name,
      );
      // A missed lesson gets no rating, and because of the short circuit it takes no draw for one
      // either.
      if (absence === 0 && random() < 0.75) {
        const star = random() < 0.8 ? 5 : 4;
        await addRating(id, userId, teacherId, star, pick(COMMENTS), startAt + HOUR + Math.floor(random() * 20) * HOUR);
      }
    }
    // Coming lessons on the teachers' real hours, from the third day on (the next two days are the sample family's).
    for (let attempt = 0, booked = 0; attempt < 40 && booked < 3; attempt += 1) {
      const teacherId = pick(teacherIds);
      // Days 3 to 12 from today.
      const day = 3 + Math.floor(random() * 10);
      const minutes = [...teacherMinutes.get(teacherId)!];
      // The remainder drops the weekday and keeps the time of day: Monday 09:00, 1980, becomes 540
      // and is placed on the drawn day.
      const startAt = at(day, 0) + (pick(minutes) % 1440) * MINUTE;
      // The time was taken from one weekday and the day drawn separately, so the pair must be
      // checked again: Oliver teaches on days 0, 2, 4 and 6, and a drawn Monday is refused. A
      // refused attempt still counts towards the 40, which ends the loop even when fewer than
      // three lessons fit.
      if (!teacherMinutes.get(teacherId)!.has(weekMinute(startAt)) || !free(teacherId, userId, startAt)) continue;
      const lessonClass = lessons[nextLesson]!;
      nextLesson += 1;
      await book({ userId, teacherId, classId: lessonClass.id, startAt, bookedAt: now - (attempt + 1) * HOUR }, lessonClass.name);
      booked += 1;
    }
    // The totals are written as 0 although this family has bought hours, booked lessons and
    // received points: those changes went to the ledger. The birthdays make the children from four
    // to almost six years old.
    await db
      .insertInto('students')
      .values({
        user_id: userId,
        nickname: family.nickname,
        avatar: '',
        gender: family.gender,
        birthday: formatDate(today - (4 * 365 + familyIndex * 97) * DAY, HOME_ZONE),
        point_number: 0,
        all_hours: 0,
        surplus_hours: 0,
        ios_number: 0,
        school_id: 1,
        level_id: family.level,
        apply_class: 3,
        cs_nickname: '小星老师',
        cs_mobile: '13900001234',
        created_at: joinedAt,
        updated_at: joinedAt,
      })
      .execute();
  }

  // The trial family comes last and draws nothing from the random sequence, so the rest of the sample stays as it was.
  const trialJoinedAt = at(-3, 20);
  // No password is stored for users added here.
  const trialUserId = await addUser(TRIAL_FAMILY.areaCode, TRIAL_FAMILY.mobile, trialJoinedAt);
  buy(trialUserId, TRIAL_FAMILY.hours, trialJoinedAt + HOUR);
  // Level 0 stands for no level, and no lesson is booked for this family, so all 10 hours stay
  // unspent.
  await db
    .insertInto('students')
    .values({
      user_id: trialUserId,
      nickname: TRIAL_FAMILY.nickname,
      avatar: '',
      gender: TRIAL_FAMILY.gender,
      birthday: formatDate(today - (4 * 365 + 200) * DAY, HOME_ZONE),
      point_number: 0,
      all_hours: 0,
      surplus_hours: 0,
      ios_number: 0,
      school_id: 1,
      level_id: 0,
      apply_class: 2,
      cs_nickname: TRIAL_FAMILY.serviceContact.nickname,
      cs_mobile: TRIAL_FAMILY.serviceContact.mobile,
      created_at: trialJoinedAt,
      updated_at: at(-2, 11),
    })
    .execute();
}
