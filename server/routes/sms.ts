import type { FastifyPluginAsync } from 'fastify';
import type { SmsCodeType } from '../../src/types';
import { findAccount } from '../account/accounts';
import { dialledNumber } from '../account/numbers';
import { SMS_CODE_TYPES, sendCode, type SmsInbox } from '../account/sms';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { badRequest, ok } from '../envelope';
import { choice, fields, text } from '../input';

export interface SmsRoutesOptions {
  db: Db;
  clock: Clock;
  inbox: SmsInbox;
}

/** Text-message codes for sign-in, registration, binding and password reset. */
export const smsRoutes: FastifyPluginAsync<SmsRoutesOptions> = async (app, { db, clock, inbox }) => {
  const schema = { querystring: fields({ type: choice(SMS_CODE_TYPES, '验证码类型不正确'), mobile: text() }, ['type']) };
  app.get<{ Querystring: { type: SmsCodeType; mobile?: string } }>('/api/sms/code', { schema }, async (request) => {
    const { type } = request.query;
    const mobile = request.query.mobile?.trim() ?? '';
    const international = dialledNumber(mobile);

    const account = findAccount(db, international);
    if (type === 'register' && account) throw badRequest('该手机号已注册');
    if (type === 'reset' && !account) throw badRequest('该手机号未注册');

    await sendCode(db, inbox, { mobile, international, type }, clock.now());
    return ok(null, '验证码已发送，5分钟内有效');
  });
};
