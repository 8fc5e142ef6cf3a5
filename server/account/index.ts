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
import { PushService } from './push';
import { SmsInbox } from './sms';

declare module 'fastify' {
  interface FastifyInstance {
    /** Notices to the families' devices (see PushService). */
    pushService: PushService;
  }
}

export interface AccountRoutesOptions {
  db: Db;
  clock: Clock;
  config: Config;
  requireStudent: StudentGuard;
}

/**
 * The account area: SMS codes, sign-in, registration, binding, password reset, the child profile,
 * the picture bucket, and the stand-ins of the SMS gateway, the carrier, WeChat and push. It
 * shares the push service with the whole server as `app.pushService`.
 */
const accountArea: FastifyPluginAsync<AccountRoutesOptions> = async (app, { db, clock, config, requireStudent }) => {
  const inbox = new SmsInbox();
  const push = new PushService(db, clock);
  app.decorate('pushService', push);
  // Open event streams would hold the server's closing up.
  app.addHook('preClose', async () => {
    inbox.streams.closeAll();
    push.streams.closeAll();
  });

  await app.register(smsRoutes, { db, clock, inbox });
  await app.register(authRoutes, { db, clock, config, requireStudent });
  await app.register(studentRoutes, { db, clock, requireStudent });
  await app.register(uploadRoutes, { config });
  await app.register(accountDevRoutes, { db, clock, config, inbox, push });
};

// Registered without a scope of its own, so `pushService` reaches every other route area; the
// routes themselves stay in their own scopes.
export const accountRoutes = Object.assign(accountArea, { [Symbol.for('skip-override')]: true });
