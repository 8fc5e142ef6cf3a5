import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf } from './clients';
import { sentDeviceToken } from '../auth/deviceTokens';
import { dialledNumber } from './numbers';
import type { AccountModel } from './model';
import { SMS_CODE_TYPES } from './sms';
import type { Clock } from '../clock';
import { badRequest, ok } from '../envelope';
import { choice, fields, text } from '../input';
import { requestLocale } from '../messages';

export interface SmsRoutesOptions {
  model: AccountModel;
  clock: Clock;
}

/** Text-message codes for sign-in, registration, binding and password reset. */
export const smsRoutes: FastifyPluginAsyncTypebox<SmsRoutesOptions> = async (app, { model, clock }) => {
  const schema = { querystring: fields({ type: choice(SMS_CODE_TYPES, 'account.badCodeType'), mobile: text() }, ['type']) };
  app.get('/api/sms/code', { schema }, async (request) => {
    const { type } = request.query;
    const mobile = request.query.mobile?.trim() ?? '';
    const international = dialledNumber(mobile);

    const account = await model.accounts.find(international);
    if (type === 'register' && account) throw badRequest('account.numberRegistered');
    if ((type === 'reset' || type === 'delete') && !account) throw badRequest('auth.notRegistered');

    // The owner's own phone, with its device token, asks apart from strangers.
    const device = account ? model.devices.deviceOf(sentDeviceToken(request.headers), account.id) : null;
    // The message speaks the family's language when the number has an account, else the asking app's.
    const locale = account ? account.language : requestLocale(request);
    await model.codes.send({ mobile, international, type, caller: callerOf(request, device), locale }, clock.now());
    return ok(null, 'account.codeSent');
  });
};
