import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { internationalNumber } from '../account/numbers';
import { SYSTEM_MESSAGE, userIdOfAlias, type FamilyNotice, type PushService } from '../account/push';
import type { SmsInbox } from '../account/sms';
import type { AccountModel } from '../account/model';
import { VOUCH_LIFETIME } from '../account/vouches';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { ApiError, badRequest, ok } from '../envelope';
import { ownHostNames, refuseForeignCaller } from '../hooks';
import { field, fields, text, trimmed } from '../input';
import { HOME_ZONE, MINUTE } from '../time';
import { hasInvisibleCharacters } from '../../src/shared/names';
import { ResultCode } from '../../src/types';
import type { Locale } from '../../src/shared/languages';
import { messageIn, requestLocale, type MessageKey } from '../messages';

export interface DevRoutesOptions {
  config: Config;
}

const SITES: Record<string, MessageKey> = {
  purchase: 'platform.sitePurchase',
  'video-share': 'platform.siteVideoShare',
  recommend: 'platform.siteRecommend',
  classroom: 'platform.siteClassroom',
};

/** A site's sample page, in the language the web view asks in. */
function sitePage(locale: Locale, titleKey: MessageKey): string {
  const title = messageIn(locale, titleKey);
  return `<!doctype html>
<html lang="${locale}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body style="font-family: sans-serif; padding: 24px; color: #333">
<h2>${title}</h2>
<p>${messageIn(locale, 'platform.sitePageNote')}</p>
</body></html>`;
}

/**
 * The plug-ins' settings: account names only. Every web view shares the device's origin, so any
 * page script can read what this hands out; the secrets therefore never leave the server. The
 * steps that use them run here, on the server's side of the stand-ins: the WeChat code exchange
 * (the AppSecret) and the bucket's upload signature (the secret id and key).
 */
export function pluginSettings(config: Config) {
  return {
    wechat: { appId: config.wechat.appId },
    upload: { appId: config.upload.appId, region: config.upload.region, bucket: config.upload.bucket },
  };
}

/**
 * Stand-ins for the outside services, for a developer's machine: reachable from this machine
 * only, and only under this server's own names. The device host reads the plug-ins' settings
 * here; the service's web pages are sample pages.
 */
export const devRoutes: FastifyPluginAsyncTypebox<DevRoutesOptions> = async (app, { config }) => {
  const names = ownHostNames(config);
  app.addHook('onRequest', async (request) => refuseForeignCaller(request, names));

  app.get('/dev/plugin-config', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(pluginSettings(config));
  });

  // The app appends the site's own page paths to the site address ("/Pebblo/m/videosharing"), so
  // every path below a site answers with that site's sample page.
  const site = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const title = Object.hasOwn(SITES, request.params.name) ? SITES[request.params.name] : undefined;
    if (!title) throw new ApiError(ResultCode.failed, 'request.noPage', 404);
    reply.header('cache-control', 'no-cache').header('vary', 'accept-language').type('text/html; charset=utf-8');
    return sitePage(requestLocale(request), title);
  };
  app.get('/dev/site/:name', site);
  app.get('/dev/site/:name/*', site);
};

export interface AccountDevRoutesOptions {
  model: AccountModel;
  clock: Clock;
  config: Config;
  inbox: SmsInbox;
  push: PushService;
}

/** Push aliases and tags: letters, digits and the few marks the push service allows. */
const PUSH_NAME = /^[A-Za-z0-9_@!#$&*+=.|-]{1,40}$/;
const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_TAGS = 10;
const MAX_NOTICE_LENGTH = 200;
/** One tag as a text, or a list of them. */
const TAGS_REFUSAL = { refusal: 'platform.tooManyTags', refusalParams: { max: MAX_TAGS } } as const;
const TAGS_FIELD = field<string | string[]>({
  type: ['array', 'string'],
  items: text(TAGS_REFUSAL.refusal, { refusalParams: TAGS_REFUSAL.refusalParams }),
  maxItems: MAX_TAGS,
  ...TAGS_REFUSAL,
});

/** An alias or a tag, refused with the refusal given. */
function pushName(text: string | undefined, refusal: MessageKey): string {
  if (!text || !PUSH_NAME.test(text)) throw badRequest(refusal);
  return text;
}

function tagsOf(value: string | string[] | undefined): string[] {
  if (value === undefined || value === '') return [];
  return (Array.isArray(value) ? value : [value]).map((tag) => pushName(tag, 'platform.badTag'));
}

/** The notice's extra data: a JSON object (given as text from a form, or as an object). */
function extraOf(value: string | Record<string, unknown> | undefined): Record<string, unknown> {
  if (value === undefined || value === '') return {};
  let extra: unknown = value;
  if (typeof value === 'string') {
    try {
      extra = JSON.parse(value);
    } catch {
      throw badRequest('platform.badExtra');
    }
  }
  if (extra === null || typeof extra !== 'object' || Array.isArray(extra)) throw badRequest('platform.badExtra');
  const record = extra as Record<string, unknown>;
  if (record.type !== undefined && !Number.isInteger(record.type)) throw badRequest('platform.badExtraType');
  return record;
}

/** "YYYY-MM-DD HH:mm" in the service's home zone. */
function lessonTime(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!match) throw badRequest('platform.badLessonTime');
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  return Date.UTC(year, month - 1, day, hour, minute) - HOME_ZONE.offsetMinutes * MINUTE;
}

/**
 * The outside services of the account, for a developer's machine (loopback only): the SMS
 * gateway's inbox, the carrier's number check, WeChat and the push service.
 *
 * - GET  /dev/sms/inbox            the latest code per number and purpose, newest first
 * - GET  /dev/sms/inbox/stream     server-sent events "sms", one per code sent
 * - POST /dev/carrier/vouch        `number` ("+8613800138000"): the carrier confirms the device's own number
 * - GET  /dev/wechat/users         the WeChat users, whether bound to a family
 * - POST /dev/wechat/users         `nickname`: a new WeChat user
 * - POST /dev/wechat/authorize     `appid`, `unionid`: the user approved; gives `code`
 * - POST /dev/wechat/token         `appid`, `code`: gives `access_token`, `openid` (the exchange
 *                                  with the app's AppSecret, made here so the secret stays here)
 * - GET  /dev/wechat/userinfo      `access_token`, `openid`: gives `unionid`, `nickname`, `headimgurl`
 * - POST /dev/push/bind            `deviceId`, `alias`, `tags`: gives `statusCode` 0
 * - GET  /dev/push/bindings        the devices' bindings
 * - GET  /dev/push/stream?alias=   server-sent events "notice" for the alias
 * - POST /dev/push/send            `alias`, `content`, `extra` (and for the message centre optional
 *                                  `title`, `class_name`, `teacher_nickname`, `appoint_time`); gives
 *                                  the devices bound to the alias and whether the notice went out to
 *                                  the streams of every instance (how many streams hear it is each
 *                                  instance's own to know)
 */
export const accountDevRoutes: FastifyPluginAsyncTypebox<AccountDevRoutesOptions> = async (app, { model, clock, config, inbox, push }) => {
  const names = ownHostNames(config);
  app.addHook('onRequest', async (request) => refuseForeignCaller(request, names));

  app.get('/dev/sms/inbox', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(inbox.latest());
  });

  app.get('/dev/sms/inbox/stream', async (_request, reply) => {
    inbox.streams.open(reply, () => true);
    return reply;
  });

  const bodyOf = <N extends string>(...names: N[]) => ({
    body: field<{ [name in N]?: string }>(fields(Object.fromEntries(names.map((name) => [name, text()])))),
  });

  app.post('/dev/carrier/vouch', { schema: bodyOf('number') }, async (request) => {
    const number = internationalNumber(trimmed(request.body.number));
    const now = clock.now();
    await model.vouches.record('carrier', number, now);
    return ok({ number: `+${number}`, valid_until: now + VOUCH_LIFETIME.carrier });
  });

  const checkAppId = (appid: string | undefined) => {
    if (trimmed(appid) !== config.wechat.appId) throw badRequest('platform.badAppId');
  };

  app.get('/dev/wechat/users', async () => ok(await model.wechatStandIn.users()));

  app.post('/dev/wechat/users', { schema: bodyOf('nickname') }, async (request) => {
    const nickname = trimmed(request.body.nickname) ?? '';
    if (nickname === '' || nickname.length > 20) throw badRequest('platform.wechatNickname');
    if (hasInvisibleCharacters(nickname)) throw badRequest('platform.wechatNicknameCharacters');
    return ok(await model.wechatStandIn.addUser({ nickname }, clock.now()));
  });

  app.post('/dev/wechat/authorize', { schema: bodyOf('appid', 'unionid') }, async (request) => {
    checkAppId(request.body.appid);
    return ok(await model.wechatStandIn.authorise(trimmed(request.body.unionid) ?? '', clock.now()));
  });

  // WeChat wants the AppSecret with the code; it is the server's to add, so no page could read it.
  app.post('/dev/wechat/token', { schema: bodyOf('appid', 'code') }, async (request) => {
    checkAppId(request.body.appid);
    return ok(await model.wechatStandIn.exchangeCode(trimmed(request.body.code) ?? '', clock.now()));
  });

  const userInfoSchema = { querystring: fields({ access_token: text(), openid: text() }) };
  app.get('/dev/wechat/userinfo', { schema: userInfoSchema }, async (request) => {
    const user = await model.wechatStandIn.userInfo(trimmed(request.query.access_token) ?? '', trimmed(request.query.openid) ?? '', clock.now());
    return ok(user);
  });

  const bindSchema = { body: fields({ deviceId: text('platform.badDeviceId', { pattern: DEVICE_ID.source }), alias: text(), tags: TAGS_FIELD }) };
  app.post('/dev/push/bind', { schema: bindSchema }, async (request) => {
    const deviceId = request.body.deviceId ?? '';
    if (!DEVICE_ID.test(deviceId)) throw badRequest('platform.badDeviceId');
    const alias = pushName(trimmed(request.body.alias), 'platform.badAlias');
    const binding = await push.bind(deviceId, alias, tagsOf(request.body.tags));
    return ok({ statusCode: 0, ...binding });
  });

  app.get('/dev/push/bindings', async () => ok(await push.bindings()));

  const streamSchema = { querystring: fields({ alias: text() }) };
  app.get('/dev/push/stream', { schema: streamSchema }, async (request, reply) => {
    const alias = pushName(trimmed(request.query.alias), 'platform.badAlias');
    push.streams.open(reply, (notice) => notice.alias === alias);
    return reply;
  });

  const sendSchema = {
    body: fields({
      alias: text(),
      content: text(),
      extra: field<string | Record<string, unknown>>({ type: ['object', 'string'], refusal: 'platform.badExtra' }),
      appoint_time: text(),
      title: text(),
      class_name: text(),
      teacher_nickname: text(),
    }),
  };
  app.post('/dev/push/send', { schema: sendSchema }, async (request) => {
    const { body } = request;
    const alias = pushName(trimmed(body.alias), 'platform.badAlias');
    const content = trimmed(body.content) ?? '';
    if (content === '' || content.length > MAX_NOTICE_LENGTH) throw badRequest('platform.noticeLength', { max: MAX_NOTICE_LENGTH });
    const extra = extraOf(body.extra);
    const appointAt = lessonTime(trimmed(body.appoint_time));

    // A notice to a family's alias with a message type also lands in its message centre.
    const userId = userIdOfAlias(alias);
    const type = extra.type === undefined ? SYSTEM_MESSAGE : (extra.type as number);
    if (userId !== null && (await model.accounts.findById(userId)) && type >= 1 && type <= SYSTEM_MESSAGE) {
      const notice: FamilyNotice = { content, type };
      const title = trimmed(body.title);
      if (title) notice.title = title;
      const className = trimmed(body.class_name);
      if (className) notice.className = className;
      const teacher = trimmed(body.teacher_nickname);
      if (teacher) notice.teacherNickname = teacher;
      if (appointAt !== undefined) notice.appointAt = appointAt;
      const sent = await push.notifyFamily(userId, notice);
      return ok({ message_id: sent.messageId, extra: sent.extra, devices: await push.devicesFor(alias), sent: sent.sent });
    }
    const sent = await push.pushToAlias(alias, content, extra);
    return ok({ message_id: null, extra, devices: await push.devicesFor(alias), sent });
  });
};
