/*
 * Sends a text-message code after checking that the number suits the purpose. The number is
 * trimmed and converted to its international form, the account is looked up by that form, and only
 * then is the code sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { SmsCodeType } from '../../src/types';
import { clientOf } from '../account/clients';
import { dialledNumber } from '../account/numbers';
import type { AccountModel } from '../account/model';
import { SMS_CODE_TYPES } from '../account/sms';
import type { Clock } from '../clock';
import { badRequest, ok } from '../envelope';
import { choice, fields, text } from '../input';

export interface SmsRoutesOptions {
  model: AccountModel;
  clock: Clock;
}

/** Text-message codes for sign-in, registration, binding and password reset. */
export const smsRoutes: FastifyPluginAsync<SmsRoutesOptions> = async (app, { model, clock }) => {
  const schema = { querystring: fields({ type: choice(SMS_CODE_TYPES, '验证码类型不正确'), mobile: text() }, ['type']) };
  app.get<{ Querystring: { type: SmsCodeType; mobile?: string } }>('/api/sms/code', { schema }, async (request) => {
    const { type } = request.query;
    const mobile = request.query.mobile?.trim() ?? '';
    const international = dialledNumber(mobile);

    const account = await model.accounts.find(international);
    // Registering needs a number without an account, while reset and delete need one that has it.
    // Other types pass either way. Both tests come before send, so a refused request sends no
    // message.
    if (type === 'register' && account) throw badRequest('该手机号已注册');
    if ((type === 'reset' || type === 'delete') && !account) throw badRequest('该手机号未注册');

    await model.codes.send({ mobile, international, type, client: clientOf(request) }, clock.now());
    return ok(null, '验证码已发送，5分钟内有效');
  });
};
