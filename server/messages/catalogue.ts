/*
 * Merges the area tables and the shared entries below into one lookup object, built once when the
 * module loads. ./index.ts reads it by key: it picks the zh or en text, then fills the
 * placeholders from the caller's parameters. Later properties win in an object literal, so an
 * entry written here replaces a spread one with the same key, and a later spread replaces an
 * earlier one, with no compile error; distinct key prefixes keep the tables apart. Placeholder
 * names are not type-checked against the parameters: 'request.badField' given { field: 'page' }
 * reads "The parameter page is not valid", but without that parameter "{field}" stays in the text.
 */
import { accountMessages } from './account';
import { bookingMessages } from './booking';
import { contentMessages } from './content';
import { mineMessages } from './mine';
import { moneyMessages } from './money';
import { platformMessages } from './platform';
import { studyMessages } from './study';
import type { MessageEntry } from './entry';

/**
 * Every message the server writes, by key, in both languages. A route refuses or answers with a
 * key; the envelope writer writes it in the request's language (see ./index.ts). Placeholders
 * are `{name}`.
 */
export const messages = {
  ...accountMessages,
  ...bookingMessages,
  ...contentMessages,
  ...mineMessages,
  ...moneyMessages,
  ...platformMessages,
  ...studyMessages,
  // The envelope's own messages.
  'request.ok': { zh: '请求成功', en: 'Success' },
  'request.refused': { zh: '请求有误', en: 'The request was refused' },
  'request.unexpected': { zh: '服务器开小差了，请稍后再试', en: 'Something went wrong on our side. Please try again later' },
  'request.badBody': { zh: '请求内容格式不正确', en: 'The request body is not valid' },
  'request.badQuery': { zh: '请求参数不正确', en: 'The request parameters are not valid' },
  'request.badField': { zh: '参数{field}格式不正确', en: 'The parameter {field} is not valid' },
  'request.mediaType': { zh: '不支持的请求内容类型', en: 'This content type is not supported' },
  'request.bodyTooLarge': { zh: '请求内容过大', en: 'The request body is too large' },
  'request.badUrl': { zh: '请求地址不正确', en: 'The request address is not valid' },
  'request.urlTooLong': { zh: '请求地址过长', en: 'The request address is too long' },
  'request.badMethod': { zh: '请求方式不正确', en: 'This request method is not allowed' },
  'request.noEndpoint': { zh: '接口不存在', en: 'There is no such endpoint' },
  'request.noPage': { zh: '页面不存在', en: 'There is no such page' },
  // Sign-in and text-message codes.
  'sms.tooFrequent': { zh: '验证码发送过于频繁，请稍后再试', en: 'Codes were requested too often. Please try again later' },
  'sms.codeGone': { zh: '验证码已失效，请重新获取', en: 'The code has expired. Please request a new one' },
  'sms.codeWrong': { zh: '验证码错误', en: 'The code is not correct' },
  'sms.codeSpent': { zh: '验证码错误次数过多，请重新获取', en: 'Too many wrong codes. Please request a new one' },
  'sms.dayLimit': { zh: '该手机号今日获取验证码次数已达上限，请明天再试', en: 'This number has had all its codes for today. Please try again tomorrow' },
  'sms.tooManyGuesses': { zh: '尝试次数过多，请稍后再试', en: 'Too many attempts. Please try again later' },
  'auth.codeEmpty': { zh: '验证码不能为空', en: 'Please enter the code' },
  'auth.notRegisteredUseCode': { zh: '该手机号未注册，请使用验证码登录', en: 'This number is not registered. Please sign in with a code' },
  'auth.signedIn': { zh: '登录成功', en: 'Signed in' },
  'auth.passwordEmpty': { zh: '请输入密码', en: 'Please enter your password' },
  'auth.notRegistered': { zh: '该手机号未注册', en: 'This number is not registered' },
  'auth.noPassword': { zh: '该账号尚未设置密码，请使用验证码登录', en: 'This account has no password yet. Please sign in with a code' },
  'auth.wrongPassword': { zh: '手机号或密码错误', en: 'The number or the password is wrong' },
  'auth.oneTapRefused': { zh: '本机号码验证失败，请使用短信验证码', en: "This phone's number could not be verified. Please use an SMS code" },
  'auth.signedOut': { zh: '退出成功', en: 'Signed out' },
  'user.languageSaved': { zh: '设置成功', en: 'Saved' },
  'user.badLanguage': { zh: '语言不正确', en: 'This language is not offered' },
  // Refusals the pages know too: their keys are named by src/shared (gift.ts, reviews.ts).
  'trial.notClaimed': { zh: '请先在首页申领免费试听课', en: 'Please claim your free trial lesson on the home page first' },
  'trial.claimed': { zh: '请等待试听课申领成功', en: 'Your free trial lesson is on its way. Please wait until it is granted' },
  'trial.paused': { zh: '暂不可预约', en: 'Booking is not available for now' },
  'complaint.empty': { zh: '请选择投诉原因或填写投诉内容', en: 'Please choose a reason or describe what happened' },
  // Lesson reminders, in the family's language.
  'reminder.lesson': { zh: '{teacher}老师的《{lesson}》将于{time}开始，请做好上课准备', en: '{teacher}\'s lesson "{lesson}" starts at {time}. Please get ready' },
  'reminder.evening': { zh: '明天{time}有{teacher}老师的《{lesson}》，请按时上课', en: 'Tomorrow at {time}: {teacher}\'s lesson "{lesson}". Please be on time' },
} as const satisfies Record<string, MessageEntry>;

/**
 * The union of the literal keys above, so adding an entry extends it and removing one makes typed
 * uses of that key fail to compile. This depends on `satisfies`: it checks that entries carry both
 * zh and en yet keeps the exact keys, whereas annotating the object as Record<string,
 * MessageEntry> would widen this type to string and let misspelt keys through. At run time
 * isMessageKey narrows a plain string to this type by own properties, so "toString" is not a key.
 * localized accepts any string, so a key renamed here but not at such a caller still compiles, and
 * the reply then shows the old key itself as its text.
 */
export type MessageKey = keyof typeof messages;
