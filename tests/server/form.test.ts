/*
 * Pins down how bracketed form fields become nested values and which input is refused. The first
 * group calls parseForm directly, with refusal turning an expected ApiError into a value to
 * compare. The second sends raw bodies through a test server with an echo route, so it also covers
 * JSON, content types and the size limit. Together they fix the limits from both sides, the last
 * value accepted and the first refused.
 */
import { describe, expect, it } from 'vitest';
import { encodeFormFields } from '../../src/runtime/form';
import { ApiError, ok } from '../../server/envelope';
import { parseForm } from '../../server/input';
import { createTestServer } from './support';
import { isMessageKey, messageIn } from '../../server/messages';

/** A refusal as a family reads it in Chinese. */
const shown = (error: ApiError): string => (isMessageKey(error.message) ? messageIn('zh-CN', error.message) : error.message);

/**
 * Hands back the ApiError that parseForm throws. Any other error is rethrown so that a crash
 * cannot pass for a refusal, and accepted input ends in an error naming the body.
 */
function refusal(body: string): ApiError {
  try {
    parseForm(body);
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error(`accepted: ${body}`);
}

describe('the form reader', async () => {
  it('reads back what the app writes: nested lists of records, texts in any script', async () => {
    const values = {
      lesson_id: 42,
      answers: [
        { id: 3, value: 'a', marks: [1, 2] },
        { id: 4, value: '乐乐 & 豆豆 = 好朋友?', marks: [] },
      ],
      note: { text: '100%', done: true, empty: null },
    };
    // A form carries text only, so the way back is not exact: 42 returns as '42', true as 'true'
    // and null as an empty text. An empty list writes no field at all, which is why the second
    // answer has no marks.
    expect(parseForm(encodeFormFields(values))).toEqual({
      lesson_id: '42',
      answers: [
        { id: '3', value: 'a', marks: ['1', '2'] },
        { id: '4', value: '乐乐 & 豆豆 = 好朋友?' },
      ],
      note: { text: '100%', done: 'true', empty: '' },
    });
  });

  it('reads "+" as a blank, appends with [], keeps list order by index and closes gaps', async () => {
    // list[5] comes first in the body, yet 'two' leads the result because the indexes 2 and 5 are
    // sorted and then closed up to 0 and 1.
    expect(parseForm('name=a+b&tags[]=x&tags[]=y&list[5]=five&list[2]=two')).toEqual({
      name: 'a b',
      tags: ['x', 'y'],
      list: ['two', 'five'],
    });
  });

  it('keeps the last value of a repeated field, and lets appends hold records', async () => {
    expect(parseForm('name=a&name=b&list[0]=x&list[0]=y')).toEqual({ name: 'b', list: ['y'] });
    // A second a[] starts a new element, so [b] builds a record beside the text '1' and does not
    // clash with it.
    expect(parseForm('a[]=1&a[][b]=2')).toEqual({ a: ['1', { b: '2' }] });
  });

  it('builds records without a prototype, so no field name can reach Object.prototype', async () => {
    const form = parseForm('a[b]=1&c=2');
    expect(Object.getPrototypeOf(form)).toBeNull();
    expect(Object.getPrototypeOf(form.a)).toBeNull();
  });

  // The names are refused at the top, nested and inside a list, and the %5F spelling shows that
  // the check sees the name after decoding.
  it.each(['__proto__[polluted]=1', 'a[__proto__][polluted]=1', 'constructor[prototype][polluted]=1', 'a[0][constructor]=1', '%5F%5Fproto%5F%5F[polluted]=1'])(
    'refuses the prototype-pollution attempt %s',
    async (body) => {
      expect(refusal(body).code).toBe(10400);
      // A fresh object would inherit the field if the parser had written to the shared prototype
      // before refusing.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  // The fourth row breaks off a three-byte UTF-8 character after two bytes. The two after it use
  // one name as both text and record, refused in either order.
  it.each([
    ['a[b=1', '请求内容格式不正确'],
    ['a]=1', '请求内容格式不正确'],
    ['a[b]c=1', '请求内容格式不正确'],
    ['%E4%B9=1', '请求内容格式不正确'],
    ['a=1&a[b]=2', '请求内容格式不正确'],
    ['a[b]=1&a=2', '请求内容格式不正确'],
    ['a[1][2][3][4][5][6]=x', '请求内容层级过深'],
    ['a[1000]=x', '请求列表过长'],
  ])('refuses %s with "%s"', async (body, msg) => {
    const error = refusal(body);
    expect(error.code).toBe(10400);
    expect(shown(error)).toBe(msg);
  });

  it('refuses more than 1000 fields', async () => {
    expect(shown(refusal(Array.from({ length: 1001 }, (_, i) => `f${i}=1`).join('&')))).toBe('请求字段过多');
  });

  // Six names deep passes where seven is refused, and index 999 where 1000 is. The lone entry at
  // 999 ends up first, since gaps close.
  it('accepts the limits themselves', async () => {
    expect(parseForm('a[b][c][d][e][f]=x')).toEqual({ a: { b: { c: { d: { e: { f: 'x' } } } } } });
    expect(parseForm('a[999]=x')).toEqual({ a: ['x'] });
    expect(Object.keys(parseForm(Array.from({ length: 1000 }, (_, i) => `f${i}=1`).join('&')))).toHaveLength(1000);
  });
});

describe('request bodies', async () => {
  // The echo route returns the body as a handler receives it. Creating the server is awaited while
  // the tests are being collected, hence the async describe.
  const server = await createTestServer({
    build: (app) => app.post('/api/test/echo', async (request) => ok(request.body ?? null)),
  });
  const post = (contentType: string, payload: string) => server.inject({ method: 'POST', url: '/api/test/echo', headers: { 'content-type': contentType }, payload });

  it('reads forms in the bracket form and JSON alike', async () => {
    const form = await post('application/x-www-form-urlencoded', 'answers[0][id]=3&answers[0][value]=%E5%A5%BD');
    // The form's id arrives as the text '3', while JSON below keeps the number 3; handlers have to
    // accept both.
    expect(form.json()).toEqual({ code: 10200, msg: '请求成功', data: { answers: [{ id: '3', value: '好' }] } });
    const json = await post('application/json', '{"answers":[{"id":3}]}');
    expect(json.json().data).toEqual({ answers: [{ id: 3 }] });
  });

  // The last body is two bytes over the limit: 1,048,576 letters plus "a=".
  it.each([
    ['a polluting form', 'application/x-www-form-urlencoded', '__proto__[admin]=1', '请求内容格式不正确'],
    ['broken JSON', 'application/json', '{"answers": [', '请求内容格式不正确'],
    ['polluting JSON', 'application/json', '{"__proto__": {"admin": true}}', '请求内容格式不正确'],
    ['plain text', 'text/plain', 'hello', '不支持的请求内容类型'],
    ['a body over 1 MiB', 'application/x-www-form-urlencoded', `a=${'x'.repeat(1024 * 1024)}`, '请求内容过大'],
  ])('answers %s with 10400 on HTTP 200', async (_case, contentType, payload, msg) => {
    const reply = await post(contentType, payload);
    // Refusals of the body travel in the envelope's code, so the HTTP status stays 200 even where
    // parsing fails before the handler runs.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 10400, msg, data: null });
  });
});
