import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf } from './clients';
import { sentDeviceToken } from '../auth/deviceTokens';
import { dialledNumber } from './numbers';
import type { AccountModel } from './model';
import { SMS_CODE_TYPES } from './sms';
import type { Clock } from '../clock';
import { badRequest, ok } from '../envelope';
import { choice, fields, text } from '../input';

export interface SmsRoutesOptions {
  model: AccountModel;
  clock: Clock;
}

/** Text-message codes for sign-in, registration, binding and password reset. */
export const smsRoutes: FastifyPluginAsyncTypebox<SmsRoutesOptions> = async (app, { model, clock }) => {
  const schema = { querystring: fields({ type: choice(SMS_CODE_TYPES, '验证码类型不正确'), mobile: text() }, ['type']) };
  app.get('/api/sms/code', { schema }, async (request) => {
    const { type } = request.query;
    const mobile = request.query.mobile?.trim() ?? '';
    const international = dialledNumber(mobile);

    const account = await model.accounts.find(international);
    if (type === 'register' && account) throw badRequest('该手机号已注册');
    if ((type === 'reset' || type === 'delete') && !account) throw badRequest('该手机号未注册');

    // The owner's own phone, with its device token, asks apart from strangers.
    const device = account ? model.devices.deviceOf(sentDeviceToken(request.headers), account.id) : null;
    await model.codes.send({ mobile, international, type, caller: callerOf(request, device) }, clock.now());
    return ok(null, '验证码已发送，5分钟内有效');
  });
};
