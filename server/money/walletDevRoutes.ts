import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { ok } from '../envelope';
import { ownHostNames, refuseForeignCaller } from '../hooks';
import { choice, field, fields, text } from '../input';
import type { Db } from '../db';
import { paymentRefunds } from './orders';
import type { Fields } from './signing';
import type { WalletStandIns } from './standIns';
import { WECHAT_XML_LIMIT } from './wechatXml';

export interface WalletDevRoutesOptions {
  db: Db;
  config: Config;
  clock: Clock;
  standIns: WalletStandIns;
}

const WECHAT_REQUEST = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];
const wechatSchema = { body: fields(Object.fromEntries(WECHAT_REQUEST.map((name) => [name, text()]))) };
const alipaySchema = { body: fields({ orderInfo: text('订单信息格式错误', { maxLength: 8000 }) }, ['orderInfo']) };

/** The payment request as the app handed it to WeChat: its seven fields, as texts. */
function wechatRequest(body: Record<string, string | undefined>): Fields {
  return Object.fromEntries(WECHAT_REQUEST.map((name) => [name, body[name] ?? '']));
}

/**
 * The wallets and the App Store for a developer's machine (loopback only). The device's payment
 * sheets ask here what a payment request is worth before the tester decides, and report the
 * approval; the wallet then sends the server its signed notice.
 *
 * - POST /dev/wallet/wechat/sheet    the app's request fields: gives `merchant`, `subject`, `amount`, or the refusal
 * - POST /dev/wallet/wechat/approve  the same fields: the money is taken and the notice sent
 * - POST /dev/wallet/alipay/sheet    `orderInfo`: as above, for Alipay's signed order text
 * - POST /dev/wallet/alipay/approve  `orderInfo`
 * - POST /dev/wallet/repeat          `wallet`, `reference` (prepay id or merchant order number): the notice once more
 * - POST /dev/wallet/wechat/orderquery  WeChat Pay's order query, XML in and out, signed with the merchant key
 * - POST /dev/wallet/alipay/query    alipay.trade.query: the app's signed parameters; Alipay's signed JSON answer
 * - GET  /dev/wallet/refunds         the payments the server kept to refund (credited nothing), newest first
 * - GET  /dev/store/products?ids=    the store's products among the identifiers (comma separated)
 * - POST /dev/store/purchase         `productId`, `appAccountToken` (the app's UUID for the buyer): a new transaction and its signed receipt
 */
export const walletDevRoutes: FastifyPluginAsyncTypebox<WalletDevRoutesOptions> = async (app, { db, config, clock, standIns }) => {
  const names = ownHostNames(config);
  app.addHook('onRequest', async (request) => refuseForeignCaller(request, names));

  app.post('/dev/wallet/wechat/sheet', { schema: wechatSchema }, async (request) => ok(await standIns.wechatSheet(wechatRequest(request.body ?? {}), clock.now())));
  app.post('/dev/wallet/wechat/approve', { schema: wechatSchema }, async (request) => ok(await standIns.wechatApprove(wechatRequest(request.body ?? {}), clock.now())));

  app.post('/dev/wallet/alipay/sheet', { schema: alipaySchema }, async (request) => ok(await standIns.alipaySheet(request.body.orderInfo, clock.now())));
  app.post('/dev/wallet/alipay/approve', { schema: alipaySchema }, async (request) => ok(await standIns.alipayApprove(request.body.orderInfo, clock.now())));

  const repeatSchema = { body: fields({ wallet: choice(['wechat', 'alipay'], 'There is no such wallet'), reference: text() }, ['wallet', 'reference']) };
  app.post('/dev/wallet/repeat', { schema: repeatSchema }, async (request) => ok(await standIns.repeatNotice(request.body.wallet, request.body.reference)));

  // The merchant's queries, in each wallet's own form: WeChat's XML, Alipay's signed parameters.
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: WECHAT_XML_LIMIT }, (_request, body, done) => done(null, body));
  app.post('/dev/wallet/wechat/orderquery', { schema: { body: text() } }, async (request, reply) =>
    reply.type('text/xml; charset=utf-8').send(await standIns.wechatOrderQuery(request.body)),
  );
  const alipayQuerySchema = { body: field<Fields>({ type: 'object', additionalProperties: { type: 'string', maxLength: 8000 } }) };
  app.post('/dev/wallet/alipay/query', { schema: alipayQuerySchema }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await standIns.alipayTradeQuery(request.body ?? {})),
  );

  app.get('/dev/wallet/refunds', async () => ok(await paymentRefunds(db)));

  app.get('/dev/store/products', { schema: { querystring: fields({ ids: text() }) } }, async (request) => {
    const ids = (request.query.ids ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '')
      .slice(0, 50);
    return ok({ products: await standIns.storeProducts(ids) });
  });

  const purchaseSchema = { body: fields({ productId: text(), appAccountToken: text('账号标识无效') }, ['productId', 'appAccountToken']) };
  app.post('/dev/store/purchase', { schema: purchaseSchema }, async (request) =>
    ok(await standIns.storePurchase(request.body.productId.trim(), request.body.appAccountToken.trim(), clock.now())),
  );
};
