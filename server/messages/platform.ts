import type { MessageEntry } from './entry';

/** The platform: settings, stand-ins, paging, times. Keys start with the area's own prefix. */
export const platformMessages = {
  // What the HTTP parser refuses before a request exists.
  'platform.headerTooLarge': { zh: '请求头过大', en: 'The request headers are too large' },
  'platform.timedOut': { zh: '请求超时', en: 'The request timed out' },
  'platform.malformed': { zh: '请求格式不正确', en: 'The request is not valid' },
  // Form bodies past their limits.
  'platform.formTooDeep': { zh: '请求内容层级过深', en: 'The request body is nested too deeply' },
  'platform.listTooLong': { zh: '请求列表过长', en: 'A list in the request is too long' },
  'platform.tooManyFields': { zh: '请求字段过多', en: 'The request has too many fields' },
  // Paging and time zones.
  'platform.badPage': { zh: '页码不正确', en: 'The page number is not valid' },
  'platform.badPageSize': { zh: '每页条数应为1到{max}', en: 'Items per page should be 1 to {max}' },
  'platform.badZone': { zh: '时区格式不正确', en: 'The time zone is not valid' },
  // How long until a lesson: "2天3小时" / "2 d 3 h".
  'platform.days': { zh: '{count}天', en: '{count} d' },
  'platform.hours': { zh: '{count}小时', en: '{count} h' },
  'platform.minutes': { zh: '{count}分钟', en: '{count} min' },
  // The stand-ins of the outside services, on a developer's machine.
  'platform.localOnly': { zh: '仅限本机访问', en: 'Only this machine may access this' },
  'platform.sitePurchase': { zh: '购买套餐', en: 'Buy a package' },
  'platform.siteVideoShare': { zh: '课程视频分享', en: 'Lesson video sharing' },
  'platform.siteRecommend': { zh: '推荐有礼', en: 'Refer a friend' },
  'platform.siteClassroom': { zh: 'Pebblo课堂', en: 'Pebblo classroom' },
  'platform.sitePageNote': { zh: '这是本机运行时代替服务网站的示例页面。', en: "This is a sample page the local runtime shows in place of the service's website." },
  'platform.badAppId': { zh: 'appid不正确', en: 'The appid is not valid' },
  'platform.wechatNickname': { zh: '微信昵称应为1到20个字符', en: 'A WeChat nickname has 1 to 20 characters' },
  'platform.wechatNicknameCharacters': { zh: '微信昵称含有不支持的字符', en: 'The WeChat nickname has characters that are not supported' },
  'platform.badDeviceId': { zh: '设备号不正确', en: 'The device ID is not valid' },
  'platform.badAlias': { zh: '别名应为1到40个字母、数字或符号_@!#$&*+=.|-', en: 'An alias has 1 to 40 letters, digits or the marks _@!#$&*+=.|-' },
  'platform.badTag': { zh: '标签应为1到40个字母、数字或符号_@!#$&*+=.|-', en: 'A tag has 1 to 40 letters, digits or the marks _@!#$&*+=.|-' },
  'platform.tooManyTags': { zh: '标签最多{max}个', en: 'At most {max} tags' },
  'platform.badExtra': { zh: 'extra应为JSON对象', en: 'extra should be a JSON object' },
  'platform.badExtraType': { zh: 'extra的type应为整数', en: 'The type in extra should be a whole number' },
  'platform.badLessonTime': { zh: '上课时间应为YYYY-MM-DD HH:mm', en: 'The lesson time should be YYYY-MM-DD HH:mm' },
  'platform.noticeLength': { zh: '通知内容应为1到{max}个字符', en: 'A notice has 1 to {max} characters' },
} as const satisfies Record<string, MessageEntry>;
