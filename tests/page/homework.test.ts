// @vitest-environment jsdom
// jsdom: the rich-text questions are server HTML, and DOMPurify works there as in the web view (not under happy-dom).
import { afterEach, describe, expect, it, vi } from 'vitest';
import HomeworkPage from '@/pages/study/homework.vue';
import { createFakeDevice } from '@/runtime/fake';
import type { QuestionRecord } from '@/types';
import { flush, mountPage, tap } from '../support/page';
import { ok, sentNames } from '../support/booking';

/**
 * Runs the lesson exercises on a fake device, from loading the questions to the finish that closes
 * the window. The page fetches its list by lesson id, opens on a question, and posts each chosen
 * answer; the reply decides the marks, the sound and the event sent to other pages. One bar button
 * leads through it all, turning from submit to next or finish. The helpers below read that state
 * from the page and from the calls the device recorded.
 */
const listPath = '/api/class/question/list';
const answerPath = '/api/student/questionanswer/create';

/**
 * An empty student_answer makes a question unanswered, which decides where the page opens. The
 * changes are spread last, so question(1, { student_answer: 'C' }) is one already answered
 * wrongly, since the right answer stays A.
 */
const question = (id: number, changes: Partial<QuestionRecord> = {}): QuestionRecord => ({
  id,
  type: 1,
  title: `问题${id}`,
  answers: { A: '苹果', B: '香蕉', C: '橙子' },
  answer: 'A',
  student_answer: '',
  ...changes,
});

/**
 * Null questions stand for a refused list, while an empty array is a successful reply with nothing
 * in it. Both replies are set before mounting because the page asks for its list as it opens, and
 * the flush lets that reply arrive before the test looks.
 */
async function openExercises(detail: QuestionRecord[] | null, { answerReply = ok({}) as unknown, language = 'system' as 'system' | 'en' } = {}) {
  const device = createFakeDevice({ prefs: { language } });
  device.net.reply(listPath, detail === null ? { code: 10400, msg: '课程不存在', data: null } : ok({ class: { id: 205, name: 'Colours' }, detail }));
  device.net.reply(answerPath, answerReply);
  const mounted = mountPage(HomeworkPage, { device, winName: 'homework', address: 'study/homework', pageParam: { id: 205 } });
  await flush();
  return mounted;
}

type Mounted = Awaited<ReturnType<typeof openExercises>>;
const title = ({ wrapper }: Mounted) => wrapper.find('[data-test="question-title"]').text();
/**
 * Gives one mark per option in order: 'plain', 'chosen' before the result is known, then 'right'
 * or 'wrong'.
 */
const marks = ({ wrapper }: Mounted) => wrapper.findAll('[data-test="option"]').map((option) => option.attributes('data-mark'));
/**
 * Names the step the bar offers: 'submit', 'next' or 'finish'.
 */
const button = ({ wrapper }: Mounted) => wrapper.find('.homework-bar button').attributes('data-test');
/**
 * Lists every sound started so far, in order and including stopped ones, so an expectation must
 * count the earlier sounds too.
 */
const played = ({ device }: Mounted) => device.plugins.callsTo('audio.play').map((call) => call.args[0].path);
const choose = async ({ wrapper }: Mounted, index: number) => {
  await wrapper.findAll('[data-test="option"]')[index]!.trigger('click');
  await flush();
};

// Puts the real Math.random back after a test that fixed it, so the choice of sound doesn't leak
// into later tests.
afterEach(() => vi.restoreAllMocks());

describe('exercises: opening', () => {
  it('asks for the lesson’s questions and opens on the first unanswered one', async () => {
    const page = await openExercises([question(1, { student_answer: 'A' }), question(2), question(3)]);
    // The id is text here because it travels in the query; the answer request sends it as the
    // number 205.
    expect(page.device.net.last(listPath)!.query).toEqual({ class_id: '205' });
    expect(page.device.plugins.callsTo('loading.open')).toHaveLength(1);
    // Question 1 has an answer, so the page skips to the second, whose title gets its position in
    // front.
    expect(title(page)).toBe('2、问题2');
    expect(marks(page)).toEqual(['plain', 'plain', 'plain']);
    expect(page.wrapper.findAll('[data-test="option"]').map((option) => option.text())).toEqual(['A、苹果', 'B、香蕉', 'C、橙子']);
    expect(button(page)).toBe('submit');
  });

  it('with every question answered opens on the first with its marks and "下一题"', async () => {
    const page = await openExercises([question(1, { student_answer: 'C' }), question(2, { student_answer: 'A' })]);
    expect(title(page)).toBe('1、问题1');
    // The stored answer is C and the right one A, so A is marked right, C wrong and B stays plain.
    expect(marks(page)).toEqual(['right', 'plain', 'wrong']);
    expect(button(page)).toBe('next');
    // An answered question takes no more choices.
    await choose(page, 1);
    expect(marks(page)).toEqual(['right', 'plain', 'wrong']);
  });

  it.each([
    ['a refusal', null],
    ['an empty list', []],
  ])('shows the empty state on %s', async (_case, detail) => {
    const page = await openExercises(detail);
    expect(page.wrapper.find('[data-test="empty-text"]').text()).toBe('没有上传试题');
    expect(page.wrapper.find('[data-test="empty"] img').attributes('src')).toBe('../../image/nokecheng.svg');
    // A refused list shows only the empty state; its message isn't toasted.
    expect(page.device.dialogs.toastTexts()).toEqual([]);
  });
});

describe('exercises: the kinds of question', () => {
  // Two answered questions in front make the page open on the third. The number must go inside the
  // paragraph: placed before it, "3、" would stand on a line of its own.
  it('a kind-5 question of one paragraph at position 3 reads "3、" inside it, sanitised', async () => {
    const page = await openExercises([
      question(1, { student_answer: 'A' }),
      question(2, { student_answer: 'A' }),
      question(3, { type: 5, title: '<p>Say <strong>red</strong><img src="x" onerror="alert(1)"></p>' }),
    ]);
    const rich = page.wrapper.find('[data-test="question-title"]');
    expect(rich.findAll('p')).toHaveLength(1);
    expect(rich.find('p').text()).toBe('3、Say red');
    // The title is server HTML put into the page, so the event handler must be gone while the text
    // and its formatting remain.
    expect(rich.html()).not.toContain('onerror');
  });

  it('picture options show their pictures and keys; choosing moves the selection mark', async () => {
    const page = await openExercises([question(1, { type: 6, title: '<p>哪一个是圆形？</p>', answers: { A: '/m/square.svg', B: '/m/circle.svg' }, answer: 'B' })]);
    const tiles = page.wrapper.findAll('[data-test="option"]');
    expect(tiles.map((tile) => tile.find('img').attributes('src'))).toEqual(['/m/square.svg', '/m/circle.svg']);
    expect(tiles.map((tile) => tile.find('.homework-tile-key').text())).toEqual(['A', 'B']);
    await choose(page, 0);
    // A second choice replaces the first, so just one option is ever marked as chosen.
    await choose(page, 1);
    expect(marks(page)).toEqual(['plain', 'chosen']);
    expect(page.wrapper.findAll('.homework-mark').map((mark) => mark.attributes('src'))).toEqual(['../../image/tick.svg', '../../image/tick_act.svg']);
  });

  it('the sound bubble plays the question, stops on a second tap, and is stopped by the next question', async () => {
    const first = await openExercises([
      question(1, { type: 3, title: '/app/media/q.wav' }),
      question(2, { type: 4, title: '/app/media/r.wav', answers: { A: '/a.svg' } }),
    ]);
    // A sound question's title is a file path, so only its number is shown as text.
    expect(title(first)).toBe('1、');
    // Looked up again on each call, so it reads the bubble of the question now showing.
    const bubble = () => first.wrapper.find('[data-test="sound-bubble"]');
    await tap(first.wrapper, 'sound-bubble');
    expect(played(first)).toEqual(['/app/media/q.wav']);
    expect(bubble().classes()).toContain('homework-bubble--playing');
    await tap(first.wrapper, 'sound-bubble');
    expect(first.device.plugins.callsTo('audio.stop')).toHaveLength(1);
    expect(bubble().classes()).not.toContain('homework-bubble--playing');
    // The third tap starts the sound again, so it is still playing when the page moves on.
    await tap(first.wrapper, 'sound-bubble');
    await choose(first, 0);
    await tap(first.wrapper, 'submit');
    await tap(first.wrapper, 'next');
    // One stop came from the second tap and one from leaving the question.
    expect(first.device.plugins.callsTo('audio.stop')).toHaveLength(2);
    expect(title(first)).toBe('2、');
    expect(bubble().classes()).not.toContain('homework-bubble--playing');
  });
});

describe('exercises: answering', () => {
  it('"提交答案" with nothing chosen toasts, plays "unselect" and stays', async () => {
    const page = await openExercises([question(1)]);
    expect(page.wrapper.find('[data-test="submit"]').classes()).toContain('homework-button--idle');
    await tap(page.wrapper, 'submit');
    expect(page.device.dialogs.toastTexts()).toEqual(['请选择答案']);
    expect(played(page)).toEqual(['../../sound/unselect.mp3']);
    expect(button(page)).toBe('submit');
    // Without a choice nothing may be posted, as an answer can be saved only once.
    expect(page.device.net.last(answerPath)).toBeUndefined();
  });

  // Math.random is fixed to pick between the two sounds for a right answer: 0.2 gives right1 and
  // 0.7 gives right2. A wrong answer has a single sound.
  it.each([
    ['right', 0, 0.2, ['right', 'plain', 'plain'], 'right1'],
    ['right', 0, 0.7, ['right', 'plain', 'plain'], 'right2'],
    ['wrong', 2, 0.2, ['right', 'plain', 'wrong'], 'wrong'],
  ])('a %s answer sends once, marks the options and plays its sound', async (_case, index, random, expected, sound) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    // The ids start at 7 so that sending the position in place of the id would fail. The second
    // question makes the button turn to 'next', not 'finish'.
    const page = await openExercises([question(7), question(8)]);
    await choose(page, index);
    expect(page.wrapper.find('[data-test="submit"]').classes()).not.toContain('homework-button--idle');
    await tap(page.wrapper, 'submit');
    const sent = page.device.net.requests.filter((request) => request.pathname === answerPath);
    // The option's key is sent, not its text or index: index 2 gives 'C'.
    expect(sent.map((request) => request.values)).toEqual([{ class_id: 205, answer: [{ question_id: 7, answer: ['A', 'B', 'C'][index] }] }]);
    expect(marks(page)).toEqual(expected);
    expect(played(page)).toEqual([`../../sound/${sound}.mp3`]);
    // Other pages learn of the saved answer through this event, which a failed save doesn't send.
    expect(sentNames(page.device)).toEqual(['questionOver']);
    expect(button(page)).toBe('next');
  });

  // The device is set up by hand without a reply for the answer path, so the request stays pending
  // and the moment between tap and reply can be checked.
  it('the button turns at once: a second tap before the reply sends nothing more', async () => {
    const device = createFakeDevice();
    device.net.reply(listPath, ok({ class: { id: 205, name: 'Colours' }, detail: [question(1), question(2)] }));
    const page = mountPage(HomeworkPage, { device, winName: 'homework', address: 'study/homework', pageParam: { id: 205 } });
    await flush();
    await page.wrapper.findAll('[data-test="option"]')[0]!.trigger('click');
    await page.wrapper.find('[data-test="submit"]').trigger('click');
    // The submit button is already gone while the request waits, which is what rules out a second
    // one.
    expect(page.wrapper.find('[data-test="submit"]').exists()).toBe(false);
    expect(device.net.pending().filter((request) => request.pathname === answerPath)).toHaveLength(1);
    device.net.pending()[0]!.resolve(ok({}));
    await flush();
    // Counted again after the reply, to show that its arrival sends nothing more.
    expect(device.net.requests.filter((request) => request.pathname === answerPath)).toHaveLength(1);
  });

  it('a failed save shows nothing, leaves the question unanswered and still offers "下一题"', async () => {
    const page = await openExercises([question(1), question(2)], { answerReply: { code: 10400, msg: '这道题已经答过了', data: null } });
    await choose(page, 1);
    await tap(page.wrapper, 'submit');
    expect(page.device.dialogs.toastTexts()).toEqual([]);
    // The choice stays marked, but right and wrong aren't revealed, since the answer wasn't saved.
    expect(marks(page)).toEqual(['plain', 'chosen', 'plain']);
    expect(played(page)).toEqual([]);
    expect(sentNames(page.device)).toEqual([]);
    expect(button(page)).toBe('next');
    // A failed save must not trap the user on this question.
    await tap(page.wrapper, 'next');
    expect(title(page)).toBe('2、问题2');
    expect(marks(page)).toEqual(['plain', 'plain', 'plain']);
  });

  // Both rows have the same reply with 10 points ready. The first row opens on question 2 and
  // posts an answer, so the points show. The second opens on question 1 with everything answered,
  // goes next and finish, posts nothing and so shows no points.
  it.each([
    ['the answer that completed the exercises was given points', [question(1, { student_answer: 'A' }), question(2)], ['课后练习完成！', '积分+10']],
    ['every question was answered before: nothing is given again', [question(1, { student_answer: 'A' }), question(2, { student_answer: 'B' })], ['课后练习完成！']],
  ])('the finish shows the points only when they were given: %s', async (_case, detail, lines) => {
    const page = await openExercises(detail, { answerReply: ok({ question_id: 2, is_right: 1, points: 10 }, '课后练习完成，积分+10') });
    // Through the questions as the family goes: answering what is open, "下一题" past the rest.
    while (button(page) !== 'finish') {
      // Only an open question offers submit; an answered one goes straight to the next, and the
      // loop ends at the last question's finish button.
      if (button(page) === 'submit') {
        await choose(page, 0);
        await tap(page.wrapper, 'submit');
      } else await tap(page.wrapper, 'next');
    }
    await tap(page.wrapper, 'finish');
    expect(
      page.wrapper
        .find('[data-test="finished"]')
        .findAll('p')
        .map((line) => line.text()),
    ).toEqual(lines);
  });

  it('speaks English: the refusal without an answer, the buttons and the finish with its points', async () => {
    // The language comes from the stored preference here, not from the device's own setting.
    const page = await openExercises([question(1)], { answerReply: ok({ question_id: 1, is_right: 1, points: 10 }), language: 'en' });
    expect(page.wrapper.find('[data-test="submit"]').text()).toBe('Submit answer');
    await tap(page.wrapper, 'submit');
    expect(page.device.dialogs.toastTexts()).toEqual(['Please choose an answer']);
    await choose(page, 0);
    await tap(page.wrapper, 'submit');
    // With a single question, the button goes from submit straight to finish.
    expect(page.wrapper.find('[data-test="finish"]').text()).toBe('Done');
    await tap(page.wrapper, 'finish');
    expect(
      page.wrapper
        .find('[data-test="finished"]')
        .findAll('p')
        .map((line) => line.text()),
    ).toEqual(['Homework done!', 'Points +10']);
  });

  it('an answer the server gave nothing for leaves the points out', async () => {
    // Zero points must drop the whole line, not show "+0", and the reply's own message isn't shown
    // either.
    const page = await openExercises([question(1)], { answerReply: ok({ question_id: 1, is_right: 0, points: 0 }, '提交成功') });
    await choose(page, 1);
    await tap(page.wrapper, 'submit');
    await tap(page.wrapper, 'finish');
    expect(page.wrapper.find('[data-test="finished"]').text()).toBe('课后练习完成！');
  });

  it('on the last question "完成" shows the finish, plays it, and closes once 4000 ms after the first tap', async () => {
    // The first question is already answered, so the page opens on the last one and a single
    // answer leads to the finish.
    const page = await openExercises([question(1, { student_answer: 'A' }), question(2)], { answerReply: ok({ question_id: 2, is_right: 1, points: 10 }) });
    await choose(page, 0);
    await tap(page.wrapper, 'submit');
    expect(button(page)).toBe('finish');
    await tap(page.wrapper, 'finish');
    expect(page.wrapper.find('[data-test="finished"]').text()).toBe('课后练习完成！积分+10');
    expect(
      page.wrapper
        .find('[data-test="finished"]')
        .findAll('p')
        .map((line) => line.text()),
    ).toEqual(['课后练习完成！', '积分+10']);
    // Only the latest sound is compared, because the answer's own sound was played before it.
    expect(played(page).at(-1)).toBe('../../sound/finish.mp3');
    // The window is still open at 3999 ms and closes at 4000 ms, counted from the tap on finish.
    page.device.clock.advance(3999);
    expect(page.device.windows.closed).toEqual([]);
    page.device.clock.advance(1);
    expect(page.device.windows.closed).toEqual([{ kind: 'window', name: 'homework', from: 'homework' }]);
    // Ten more seconds show that the close isn't repeated.
    page.device.clock.advance(10_000);
    expect(page.device.windows.closed).toHaveLength(1);
  });
});
