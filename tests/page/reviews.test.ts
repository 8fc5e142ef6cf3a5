// @vitest-environment jsdom
// jsdom: the teacher's remark may be server HTML, and DOMPurify works there as in the web view.
import { describe, expect, it } from 'vitest';
import CommentPage from '@/pages/study/comment.vue';
import ComplaintPage from '@/pages/study/complaint.vue';
import MyRatingPage from '@/pages/study/my_commnet.vue';
import RemarkPage from '@/pages/study/laoshi_pingyu.vue';
import { createFakeDevice } from '@/runtime/fake';
import { flush, mountPage, tap } from '../support/page';
import { ok, sentNames } from '../support/booking';

/**
 * Has both a nickname and a name, so the tests can tell which one is shown: the nickname "Amy"
 * wins over "王芳".
 */
const teacher = { user_id: 31, nickname: 'Amy', name: '王芳', avatar: 'https://img.pebblo.test/amy.png' };
const ratePath = '/api/student/comment/create';
const complainPath = '/api/student/complaint/create';
/**
 * A business refusal: the request itself succeeds, but the code is not that of success.
 */
const refusal = { code: 10400, msg: '您已评价过这节课', data: null };

/**
 * Chooses English through the stored preference. "as const" keeps the literal type 'en', which
 * would otherwise widen to string.
 */
const inEnglish = { prefs: { language: 'en' as const } };

/**
 * By default this gives a complete teacher and a success worth 8 points. The reply is keyed by
 * path, so it serves repeated submissions as well.
 */
function openRating(info: Record<string, unknown> = teacher, reply: unknown = ok({ points: 8 }), options: Parameters<typeof createFakeDevice>[0] = {}) {
  const device = createFakeDevice(options);
  device.net.reply(ratePath, reply);
  return mountPage(CommentPage, { device, winName: 'comment', address: 'study/comment', pageParam: { info, class_id: 77, appointId: 501, name: '小猫钓鱼' } });
}

function openComplaint(reply: unknown = ok(null), options: Parameters<typeof createFakeDevice>[0] = {}) {
  const device = createFakeDevice(options);
  device.net.reply(complainPath, reply);
  return mountPage(ComplaintPage, { device, winName: 'complaint', address: 'study/complaint', pageParam: { info: teacher, class_id: 77, appointId: 501 } });
}

type Page = ReturnType<typeof openRating>;
/**
 * Turns the data-lit attributes into a string such as ★★★☆☆, so one comparison covers both the
 * number of lit stars and their order. It reads the attribute and not the picture, which is why
 * the image sources are checked separately.
 */
const litStars = ({ wrapper }: Page) =>
  wrapper
    .findAll('[data-test="star"]')
    .map((star) => (star.attributes('data-lit') === 'true' ? '★' : '☆'))
    .join('');

describe('rating form', () => {
  it('shows the teacher and the lesson; "提交" at once publishes 5 stars with the text it starts with', async () => {
    const page = openRating();
    expect(page.wrapper.find('[data-test="teacher-picture"]').attributes('src')).toBe(teacher.avatar);
    expect(page.wrapper.find('[data-test="teacher-name"]').text()).toBe('Amy');
    expect(page.wrapper.find('[data-test="lesson-name"]').text()).toBe('小猫钓鱼');
    expect(litStars(page)).toBe('★★★★★');
    // Submits without touching the form, so the body below consists of the starting values.
    await tap(page.wrapper, 'submit');
    expect(page.device.plugins.callsTo('loading.open')).toHaveLength(1);
    // toEqual makes this the exact body. The ids from pageParam are renamed on the way:
    // info.user_id becomes teacher_user_id and appointId becomes appoint_id.
    expect(page.device.net.last(ratePath)!.values).toEqual({ teacher_user_id: 31, class_id: 77, contents: '这位老师上课很棒！', star: 5, appoint_id: 501 });
  });

  // The name falls back from nickname to name to a fixed invitation. An empty string counts as
  // missing, just like an absent field. None of the rows has an avatar, so all show the default
  // picture.
  it.each([
    [{ nickname: '', name: '王芳' }, '王芳'],
    [{ nickname: '', name: '' }, '去取个昵称吧'],
    [{}, '去取个昵称吧'],
  ])('a teacher %j is shown as %s, with the default picture when there is none', (info, name) => {
    const page = openRating(info);
    expect(page.wrapper.find('[data-test="teacher-name"]').text()).toBe(name);
    expect(page.wrapper.find('[data-test="teacher-picture"]').attributes('src')).toBe('../../image/b.svg');
  });

  it('the stars follow the taps, and the score sent is the one they show, also 0 with an empty text', async () => {
    const page = openRating();
    // Takes the star number from 1 to 5 as a user would count it, and looks the stars up again on
    // each tap.
    const star = async (n: number) => {
      await page.wrapper.findAll('[data-test="star"]')[n - 1]!.trigger('click');
      await flush();
    };
    // The rows build on each other and cannot be reordered. Tapping the star that equals the score
    // lowers it by one, and any other star sets the score to its number: from 5, tapping 5 gives
    // 4, tapping 2 gives 2, tapping 2 again gives 1, and tapping 1 gives 0.
    for (const [n, shown] of [
      [5, '★★★★☆'],
      [2, '★★☆☆☆'],
      [2, '★☆☆☆☆'],
      [1, '☆☆☆☆☆'],
    ] as const) {
      await star(n);
      expect(litStars(page)).toBe(shown);
    }
    expect(page.wrapper.findAll('[data-test="star"] img').map((img) => img.attributes('src'))[0]).toBe('../../image/icon_star.svg');
    await page.wrapper.find('[data-test="contents"]').setValue('');
    await tap(page.wrapper, 'submit');
    // Zero and the empty string are both falsy in JavaScript. They must be sent as they are and
    // not be replaced by the starting 5 stars and text.
    expect(page.device.net.last(ratePath)!.values).toMatchObject({ star: 0, contents: '' });
    // From 0, a tap on the third star lights three at once, which also brings back the lit picture
    // of the first.
    await star(3);
    expect(litStars(page)).toBe('★★★☆☆');
    expect(page.wrapper.findAll('[data-test="star"] img').map((img) => img.attributes('src'))[0]).toBe('../../image/icon_star_act.svg');
  });

  it('a published rating toasts, broadcasts "comment" and closes 800 ms later', async () => {
    const page = openRating();
    await tap(page.wrapper, 'submit');
    // The number in the toast is the points value of the reply.
    expect(page.device.dialogs.toastTexts()).toEqual(['发布成功 积分+8']);
    expect(sentNames(page.device)).toEqual(['comment']);
    // Stops 1 ms short of the delay to show that the window is still open; the next single
    // millisecond completes the 800.
    page.device.clock.advance(799);
    expect(page.device.windows.closed).toEqual([]);
    page.device.clock.advance(1);
    expect(page.device.windows.closed).toEqual([{ kind: 'window', name: 'comment', from: 'comment' }]);
  });

  it('a refusal shows nothing and keeps the form for another try', async () => {
    const page = openRating(teacher, refusal);
    await tap(page.wrapper, 'submit');
    expect(page.device.dialogs.toastTexts()).toEqual([]);
    expect(sentNames(page.device)).toEqual([]);
    // Goes far beyond the 800 ms of a success, to show that a refusal schedules no closing.
    page.device.clock.advance(5000);
    expect(page.device.windows.closed).toEqual([]);
    // The loading sign must be taken away after a refusal too, otherwise it would cover the form
    // that is kept for another try.
    expect(page.device.plugins.callsTo('loading.close').length).toBeGreaterThan(0);
    await tap(page.wrapper, 'submit');
    // Two requests prove that the submit button is not left locked by the first answer.
    expect(page.device.net.requests.filter((request) => request.pathname === ratePath)).toHaveLength(2);
  });
});

describe('complaint form', () => {
  it('sends the ticked reasons in the list’s order, whatever the order of ticking, with the text', async () => {
    const page = openComplaint();
    const reasons = page.wrapper.findAll('[data-test="reason"]');
    expect(reasons.map((reason) => reason.text())).toEqual(['上课迟到', '下课早退', '教学态度差', '教学能力差', '其他原因']);
    expect(page.wrapper.find('[data-test="mark"]').attributes('placeholder')).toBe('请描述投诉具体内容。您填写的投诉内容不会对老师开放。');
    // The ticks fall on entries 4, 0, 1 and 0 again. The second tap on 0 removes it, so 1 and 4
    // remain and are sent in list order as "下课早退,其他原因".
    await reasons[4]!.trigger('click');
    await reasons[0]!.trigger('click');
    await reasons[1]!.trigger('click');
    await reasons[0]!.trigger('click');
    await page.wrapper.find('[data-test="mark"]').setValue('提前下课');
    await tap(page.wrapper, 'submit');
    // The page receives class_id 77, but the exact comparison shows that it is not part of a
    // complaint, unlike a rating.
    expect(page.device.net.last(complainPath)!.values).toEqual({ teacher_user_id: 31, reason: '下课早退,其他原因', mark: '提前下课', appoint_id: 501 });
    expect(page.wrapper.findAll('[data-test="reason"] img').map((img) => (img.attributes('src') ?? '').endsWith('tick_act.svg'))).toEqual([
      false,
      true,
      false,
      false,
      true,
    ]);
  });

  // Blanks alone count as nothing written, so neither row gets as far as a request.
  it.each([
    ['nothing ticked or written', ''],
    ['only blanks written', '   '],
  ])('asks for a reason with %s and sends nothing', async (_case, written) => {
    const page = openComplaint();
    await page.wrapper.find('[data-test="mark"]').setValue(written);
    await tap(page.wrapper, 'submit');
    expect(page.device.net.find(complainPath)).toEqual([]);
    expect(page.device.dialogs.toastTexts()).toEqual(['请选择投诉原因或填写投诉内容']);
    expect(page.device.windows.closed).toEqual([]);
  });

  it('files with only words written; on success broadcasts "complaint", toasts and closes 500 ms later', async () => {
    const page = openComplaint();
    await page.wrapper.find('[data-test="mark"]').setValue('老师没有开摄像头');
    await tap(page.wrapper, 'submit');
    // Written words are enough without a tick; the reason field is still sent, as an empty string.
    expect(page.device.net.last(complainPath)!.values).toMatchObject({ reason: '', mark: '老师没有开摄像头' });
    expect(sentNames(page.device)).toEqual(['complaint']);
    expect(page.device.dialogs.toastTexts()).toEqual(['投诉成功']);
    // The complaint closes after 500 ms, sooner than the 800 ms of the rating.
    page.device.clock.advance(500);
    expect(page.device.windows.closed).toEqual([{ kind: 'window', name: 'complaint', from: 'complaint' }]);
  });

  it('a refusal shows nothing and keeps the form', async () => {
    const page = openComplaint({ code: 10400, msg: '您已投诉过这节课', data: null });
    // A reason is ticked first so that the form passes its own check and the refusal really comes
    // from the server.
    await page.wrapper.findAll('[data-test="reason"]')[0]!.trigger('click');
    await tap(page.wrapper, 'submit');
    page.device.clock.advance(5000);
    // One comparison covers three silences: no toast even though the reply has a msg, no
    // broadcast, and no closing after 5 seconds.
    expect([page.device.dialogs.toastTexts(), sentNames(page.device), page.device.windows.closed]).toEqual([[], [], []]);
  });
});

describe('the rating and the complaint in English', () => {
  it('the rating starts with English words, which are what is published, and toasts in English', async () => {
    // The teacher has just an id, so the fallback for a missing name appears, here in its English
    // wording.
    const page = openRating({ user_id: 31 }, ok({ points: 8 }), inEnglish);
    expect(page.wrapper.find('[data-test="teacher-name"]').text()).toBe('No nickname yet');
    await tap(page.wrapper, 'submit');
    // The starting text is content and not merely a label, so the language of the page decides
    // what gets published.
    expect(page.device.net.last(ratePath)!.values).toMatchObject({ contents: 'This teacher teaches really well!', star: 5 });
    expect(page.device.dialogs.toastTexts()).toEqual(['Published. Points +8']);
  });

  it('the complaint shows its reasons in English and still sends their Chinese names', async () => {
    const page = openComplaint(ok(null), inEnglish);
    const reasons = page.wrapper.findAll('[data-test="reason"]');
    // The English words are labels for display. The request below still carries the Chinese names,
    // so the server gets the same values whatever the language.
    expect(reasons.map((reason) => reason.text())).toEqual(['Came late', 'Left early', 'Poor attitude', 'Poor teaching', 'Other reason']);
    await tap(page.wrapper, 'submit');
    expect(page.device.dialogs.toastTexts()).toEqual(['Please choose a reason or describe what happened']);
    // Ticks "Poor teaching" before "Left early"; the request again follows the list and not the
    // taps.
    await reasons[3]!.trigger('click');
    await reasons[1]!.trigger('click');
    await tap(page.wrapper, 'submit');
    expect(page.device.net.last(complainPath)!.values).toMatchObject({ reason: '下课早退,教学能力差' });
    // toastTexts() accumulates, so the earlier request for a reason is still the first entry.
    expect(page.device.dialogs.toastTexts()).toEqual(['Please choose a reason or describe what happened', 'Complaint filed']);
  });

  it('my rating and the remark in English, the lesson time as the lists write it', () => {
    const rating = mountPage(MyRatingPage, {
      device: createFakeDevice(inEnglish),
      pageParam: { teacher, student_comment: { student_id: 5, star: 3, contents: '很好' } },
    });
    // English writes the score against the maximum of 5, where Chinese writes "3分".
    expect(rating.wrapper.find('[data-test="score"]').text()).toBe('3 / 5');
    const comment = { id: 9, avatar: '', nickname: 'Amy', class_start_time: '2026-03-01 10:00', contents: 'Great' };
    const remark = mountPage(RemarkPage, { device: createFakeDevice(inEnglish), pageParam: { comment, teacher } });
    // English reformats the time and adds the weekday, as 1 March 2026 is a Sunday. In Chinese the
    // string of the server is shown unchanged.
    expect(remark.wrapper.find('[data-test="time"]').text()).toBe('Lesson time Sun, Mar 1, 10:00');
    expect(remark.wrapper.find('.remark-heading').text()).toBe("Teacher's remarks");
  });
});

describe('my rating and the teacher’s remark', () => {
  it('a rating of 3 shows three lit and two unlit stars and "3分" with its text', () => {
    const { wrapper } = mountPage(MyRatingPage, { pageParam: { teacher, student_comment: { student_id: 5, star: 3, contents: '很好' } } });
    expect(wrapper.find('[data-test="teacher-name"]').text()).toBe('Amy');
    // Compares the sources in order, so the three lit stars must come first and the two unlit ones
    // after them.
    expect(wrapper.findAll('[data-test="star"]').map((star) => star.attributes('src'))).toEqual([
      ...Array(3).fill('../../image/icon_star_act.svg'),
      ...Array(2).fill('../../image/icon_star.svg'),
    ]);
    expect(wrapper.find('[data-test="score"]').text()).toBe('3分');
    expect(wrapper.find('[data-test="contents"]').text()).toBe('很好');
  });

  it('the remark shows the teacher, the lesson time and the text, sanitised', () => {
    // The contents mix wanted markup with an event handler and a script, so one remark shows both
    // what is kept and what is removed.
    const comment = {
      id: 9,
      avatar: '',
      nickname: 'Amy',
      class_start_time: '2026-03-01 10:00',
      contents: '<p>乐乐<strong>很棒</strong></p><img src="x" onerror="alert(1)"><script>parent.x=1</script>',
    };
    const { wrapper } = mountPage(RemarkPage, { device: createFakeDevice(), pageParam: { comment, teacher } });
    // The picture belongs to the comment record. Its empty avatar leads to the default image,
    // although the teacher passed beside it does have one.
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe('../../image/tou.svg');
    expect(wrapper.find('[data-test="nickname"]').text()).toBe('Amy');
    expect(wrapper.find('[data-test="time"]').text()).toBe('上课时间 2026-03-01 10:00');
    const contents = wrapper.find('[data-test="contents"]');
    // The strong element must survive as an element, which shows that the remark is rendered as
    // HTML and not escaped into plain text.
    expect(contents.find('strong').text()).toBe('很棒');
    // Searches the rendered markup for a script tag or an onerror attribute; it makes no claim
    // about the img element itself.
    expect(contents.html()).not.toMatch(/<script|onerror/);
  });
});
