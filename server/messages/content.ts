import type { MessageEntry } from './entry';

/** Reading: picture and video books, covers, reading minutes. Keys start with the area's own prefix. */
export const contentMessages = {
  // Picture and video books.
  'content.badPictureTab': { zh: '绘本分类不正确', en: 'This picture book category is not valid' },
  'content.badVideoTab': { zh: '视频绘本分类不正确', en: 'This video book category is not valid' },
  'content.noBook': { zh: '绘本不存在', en: 'This picture book does not exist' },
  'content.noVideoBook': { zh: '视频绘本不存在', en: 'This video book does not exist' },
  'content.locked': { zh: '请先解锁该绘本', en: 'Please unlock this picture book first' },
  'content.mediaExpired': { zh: '绘本地址已过期，请重新打开', en: "This book's address has expired. Please open it again" },
  'content.free': { zh: '该绘本免费，无需解锁', en: 'This picture book is free: there is nothing to unlock' },
  'content.unlockedBefore': { zh: '该绘本已解锁', en: 'This picture book is already unlocked' },
  'content.unlocked': { zh: '解锁成功', en: 'Unlocked' },
  'content.pointsShort': { zh: '积分不足，无法解锁该绘本', en: 'Not enough points to unlock this picture book' },
  'content.hoursShort': { zh: '课时不足，无法解锁该绘本', en: 'Not enough lesson hours to unlock this picture book' },
  // The ledger's remarks of an exchange, written in the family's language when it happens.
  'content.markPictureBook': { zh: '兑换绘本《{name}》', en: 'Picture book "{name}" unlocked' },
  'content.markVideoBook': { zh: '兑换视频绘本《{name}》', en: 'Video book "{name}" unlocked' },
  // Reading minutes.
  'content.badCountType': { zh: '统计类型不正确', en: 'This count type is not valid' },
  'content.badMinute': { zh: '阅读时间不正确', en: 'This reading time is not valid' },
  'content.dayFull': { zh: '当天的阅读时间已达上限', en: "This day's reading time has reached its limit" },
  // Cover stars.
  'content.noCover': { zh: '封面宝贝不存在', en: 'This cover star does not exist' },
  'content.introEmpty': { zh: '请填写介绍', en: 'Please write an introduction' },
  'content.introTooLong': { zh: '介绍最多{max}个字', en: 'The introduction can have at most {max} characters' },
  'content.introInvisible': { zh: '介绍含有不支持的字符', en: 'The introduction has characters that are not supported' },
  'content.videoEmpty': { zh: '请选择往期视频', en: "Please choose a past lesson's video" },
  'content.coverEmpty': { zh: '请上传封面', en: 'Please upload a cover' },
  'content.coverAddress': { zh: '封面图片地址不正确', en: 'The cover picture address is not valid' },
  'content.coverMissing': { zh: '封面图片不存在，请重新上传', en: 'The cover picture is missing. Please upload it again' },
  'content.notOwnVideo': { zh: '请选择宝贝自己的往期课程视频', en: "Please choose a video of your child's own past lessons" },
  'content.coverPending': { zh: '您的申请正在审核中，请耐心等待', en: 'Your application is being reviewed. Please wait' },
  'content.coverSubmitted': { zh: '提交成功等待审核', en: 'Submitted. It will be reviewed soon' },
  'content.alreadyLiked': { zh: '您已经点过赞了', en: 'You have already liked this' },
  'content.liked': { zh: '点赞成功', en: 'Liked' },
  // The service's review of cover applications (the developer's stand-in).
  'content.badReview': { zh: '审核结果不正确', en: 'This review result is not valid' },
  'content.noPendingApplication': { zh: '没有待审核的申请', en: 'There is no application waiting for review' },
  'content.accepted': { zh: '已通过', en: 'Accepted' },
  'content.rejected': { zh: '已拒绝', en: 'Rejected' },
  // Agreements.
  'content.badAgreementType': { zh: '协议类型不正确', en: 'This agreement type is not valid' },
  'content.agreementUnpublished': { zh: '协议暂未发布', en: 'This agreement has not been published yet' },
} as const satisfies Record<string, MessageEntry>;
