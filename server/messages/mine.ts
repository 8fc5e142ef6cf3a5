import type { MessageEntry } from './entry';

/** The family's own: feedback and suggestions. Keys start with the area's own prefix. */
export const mineMessages = {
  'mine.feedbackEmpty': { zh: '内容不能为空', en: 'Please write your feedback' },
  'mine.feedbackTooLong': { zh: '反馈内容最多{max}个字符', en: 'Feedback can be at most {max} characters' },
  'mine.feedbackUnsupported': { zh: '反馈内容含有不支持的字符', en: 'The feedback contains characters that are not supported' },
  'mine.feedbackCap': { zh: '24小时内最多提交{count}条反馈，请稍后再试', en: 'At most {count} messages of feedback can be sent in 24 hours. Please try again later' },
  'mine.feedbackThanks': { zh: '提交成功，感谢您的反馈', en: 'Sent. Thank you for your feedback' },
} as const satisfies Record<string, MessageEntry>;
