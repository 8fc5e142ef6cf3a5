/** The zone the bench's phone lives in, and the `timezone` header the app sends from it. */
export const PHONE_ZONE = 'Asia/Shanghai';
export const ZONE_HEADER = '+08.0';
const ZONE_SUFFIX = '+08:00';

const SAMPLE_MOBILE = '13800138000';
/** A slot is not offered once it starts within this many minutes. */
const SLOT_CUT_OFF_MINUTES = 25;

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
  token?: string;
}

/** The sample family, signed in, and the records the measured pages show. */
export interface Family {
  token: string;
  mobile: string;
  student: unknown;
  teacherId: number;
  teacherAvatar: string;
  /** The first of the recommended teachers: the one the grown data gives its long history of ratings. */
  recommendedTeacherId: number;
  /** Today in the phone's zone, "YYYY-MM-DD": the day the teacher page shows first. */
  today: string;
  /** Whether the teacher has a slot today that the teacher page shows (late at night there is none). */
  teacherHasSlotToday: boolean;
  /** A booked lesson not yet taken, or null when the family has none. */
  lessonId: number | null;
  hasNextLesson: boolean;
  /** A free picture book, which the reader opens for anyone. */
  pictureBookId: number;
  headers: Record<string, string>;
}

async function call<T>(baseUrl: string, path: string, init: RequestInit = {}): Promise<Envelope<T>> {
  const response = await fetch(`${baseUrl}${path}`, init);
  const body = (await response.json()) as Envelope<T>;
  if (body.code !== 10200) throw new Error(`${path} answered ${body.code} ${body.msg}`);
  return body;
}

export function todayInPhoneZone(now = Date.now()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

interface SlotReply {
  start_time: string;
  conflict_status: number;
}

/** Signs the sample family in through the text-message stand-in, as the sign-in page does. */
export async function signInSampleFamily(baseUrl: string): Promise<Family> {
  await call(baseUrl, `/api/sms/code?mobile=${SAMPLE_MOBILE}&type=login`);
  const inbox = await call<{ mobile: string; type: string; code: string }[]>(baseUrl, '/dev/sms/inbox');
  const message = inbox.data.find((entry) => entry.mobile === SAMPLE_MOBILE && entry.type === 'login');
  if (!message) throw new Error('the SMS inbox holds no sign-in code for the sample family');
  const form = new URLSearchParams({ mobile: SAMPLE_MOBILE, code: message.code, type: 'login', client: 'student', needPass: 'need', area: '+86' });
  const signIn = await call<{ student: unknown }>(baseUrl, '/api/auth/login/mobile', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  if (!signIn.token) throw new Error('the sign-in reply carries no token');
  const headers = { authorization: `Bearer ${signIn.token}`, timezone: ZONE_HEADER, client: 'student' };

  const today = todayInPhoneZone();
  const teachers = await call<{ data: { user_id: number; avatar: string }[] }>(baseUrl, '/api/recommend/teacher/list?page=1&pagesize=10');
  if (teachers.data.data.length === 0) throw new Error('the recommended teachers list is empty');
  // The teacher page is measured with its slot list painted: take a teacher who still has a slot today.
  let chosen = teachers.data.data[0]!;
  let teacherHasSlotToday = false;
  for (const teacher of teachers.data.data) {
    const slots = await call<SlotReply[]>(baseUrl, `/api/v2/student/appointment/set/list?teacher_user_id=${teacher.user_id}&date=${today}`, { headers });
    const shown = slots.data.some(
      (slot) => Number(slot.conflict_status) !== 1 && Date.parse(`${slot.start_time.replace(' ', 'T')}:00${ZONE_SUFFIX}`) - SLOT_CUT_OFF_MINUTES * 60_000 > Date.now(),
    );
    if (shown) {
      chosen = teacher;
      teacherHasSlotToday = true;
      break;
    }
  }

  const lessons = await call<{ data?: { id: number }[] }>(baseUrl, '/api/student/appointment/class/list?pagesize=10&page=1&status=2', { headers });
  const next = await call<unknown>(baseUrl, '/api/student/class/next/show', { headers });
  const freeBooks = await call<{ data: { id: number }[] }>(baseUrl, '/api/recommend/picturebook/list?tab=free&page=1&pagesize=1', { headers });
  if (freeBooks.data.data.length === 0) throw new Error('the sample holds no free picture book');
  return {
    token: signIn.token,
    mobile: SAMPLE_MOBILE,
    student: signIn.data.student,
    teacherId: chosen.user_id,
    teacherAvatar: chosen.avatar,
    recommendedTeacherId: teachers.data.data[0]!.user_id,
    today,
    teacherHasSlotToday,
    lessonId: lessons.data.data?.[0]?.id ?? null,
    hasNextLesson: !Array.isArray(next.data),
    pictureBookId: freeBooks.data.data[0]!.id,
    headers,
  };
}
