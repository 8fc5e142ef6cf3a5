import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wechatSign, type Fields } from '../../server/money/signing';
import { readWechatXml, writeWechatXml } from '../../server/money/wechatXml';
import { rows } from './sql';
import { family, get, ledger, moneyServer, paidOrders } from './moneySupport';

describe("reading WeChat Pay's flat XML", () => {
  it.each([
    ['CDATA fields', '<xml><return_code><![CDATA[SUCCESS]]></return_code><total_fee>100</total_fee></xml>', { return_code: 'SUCCESS', total_fee: '100' }],
    [
      'the declaration, white space and the five entities',
      '<?xml version="1.0" encoding="UTF-8"?>\n<xml>\n  <a>&lt;&amp;&gt;&quot;&apos;</a>\n  <b>&#x41;&#66;</b>\n</xml>\n',
      { a: '<&>"\'', b: 'AB' },
    ],
    ['an empty field, and text with "<" inside CDATA', '<xml><a></a><b><![CDATA[1 < 2]]></b></xml>', { a: '', b: '1 < 2' }],
  ])('reads %s', (_case, text, fields) => {
    expect(readWechatXml(text)).toEqual(fields);
  });

  it.each([
    ['a DOCTYPE (entity expansion)', '<!DOCTYPE xml [<!ENTITY a "aaaa">]><xml><a>&a;</a></xml>'],
    ['an entity of its own', '<xml><a>&a;</a></xml>'],
    ['a bare ampersand', '<xml><a>1 & 2</a></xml>'],
    ['a nested element', '<xml><a><b>1</b></a></xml>'],
    ['an attribute', '<xml><a x="1">1</a></xml>'],
    ['a field told twice', '<xml><total_fee>1</total_fee><total_fee>100</total_fee></xml>'],
    ['a field left open', '<xml><a>1</xml>'],
    ['a wrong closing tag', '<xml><a>1</b></xml>'],
    ['another root', '<root><a>1</a></root>'],
    ['text after the root', '<xml><a>1</a></xml><b>2</b>'],
    ['a comment', '<xml><!-- c --><a>1</a></xml>'],
    ['a NUL', '<xml><a>\u0000</a></xml>'],
    ['a reference to a NUL', '<xml><a>&#0;</a></xml>'],
    ['more than 16 KB', `<xml><a>${'x'.repeat(16 * 1024)}</a></xml>`],
    ['a JSON body', '{"return_code":"SUCCESS"}'],
  ])('refuses %s', (_case, text) => {
    expect(readWechatXml(text)).toBeNull();
  });

  it('writes what it reads', () => {
    const fields = { return_code: 'FAIL', return_msg: 'bad <signature> & more' };
    expect(writeWechatXml(fields)).toBe('<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[bad <signature> & more]]></return_msg></xml>');
    expect(readWechatXml(writeWechatXml(fields))).toEqual(fields);
  });
});

describe("WeChat Pay's XML notice", () => {
  let server: Awaited<ReturnType<typeof moneyServer>>;
  beforeEach(async () => {
    server = await moneyServer();
  });
  afterEach(async () => server.app.close());

  const SUCCESS = '<xml><return_code><![CDATA[SUCCESS]]></return_code><return_msg><![CDATA[OK]]></return_msg></xml>';
  const fail = (why: string) => `<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[${why}]]></return_msg></xml>`;
  const xml = (fields: Fields) =>
    `<xml>${Object.entries(fields)
      .map(([name, value]) => `<${name}><![CDATA[${value}]]></${name}>`)
      .join('')}</xml>`;

  async function unpaidOrder() {
    const found = await family(server, { hours: 1 });
    await get(server, `/api/student/wechat/pay?student_coupon_id=0&package_id=${server.packages.small}`, found.token);
    const [order] = await rows(server.db, 'SELECT number FROM orders WHERE user_id = ?', found.userId);
    const fields: Fields = {
      appid: server.config.wechat.appId,
      mch_id: server.config.pay.wechat.mchId,
      nonce_str: '5K8264ILTKCH16CQ',
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      out_trade_no: order.number,
      transaction_id: '4200000000000000000000000401',
      total_fee: '10000',
      time_end: '20250514100500',
      sign_type: 'HMAC-SHA256',
    };
    return { ...found, fields, signed: { ...fields, sign: wechatSign(fields, server.config.pay.wechat.key.reveal()) } };
  }

  const notify = async (payload: string, type = 'text/xml') => {
    const reply = await server.inject({ method: 'POST', url: '/pay/notify/wechat', headers: { 'content-type': type }, payload });
    return { status: reply.statusCode, type: String(reply.headers['content-type']), body: reply.body };
  };

  it('credits a correctly signed XML notice once, and answers in XML', async () => {
    const { userId, signed } = await unpaidOrder();
    for (let time = 0; time < 2; time += 1) {
      expect(await notify(xml(signed))).toEqual({ status: 200, type: 'text/xml; charset=utf-8', body: SUCCESS });
    }
    expect(await notify(xml(signed), 'application/xml; charset=utf-8')).toMatchObject({ status: 200, body: SUCCESS });
    expect(await paidOrders(server, userId)).toEqual([expect.objectContaining({ trade_no: '4200000000000000000000000401', amount: 100_00 })]);
    expect(await ledger(server, userId)).toMatchObject({ hours: 5, hoursBalanced: true });
  });

  it.each([
    ['bad signature', (signed: Fields) => xml({ ...signed, total_fee: '1' })],
    ['bad signature', (signed: Fields) => xml({ ...signed, sign: wechatSign(signed, 'someone0elses0merchant0key000000') })],
    ['bad signature', (signed: Fields) => xml(Object.fromEntries(Object.entries(signed).filter(([name]) => name !== 'sign')))],
    ['not a notice', (signed: Fields) => `<!DOCTYPE xml>${xml(signed)}`],
    ['not a notice', (signed: Fields) => xml(signed).replace('</xml>', `<total_fee>1</total_fee></xml>`)],
  ])('answers FAIL (%s) in XML and credits nothing', async (why, forge) => {
    const { userId, signed } = await unpaidOrder();
    expect(await notify(forge(signed))).toEqual({ status: 400, type: 'text/xml; charset=utf-8', body: fail(why) });
    expect(await paidOrders(server, userId)).toEqual([]);
    expect(server.errors.some((line) => line.startsWith(`money: wechat ${why}: notice refused`))).toBe(true);
    // The wallet's own notice for the order is still believed.
    expect((await notify(xml(signed))).body).toBe(SUCCESS);
  });

  it('refuses a notice above the size WeChat sends', async () => {
    const { userId, signed } = await unpaidOrder();
    const reply = await notify(xml({ ...signed, attach: 'x'.repeat(20_000) }));
    expect(reply.status).toBe(413);
    expect(await paidOrders(server, userId)).toEqual([]);
  });

  it('posts its own notices as XML from the stand-in', async () => {
    const { token, userId } = await family(server);
    const data = (await get(server, `/api/student/wechat/pay?student_coupon_id=0&package_id=${server.packages.small}`, token)).body.data;
    const request = Object.fromEntries(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'].map((name) => [name, data[name]]));
    const reply = await server.inject({
      method: 'POST',
      url: '/dev/wallet/wechat/approve',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(request),
    });
    expect(reply.json().data.answer).toBe(SUCCESS);
    expect(await paidOrders(server, userId)).toHaveLength(1);
  });
});
