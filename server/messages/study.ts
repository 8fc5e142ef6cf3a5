import { maxStars } from '../../src/shared/reviews';
import type { MessageEntry } from './entry';

/** Study: exercises, reviews, ratings, the study record. Keys start with the area's own prefix. */
export const studyMessages = {
  'study.noLesson': { zh: '课程不存在', en: 'This lesson does not exist' },
  // After-class exercises.
  'study.exercisesAfterLesson': { zh: '课程结束后才可以做练习', en: 'Practice opens after the lesson' },
  'study.noQuestion': { zh: '题目不存在', en: 'This question does not exist' },
  'study.chooseAnswer': { zh: '请选择答案', en: 'Please choose an answer' },
  'study.answerNotOffered': { zh: '请选择正确的选项', en: 'Please choose one of the options' },
  'study.alreadyAnswered': { zh: '这道题已经答过了', en: 'This question has already been answered' },
  'study.answerSaved': { zh: '提交成功', en: 'Sent' },
  'study.exercisesDone': { zh: '课后练习完成，积分+{points}', en: 'Practice done: +{points} points' },
  'study.exercisesMark': { zh: '课后练习', en: 'Homework' },
  // Ratings and complaints.
  'study.ratingAfterLesson': { zh: '课程结束后才可以评价', en: 'You can rate the lesson once it is over' },
  'study.alreadyRated': { zh: '您已评价过这节课', en: 'You have already rated this lesson' },
  'study.alreadyComplained': { zh: '您已投诉过这节课', en: 'You have already complained about this lesson' },
  'study.badReason': { zh: '投诉原因不正确', en: 'This reason is not one of the choices' },
  // A schema's refusal carries no values, so the number of stars is written in.
  'study.badStar': { zh: `评分应为0到${maxStars}颗星`, en: `The rating is 0 to ${maxStars} stars` },
  'study.ratingTooLong': { zh: '评价内容最多{max}个字', en: 'A rating can be at most {max} characters' },
  'study.ratingUnsupported': { zh: '评价内容含有不支持的字符', en: 'The rating contains characters that are not supported' },
  'study.complaintTooLong': { zh: '投诉内容最多{max}个字', en: 'A complaint can be at most {max} characters' },
  'study.ratingPosted': { zh: '发布成功 积分+{points}', en: 'Rating published: +{points} points' },
  'study.ratingMark': { zh: '发布评价', en: 'Rating published' },
  'study.complaintFiled': { zh: '投诉成功', en: 'Your complaint has been sent' },
} as const satisfies Record<string, MessageEntry>;
