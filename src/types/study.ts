/** 1 and 2 text questions, 3 and 4 sound questions, 5 and 6 rich-text questions; even kinds have picture options. */
export type QuestionKind = 1 | 2 | 3 | 4 | 5 | 6;

/** An element of `data.detail` of the question list. */
export interface QuestionRecord {
  id: number;
  type: QuestionKind;
  /** Plain text (1, 2), the address of a sound (3, 4) or rich text in paragraph markup (5, 6). */
  title: string;
  /** Option label → option text (1, 3, 5) or picture address (2, 4, 6), in the order shown. */
  answers: Record<string, string>;
  /** The label of the right option. */
  answer: string;
  /** The label the child gave; empty while unanswered. */
  student_answer: string;
}

/** `data` of the question list. */
export interface QuestionList {
  class: { id: number; name: string };
  detail: QuestionRecord[];
}

/** `data` of a saved answer. */
export interface SavedAnswer {
  question_id: number;
  is_right: boolean;
  /** Points given with this answer: 10 for the last one of a lesson, once; else 0. */
  points: number;
}

/** One week of the study chart (`data` of "/api/student/study/week/list", oldest first): minutes in lessons and reading. */
export interface StudyWeekRecord {
  /** The week's Monday, "YYYY-MM-DD". */
  week: string;
  class_min: number;
  read_min: number;
}
