/*
 * Lets a signed-in family check for, create, read and change its child's profile. The guard hook
 * runs before each handler, and the handlers take the family from request.userId, not from the
 * body. Body texts pass through the check functions first and only then reach the account
 * functions with the database, so a check that throws leaves the profile untouched.
 */
import type { FastifyPluginAsync } from 'fastify';
import { bodyText } from '../account/fields';
import { GiftState } from '../../src/shared/gift';
import {
  PROFILE_MISSING_MSG,
  checkAvatar,
  checkBirthday,
  checkGender,
  checkNickname,
  createProfile,
  hasProfile,
  studentRecord,
  updateProfile,
  type ProfileChanges,
} from '../account/students';
import { ResultCode } from '../../src/types';
import type { StudentGuard } from '../auth/guard';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { ApiError, badRequest, ok } from '../envelope';

export interface StudentRoutesOptions {
  db: Db;
  clock: Clock;
  requireStudent: StudentGuard;
}

/** The signed-in family's child: the profile check, its creation, the record and its changes. */
export const studentRoutes: FastifyPluginAsync<StudentRoutesOptions> = async (app, { db, clock, requireStudent }) => {
  app.addHook('preHandler', requireStudent);

  app.get('/api/check/student', async (request) => {
    if (!hasProfile(db, request.userId)) throw new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);
    return ok(null);
  });

  app.post('/api/user/record/create', async (request) => {
    // One clock reading serves both the birthday check and the creation, so the two cannot
    // disagree around midnight.
    const now = clock.now();
    const profile = {
      nickname: checkNickname(bodyText(request, 'nickname')),
      avatar: checkAvatar(bodyText(request, 'avatar')),
      gender: checkGender(bodyText(request, 'gender')),
      birthday: checkBirthday(bodyText(request, 'birthday'), now, request.zone),
    };
    createProfile(db, request.userId, profile, now);
    return ok(null, '宝贝资料已完善');
  });

  app.get('/api/user/student/show', async (request) => ok(studentRecord(db, request.userId)));

  // Each page sends only the fields it changes; an empty avatar or birthday leaves the stored one.
  app.post('/api/user/student/update', async (request) => {
    const now = clock.now();
    const changes: ProfileChanges = {};
    const nickname = bodyText(request, 'nickname');
    // An empty nickname still goes to its check, unlike an empty avatar; only an absent one is
    // skipped.
    if (nickname !== undefined) changes.nickname = checkNickname(nickname);
    const avatar = bodyText(request, 'avatar');
    if (avatar) changes.avatar = checkAvatar(avatar);
    const gender = bodyText(request, 'gender');
    if (gender !== undefined) changes.gender = checkGender(gender);
    const birthday = bodyText(request, 'birthday');
    if (birthday) changes.birthday = checkBirthday(birthday, now, request.zone);
    const applyClass = bodyText(request, 'apply_class');
    if (applyClass !== undefined) {
      // A family can only claim the gift lesson; what follows is the service's decision.
      if (applyClass !== String(GiftState.claimed)) throw badRequest('赠课状态不正确');
      changes.claimGift = true;
    }
    // An empty avatar or birthday adds no change yet still counts as sent: a body with only avatar
    // "" reaches updateProfile with empty changes and gets the success reply, while a body with
    // none of the fields is refused.
    if (Object.keys(changes).length === 0 && avatar === undefined && birthday === undefined) {
      throw badRequest('没有需要修改的内容');
    }
    updateProfile(db, request.userId, changes, now);
    // A claim decides the message even when other fields changed in the same request.
    return ok(null, changes.claimGift ? '申领赠课提交成功' : '修改成功');
  });
};
