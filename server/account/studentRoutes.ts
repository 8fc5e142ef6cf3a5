import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { GiftState } from '../../src/shared/gift';
import { locales } from '../../src/shared/languages';
import { PROFILE_MISSING_MSG, checkAvatar, checkBirthday, checkGender, checkNickname, type ProfileChanges, type BucketAddresses } from './students';
import { ResultCode } from '../../src/types';
import type { StudentGuard } from '../auth/guard';
import type { Clock } from '../clock';
import type { AccountModel } from './model';
import { ApiError, badRequest, ok } from '../envelope';
import { choice, fields, text, trimmed, wholeNumber } from '../input';
import { STUDENT, envelope } from '../replies';

export interface StudentRoutesOptions {
  model: AccountModel;
  clock: Clock;
  requireStudent: StudentGuard;
  /** Where the picture bucket serves avatars. */
  bucket: BucketAddresses;
}

const PROFILE_FIELDS = { nickname: text(), avatar: text(), gender: text(), birthday: text() };
const createSchema = { body: fields(PROFILE_FIELDS) };
const updateSchema = {
  // A family can only claim the gift lesson; what follows is the service's decision.
  body: fields({ ...PROFILE_FIELDS, apply_class: choice([String(GiftState.claimed)], 'account.badGiftState') }),
};
const showSchema = { response: envelope(STUDENT) };
const languageSchema = { body: fields({ language: choice([...locales], 'user.badLanguage') }, ['language']) };
const terminalSchema = {
  body: fields({ user_id: wholeNumber({ min: 1 }, 'account.badUser'), terminal: choice(['ios', 'android'], 'account.badTerminal') }, ['terminal']),
};

/** The signed-in family's child: the profile check, its creation, the record, its changes and the family's phone system. */
export const studentRoutes: FastifyPluginAsyncTypebox<StudentRoutesOptions> = async (app, { model, clock, requireStudent, bucket }) => {
  app.addHook('onRequest', requireStudent);

  /** The family chose a language in the app: its notices and reminders follow from now on. */
  app.post('/api/user/language', { schema: languageSchema }, async (request) => {
    await model.accounts.setLanguage(request.userId, request.body.language);
    return ok(null, 'user.languageSaved');
  });

  app.get('/api/check/student', async (request) => {
    if (!(await model.students.hasProfile(request.userId))) throw new ApiError(ResultCode.profileMissing, PROFILE_MISSING_MSG);
    return ok(null);
  });

  app.post('/api/user/record/create', { schema: createSchema }, async (request) => {
    const now = clock.now();
    const { body } = request;
    const profile = {
      nickname: checkNickname(trimmed(body.nickname)),
      avatar: await checkAvatar(trimmed(body.avatar), bucket),
      gender: checkGender(trimmed(body.gender)),
      birthday: checkBirthday(trimmed(body.birthday), now, request.zone),
    };
    await model.students.create(request.userId, profile, now);
    return ok(null, 'account.profileCompleted');
  });

  app.get('/api/user/student/show', { schema: showSchema }, async (request) => ok(await model.students.record(request.userId, clock.now(), request.zone)));

  // Each page sends only the fields it changes; an empty avatar or birthday leaves the stored one.
  app.post('/api/user/student/update', { schema: updateSchema }, async (request) => {
    const now = clock.now();
    const changes: ProfileChanges = {};
    const nickname = trimmed(request.body.nickname);
    if (nickname !== undefined) changes.nickname = checkNickname(nickname);
    const avatar = trimmed(request.body.avatar);
    if (avatar) changes.avatar = await checkAvatar(avatar, bucket);
    const gender = trimmed(request.body.gender);
    if (gender !== undefined) changes.gender = checkGender(gender);
    const birthday = trimmed(request.body.birthday);
    if (birthday) changes.birthday = checkBirthday(birthday, now, request.zone);
    if (request.body.apply_class !== undefined) changes.claimGift = true;
    if (Object.keys(changes).length === 0 && avatar === undefined && birthday === undefined) {
      throw badRequest('account.nothingToChange');
    }
    await model.students.update(request.userId, changes, now);
    return ok(null, changes.claimGift ? 'account.giftClaimSent' : 'account.changed');
  });

  app.post('/api/user/student/terminal', { schema: terminalSchema }, async (request) => {
    // The app names its own family; another family's id is nobody's business here.
    if (request.body.user_id !== undefined && request.body.user_id !== request.userId) throw badRequest('account.badUser');
    await model.students.setTerminal(request.userId, request.body.terminal);
    return ok(null);
  });
};
