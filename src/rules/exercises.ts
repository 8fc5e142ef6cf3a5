import type { QuestionKind, QuestionRecord } from '@/types';

/** Kinds whose question is a sound the bubble plays. */
export function isSoundQuestion(type: QuestionKind | number): boolean {
  return Number(type) === 3 || Number(type) === 4;
}

/** Kinds whose question is rich text. */
export function isRichQuestion(type: QuestionKind | number): boolean {
  return Number(type) === 5 || Number(type) === 6;
}

/** Kinds whose options are pictures. */
export function hasPictureOptions(type: QuestionKind | number): boolean {
  return Number(type) % 2 === 0;
}

/** The number a question is shown with: its position in the list plus one. */
export function questionNumber(index: number): string {
  return `${index + 1}、`;
}

/** A rich-text question with its number opening the first paragraph: "<p>3、…". */
export function richQuestionTitle(title: string, index: number): string {
  return `<p>${questionNumber(index)}${title.replace('<p>', '')}`;
}

/** Where the exercises open: the first unanswered question, or the first one when all are answered. */
export function firstOpenQuestion(list: readonly Pick<QuestionRecord, 'student_answer'>[]): number {
  const open = list.findIndex((question) => !question.student_answer);
  return open < 0 ? 0 : open;
}

/** How an option is marked: right (the correct one, once answered), wrong (the child's other answer), chosen, or plain. */
export type OptionMark = 'right' | 'wrong' | 'chosen' | 'plain';

export function optionMark(question: Pick<QuestionRecord, 'answer' | 'student_answer'>, key: string, chosenKey: string | null): OptionMark {
  if (question.student_answer) {
    if (key === question.answer) return 'right';
    return key === question.student_answer ? 'wrong' : 'plain';
  }
  return key === chosenKey ? 'chosen' : 'plain';
}

/** The one button under a question. */
export type ExerciseButton = { kind: 'submit'; active: boolean } | { kind: 'next' } | { kind: 'finish' };

export function exerciseButton(state: { answered: boolean; sent: boolean; chosen: boolean; last: boolean }): ExerciseButton {
  if (!state.answered && !state.sent) return { kind: 'submit', active: state.chosen };
  return state.last ? { kind: 'finish' } : { kind: 'next' };
}

/** The sound of a right answer: one of two, each half the time (`random` in [0, 1)). */
export function rightSound(random: number): 'right1' | 'right2' {
  return random < 0.5 ? 'right1' : 'right2';
}
