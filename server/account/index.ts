/*
 * Puts the account area together at start. It builds one account model and one picture store, then
 * registers each group of routes with the parts it needs, so the groups share state through these
 * objects and not through each other. Both must exist before the first registration.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { StudentGuard } from '../auth/guard';
import type { SessionStore } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db';
import { ownHostNames } from '../hooks';
import { authRoutes } from './authRoutes';
import { deletionRoutes } from './deletionRoutes';
import { accountDevRoutes } from '../platform/devRoutes';
import { smsRoutes } from './smsRoutes';
import { studentRoutes } from './studentRoutes';
import { uploadRoutes } from './uploadRoutes';
import { bucketStore } from './bucket';
import { pushServiceStandIn, webPushRoutes } from './webPushRoutes';
import { accountModel } from './model';
import type { PushService } from './push';
import type { SmsInbox } from './sms';

export interface AccountRoutesOptions {
  db: Db;
  clock: Clock;
  config: Config;
  requireStudent: StudentGuard;
  sessions: SessionStore;
  push: PushService;
  inbox: SmsInbox;
}

/**
 * The account area: SMS codes, sign-in, registration, binding, password reset, the child profile,
 * the picture bucket, and the stand-ins of the SMS gateway, the carrier, WeChat and push.
 */
export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, { db, clock, config, requireStudent, sessions, push, inbox }) => {
  // The two keys are revealed here, once, and handed to the model; the route groups that get
  // `config` still hold them wrapped.
  const model = accountModel(db, sessions, inbox, {
    smsCodeKey: config.smsCodeKey.reveal(),
    deviceTokenKey: config.deviceTokenKey.reveal(),
    smsTotalPerMinute: config.smsTotalPerMinute,
  });
  // Uploads, the child profile and account deletion must share this store: a picture put through
  // one has to be found and removed through the others. The database's dialect decides whether it
  // is rows or files.
  const store = bucketStore(db, config.dataDir);

  await app.register(smsRoutes, { model, clock });
  await app.register(authRoutes, { model, clock, config, requireStudent });
  await app.register(studentRoutes, { model, clock, requireStudent, bucket: { apiServer: config.apiServer, ownHostNames: ownHostNames(config), store } });
  await app.register(uploadRoutes, { config, clock, bucket: store });
  await app.register(deletionRoutes, { db, model, clock, requireStudent, sessions, bucket: store });
  await app.register(accountDevRoutes, { model, clock, config, inbox, push });
  // Without `webPush` these routes are not registered at all, so their addresses do not exist on
  // such a server.
  if (push.webPush) await app.register(webPushRoutes, { clock, config, requireStudent, webPush: push.webPush });
  await app.register(pushServiceStandIn, { clock, config });
};
