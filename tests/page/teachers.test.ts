// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import TeacherList from '@/pages/home/teacher.vue';
import Evaluate from '@/pages/home/evaluate.vue';
import { createFakeDevice } from '@/runtime/fake';
import type { CommentRecord } from '@/types';
import { flush, mountPage } from '../support/page';
import { paged, teacherRecord } from '../support/booking';

/**
 * The fake network is keyed by path alone, so a test that cares about the page or page size reads
 * the query back from the last recorded request.
 */
const listPath = '/api/recommend/teacher/list';
const commentsPath = '/api/student/comment/list';

describe('recommended teachers', () => {
  // The reply is queued before mounting because the page sends its first request as it opens, and
  // the flush lets the answer reach the DOM before a test looks at it. The curClassType of 2 in
  // the default parameters is the value that the profile test later expects to be handed on.
  async function openList(pageParam: Record<string, unknown> = { curClassType: 2 }) {
    const device = createFakeDevice();
    // The second record blanks nickname and avatar and puts markup in intro, so this one list
    // covers both fallbacks and the text rendering.
    device.net.replyOnce(listPath, paged([teacherRecord(), teacherRecord({ user_id: 32, nickname: '', name: '李雷', avatar: '', intro: '<i>x</i>' })]));
    const mounted = mountPage(TeacherList, { device, winName: 'teacher', address: 'home/teacher', pageParam });
    await flush();
    return mounted;
  }

  it('loads page 1 with the loading animation and shows picture, name and introduction', async () => {
    const { wrapper, device } = await openList();
    // Query values are compared as strings: the first page is '1', not 1.
    expect(device.net.last(listPath)!.query).toEqual({ pagesize: '10', page: '1' });
    expect(device.plugins.callsTo('loading.open')).toHaveLength(1);
    // The first row shows a nickname. The second has an empty one, so its name, 李雷, takes the
    // place.
    expect(wrapper.findAll('[data-test="teacher-name"]').map((node) => node.text())).toEqual(['Amy', '李雷']);
    // The tags must survive literally. If the introduction were rendered as HTML, text() would
    // return just "x".
    expect(wrapper.findAll('[data-test="teacher-intro"]')[1]!.text()).toBe('<i>x</i>');
    // An empty avatar must end up as the stock picture, not as an empty src.
    expect(wrapper.findAll('.teacher-row-avatar').map((node) => node.attributes('src'))).toEqual(['https://img.pebblo.test/amy.png', '../../image/youke.svg']);
  });

  it("a row opens the profile with the id, the picture and the list's lesson kind", async () => {
    const { wrapper, device } = await openList();
    // The find call returns the first match, so the row clicked is teacher 31, whose picture is
    // amy.png.
    await wrapper.find('[data-test="teacher"]').trigger('click');
    const opened = device.windows.lastWindow('teacher_detail')!;
    expect(opened.options.navigationBar?.title).toBe('老师详情');
    // The picture travels with the id, and curClassType comes from the list's own page parameters,
    // not from the teacher record.
    expect(opened.options.pageParam).toEqual({ id: 31, avatar: 'https://img.pebblo.test/amy.png', curClassType: 2, titleKey: 'home.titles.teacher' });
  });

  it('the bottom appends the next page; an empty later page toasts "没有更多了"; pull-down starts again', async () => {
    const { wrapper, device, runtime } = await openList();
    // The next page is queued before the scroll event, since the event itself triggers the
    // request.
    device.net.replyOnce(listPath, paged([teacherRecord({ user_id: 33, nickname: 'Zoe' })]));
    device.emitRuntime(runtime, 'scrolltobottom');
    await flush();
    // Two rows from the opening plus one new row make three. A page that replaced the list would
    // leave one.
    expect(wrapper.findAll('[data-test="teacher"]')).toHaveLength(3);
    device.net.replyOnce(listPath, paged([]));
    device.emitRuntime(runtime, 'scrolltobottom');
    await flush();
    // The toasts are the whole history of this device, so a single entry also proves that the
    // opening load and the second page raised none.
    expect(device.dialogs.toastTexts()).toEqual(['没有更多了']);
    device.net.replyOnce(listPath, paged([teacherRecord()]));
    runtime.pullToRefresh();
    await flush();
    // After scrolling through later pages the counter must go back to 1. The single row below
    // shows that the three old rows were replaced, not added to.
    expect(device.net.last(listPath)!.query.page).toBe('1');
    expect(wrapper.findAll('[data-test="teacher"]')).toHaveLength(1);
  });

  it('a failed load toasts its message', async () => {
    const device = createFakeDevice();
    device.net.reply(listPath, { code: 10400, msg: '加载失败', data: [] });
    mountPage(TeacherList, { device, winName: 'teacher', address: 'home/teacher' });
    await flush();
    // The data is an empty list too, yet the server's message is the sole toast: a refusal must
    // not also be announced as the end of the list.
    expect(device.dialogs.toastTexts()).toEqual(['加载失败']);
  });
});

describe('comments of a teacher', () => {
  // The changes are spread last, so they override the defaults. The contents hold a script tag on
  // purpose, for the check that comments are shown as text.
  const comment = (changes: Partial<CommentRecord> = {}): CommentRecord => ({
    id: 1,
    avatar: 'https://img.pebblo.test/kid.png',
    nickname: '小明',
    class_name: '小猫钓鱼',
    star: 5,
    contents: '老师很有耐心<script>alert(1)</script>',
    created_at: '2026-03-05 18:20:00',
    ...changes,
  });

  // The first answer is a parameter because an empty first page and an empty later page must
  // behave differently.
  async function openComments(first: unknown) {
    const device = createFakeDevice();
    device.net.replyOnce(commentsPath, first);
    const mounted = mountPage(Evaluate, { device, winName: 'evaluate', address: 'home/evaluate', pageParam: { id: 31 } });
    await flush();
    return mounted;
  }

  it('asks the comments of the teacher without a page size, and shows each one as text', async () => {
    const { wrapper, device } = await openComments(paged([comment(), comment({ id: 2, avatar: '' })]));
    // The id 31 from the page parameters goes out as teacher_user_id. The exact comparison makes
    // an added pagesize fail.
    expect(device.net.last(commentsPath)!.query).toEqual({ teacher_user_id: '31', page: '1' });
    // The time is cut from created_at: "2026-03-05 18:20:00" becomes "2026-03-05" and follows the
    // lesson name after a space.
    expect(wrapper.findAll('[data-test="comment-lesson"]')[0]!.text()).toBe('小猫钓鱼 2026-03-05');
    expect(wrapper.findAll('[data-test="comment-nickname"]')[0]!.text()).toBe('小明');
    expect(wrapper.findAll('[data-test="comment-contents"]')[0]!.text()).toBe('老师很有耐心<script>alert(1)</script>');
    // Together with the literal text above, this shows that the tag arrived as characters and
    // created no element.
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="comment-avatar"]')[1]!.attributes('src')).toBe('../../image/b.svg');
  });

  it('an empty first page shows "暂无评价" and toasts "没有更多了"', async () => {
    // The page succeeds with no rows, so the empty state and the toast come from the row count,
    // not from an error.
    const { wrapper, device } = await openComments(paged([]));
    expect(wrapper.find('[data-test="empty-text"]').text()).toBe('暂无评价');
    expect(wrapper.find('[data-test="empty"] img').attributes('src')).toBe('../../image/pinglun.svg');
    expect(device.dialogs.toastTexts()).toEqual(['没有更多了']);
  });

  it('an empty later page shows nothing new', async () => {
    const { wrapper, device, runtime } = await openComments(paged([comment()]));
    device.net.replyOnce(commentsPath, paged([]));
    device.emitRuntime(runtime, 'scrolltobottom');
    await flush();
    // Checking for page 2 proves that the request really went out. Without it, the missing toast
    // below could just mean that nothing was loaded.
    expect(device.net.last(commentsPath)!.query.page).toBe('2');
    expect(device.dialogs.toastTexts()).toEqual([]);
    expect(wrapper.findAll('[data-test="comment"]')).toHaveLength(1);
    // The empty state depends on the rows already shown, so an empty page 2 must not bring it up
    // over the one comment.
    expect(wrapper.find('[data-test="empty"]').exists()).toBe(false);
  });
});
