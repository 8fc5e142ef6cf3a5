/*
 * Pairs app screens with hand-written twins, so that both can be opened the same way and timed to
 * the same visible result. `windowOpenTargets` turns one family's ids and flags into those pairs,
 * and the small string builders at the top compose each pair's ready test. The tests stay source
 * text because `openAndMeasure` in bench/windowOpen.ts passes them into the browser, where a
 * closure from this process could not go. An opening's `options.name` then ties the steps
 * together: the harness watches and waits by it, and `closeWindow` closes by it.
 */
import type { NavWinOptions } from '@/framework';
import type { Family } from './family';

/** How the opener page opens a window: as the app's screens do, with or without a navigation bar. */
export type OpenerCall = 'openNavWin' | 'openWin';

export interface Opening {
  /** The page address that must be built for this opening ("home/teacher_detail"). */
  page: string;
  /**
   * Used as the property name on `window.__benchOpener`, so each value must match a function
   * there.
   */
  call: OpenerCall;
  /**
   * `name` is made required here because watching, waiting and closing all find the window by it.
   * The options cross into the browser through `evaluate`, so they must be serialisable.
   */
  options: NavWinOptions & { name: string };
}

/** A page measured from the opener's call to the first paint of its data, beside its hand-written twin. */
export interface WindowOpenTarget {
  /**
   * Equals `app.page` in each target below.
   */
  key: string;
  app: Opening;
  /**
   * Uses the same `call` as `app` in each target, so the pair differs in the page and not in the
   * way it is opened. Its parameters travel in the query string, where the app's page gets
   * `pageParam`.
   */
  handWritten: Opening;
  /** `(doc) => boolean` as source text: true once the page's data is in its DOM. Both twins mark it alike. */
  ready: string;
  /** Why the marker is weaker than the data, when it is. */
  note?: string;
}

/**
 * The selector lands between single quotes in the generated source, so it must use double quotes
 * itself. A missing element reads as an empty string, giving false instead of an exception while
 * the page is still loading; white space alone also counts as not ready.
 */
const text = (selector: string): string => `((doc.querySelector('${selector}') || {}).textContent || '').trim() !== ''`;
/**
 * True as soon as the element exists, even with no content; `text` is the stricter test.
 */
const present = (selector: string): string => `!!doc.querySelector('${selector}')`;
/**
 * Needs at least one condition, since an empty list would leave the arrow function without a body.
 * Two conditions A and B become `(doc) => A && B`.
 */
const predicate = (...conditions: string[]): string => `(doc) => ${conditions.join(' && ')}`;

/** The blank static page every figure can be set against. */
export const BLANK: Opening = { page: 'bench/blank', call: 'openNavWin', options: { url: 'bench/blank.html', title: 'blank', name: 'blank' } };
export const BLANK_READY = predicate(present('[data-test="blank"]'));

/** The home tab painted for the family: its greeting named and its banners in place of the placeholder. */
export const HOME_TAB_FRAME = 'main_home';
/**
 * A missing or empty nickname falls back to the placeholder 您好 and so fails the comparison: "您好"
 * is not ready, "您好, Lele" is. Kept as a list so that the main_home target can add its own
 * condition.
 */
const HOME_PAINTED = [`((doc.querySelector('[data-test="nickname"]') || {}).textContent || '您好').trim() !== '您好'`, `!!doc.querySelector('[data-test="banner"]')`];
export const HOME_TAB_READY = `(doc) => ${HOME_PAINTED.join(' && ')}`;

export function windowOpenTargets(family: Family): WindowOpenTarget[] {
  // The same two values in two forms: an object for the app's page, a query string for its twin.
  // Change both together, or the twins will load different data.
  const teacherParam = { id: family.teacherId, avatar: family.teacherAvatar };
  // The avatar is encoded because an address may hold `&` or `?`, which would otherwise cut the
  // query short.
  const teacherQuery = `id=${family.teacherId}&avatar=${encodeURIComponent(family.teacherAvatar)}`;
  // The detail page's address needs some id, so a family without a lesson gets 0. The
  // main_appointment target tests `family.lessonId` itself, because there null means waiting for
  // the empty-list marker.
  const lessonId = family.lessonId ?? 0;
  // Ready tests follow the family's data, since waiting for an element that can't appear would end
  // in a time-out. With no slot today the teacher page waits for the name alone and carries a
  // note; the next lesson's name is required only when there is one.
  return [
    {
      key: 'home/teacher_detail',
      app: {
        page: 'home/teacher_detail',
        call: 'openNavWin',
        options: { url: 'home/teacher_detail', title: '老师详情', pageParam: teacherParam, name: 'teacher_detail' },
      },
      handWritten: {
        page: 'bench/plain_teacher_detail',
        call: 'openNavWin',
        options: { url: `bench/plain_teacher_detail.html?${teacherQuery}`, title: '老师详情', name: 'plain_teacher_detail' },
      },
      ready: family.teacherHasSlotToday ? predicate(text('[data-test="name"]'), present('[data-test="slot"]')) : predicate(text('[data-test="name"]')),
      ...(family.teacherHasSlotToday ? {} : { note: 'no slot left today: profile painted only' }),
    },
    {
      key: 'appointment/kechengxiangqing',
      app: {
        page: 'appointment/kechengxiangqing',
        call: 'openNavWin',
        options: { url: 'appointment/kechengxiangqing', title: '课程详情', pageParam: { id: lessonId }, name: 'kechengxiangqing' },
      },
      handWritten: {
        page: 'bench/plain_kechengxiangqing',
        call: 'openNavWin',
        options: { url: `bench/plain_kechengxiangqing.html?id=${lessonId}`, title: '课程详情', name: 'plain_kechengxiangqing' },
      },
      ready: predicate(text('[data-test="class-name"]'), text('[data-test="teacher-name"]')),
    },
    {
      key: 'main_appointment',
      app: { page: 'main_appointment', call: 'openWin', options: { url: 'main_appointment.html', name: 'main_appointment' } },
      handWritten: { page: 'bench/plain_main_appointment', call: 'openWin', options: { url: 'bench/plain_main_appointment.html', name: 'plain_main_appointment' } },
      ready: predicate(
        family.lessonId === null ? present('[data-test="empty"]') : present('[data-test="lesson"]'),
        ...(family.hasNextLesson ? [text('[data-test="next-name"]')] : []),
      ),
    },
    {
      key: 'main_home',
      app: { page: 'main_home', call: 'openWin', options: { url: 'main_home.html', name: 'main_home' } },
      handWritten: { page: 'bench/plain_main_home', call: 'openWin', options: { url: 'bench/plain_main_home.html', name: 'plain_main_home' } },
      ready: predicate(...HOME_PAINTED, present('[data-test="book"]')),
    },
    {
      key: 'main_study',
      app: { page: 'main_study', call: 'openWin', options: { url: 'main_study.html', name: 'main_study' } },
      handWritten: { page: 'bench/plain_main_study', call: 'openWin', options: { url: 'bench/plain_main_study.html', name: 'plain_main_study' } },
      ready: predicate(text('[data-test="nickname"]'), present('[data-test="week-chart-week"]')),
    },
    {
      key: 'home/huiben_detail',
      app: {
        page: 'home/huiben_detail',
        call: 'openNavWin',
        options: { url: 'home/huiben_detail', title: '绘本详情', pageParam: { id: family.pictureBookId }, name: 'huiben_detail' },
      },
      handWritten: {
        page: 'bench/plain_huiben_detail',
        call: 'openNavWin',
        options: { url: `bench/plain_huiben_detail.html?id=${family.pictureBookId}`, title: '绘本详情', name: 'plain_huiben_detail' },
      },
      ready: predicate(present('[data-test="page-picture"]'), present('[data-test="page-contents"]')),
    },
    {
      key: 'public/login',
      app: { page: 'public/login', call: 'openWin', options: { url: 'public/login.html', name: 'login.html', slidBackEnabled: false, pageParam: {} } },
      handWritten: { page: 'bench/plain_login', call: 'openWin', options: { url: 'bench/plain_login.html', name: 'plain_login', slidBackEnabled: false } },
      ready: predicate(present('[data-test="submit"]')),
    },
  ];
}

/** Pages for the memory figure, in order of preference, with the parameters they need. */
export function memoryPages(family: Family): { page: string; options: NavWinOptions }[] {
  // These options carry no `name`, unlike an `Opening`, and `url` repeats `page` without the
  // `.html` that the `openWin` targets use. The order is the preference, so moving an entry
  // changes which pages come first.
  return [
    { page: 'home/teacher_detail', options: { url: 'home/teacher_detail', title: '老师详情', pageParam: { id: family.teacherId, avatar: family.teacherAvatar } } },
    { page: 'appointment/kechengxiangqing', options: { url: 'appointment/kechengxiangqing', title: '课程详情', pageParam: { id: family.lessonId ?? 0 } } },
    { page: 'main_appointment', options: { url: 'main_appointment', title: '约课' } },
    { page: 'public/login', options: { url: 'public/login', title: '登录' } },
    { page: 'home/teacher', options: { url: 'home/teacher', title: '老师' } },
    { page: 'home/evaluate', options: { url: 'home/evaluate', title: '查看评价', pageParam: { id: family.teacherId } } },
    { page: 'appointment/search', options: { url: 'appointment/search', title: '搜索' } },
    { page: 'public/news', options: { url: 'public/news', title: '消息中心' } },
    { page: 'main_study', options: { url: 'main_study', title: '学习' } },
    { page: 'main_mine', options: { url: 'main_mine', title: '我的' } },
    { page: 'main_home', options: { url: 'main_home', title: '首页' } },
    { page: 'public/reg', options: { url: 'public/reg', title: '注册' } },
  ];
}
