import type { FastifyPluginAsync } from 'fastify';
import type { StudentGuard } from '../auth/guard';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db';
import { authRoutes } from '../routes/auth';
import { accountDevRoutes } from '../routes/dev';
import { smsRoutes } from '../routes/sms';
import { studentRoutes } from '../routes/student';
import { uploadRoutes } from '../routes/upload';
import type { PushService } from './push';
import { SmsInbox } from './sms';

export interface AccountRoutesOptions {
  db: Db;
  clock: Clock;
  config: Config;
  requireStudent: StudentGuard;
  push: PushService;
}

/**
 * The account area: SMS codes, sign-in, registration, binding, password reset, the child profile,
 * the picture bucket, and the stand-ins of the SMS gateway, the carrier, WeChat and push.
 */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, { db, clock, config, requireStudent, push }) => {
  const inbox = new SmsInbox();
  // Open event streams would hold the server's closing up.
  app.addHook('preClose', async () => inbox.streams.closeAll());

  await app.register(smsRoutes, { db, clock, inbox });
  await app.register(authRoutes, { db, clock, config, requireStudent });
  await app.register(studentRoutes, { db, clock, requireStudent });
  await app.register(uploadRoutes, { config });
  await app.register(accountDevRoutes, { db, clock, config, inbox, push });
};
