/*
 * Checks how the server treats whole-number fields, through HTTP requests and by calling
 * `wholeNumberOf` directly. One server is started before the tests, and a hook notes its routes
 * while they are registered, so the refusal tests follow the schemas the routes declare. For each
 * noted route they fill the required fields with acceptable values, spoil one whole-number field
 * at a time and compare the reply with that field's own message. Later tests send good numbers and
 * ids to the same server and look for them in the replies.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FieldSchema } from '../../server/input';
import { wholeNumberOf } from '../../server/input';
import { one } from './sql';
import { createTestServer, type TestServer } from './support';
import { isMessageKey, messageIn } from '../../server/messages';

/** A field's refusal as a family reads it in Chinese: a catalogue key written out, its placeholders filled. */
const refusalText = (field: FieldSchema): string | undefined => (isMessageKey(field.refusal) ? messageIn('zh-CN', field.refusal, field.refusalParams) : field.refusal);

/**
 * Texts that are no whole number a field can hold. Each once passed the integer fields (Ajv reads
 * "Infinity" and "1e400" as Infinity and skips its bounds; "0x10" and " 1" as 16 and 1) and ended
 * as an internal error or `current_page: null`.
 */
const NOT_WHOLE = ['Infinity', '-Infinity', '1e400', 'NaN', '1e21', '9007199254740993', '0x10', '1.5', ' 1', '+1', '1 ', '-1', ''];
/** The same in a JSON body, written as JSON: numbers JSON can carry but no field holds, and texts. */
const NOT_WHOLE_JSON = ['1e400', '-1e400', '1.5', '1e21', '9007199254740993', '-1', '"Infinity"', '"0x10"', '" 1"', '""', 'true', 'null', '[1]', '{"a":1}'];

/**
 * One HTTP method of a route paired with one part of its schema. A route that answers two methods
 * gives two entries, and so does one with whole numbers in both query and body.
 */
interface RoutePart {
  method: string;
  url: string;
  part: 'querystring' | 'body';
  properties: Record<string, FieldSchema>;
  required: string[];
}

/** A value each field takes, so that a request fails only at the field under attack. */
function honestValue(schema: FieldSchema): string {
  // A field with a minimum of 0 gets "1" and one with a minimum of 5 gets "5", so the value never
  // falls below the field's own minimum.
  const whole = schema.wholeNumber as { min: number } | undefined;
  if (whole) return String(Math.max(whole.min, 1));
  if (Array.isArray(schema.enum)) return String(schema.enum[0]);
  // Stands for free text. A required field that does not accept "a" needs its own case above, or
  // its refusal could take the place of the one being tested.
  return 'a';
}

let server: TestServer;
/**
 * Stays empty until `beforeAll` has run, so it can be read only inside a test. An `it.each` over
 * it would see no routes, because those tables are read while the tests are being collected.
 */
const routes: RoutePart[] = [];

beforeAll(async () => {
  server = await createTestServer({
    // Fastify calls an `onRoute` hook only for routes registered after the hook was added, so it
    // goes in while the app is being built.
    build: (app) =>
      app.addHook('onRoute', (route) => {
        const schema = route.schema as Record<string, { properties?: Record<string, FieldSchema>; required?: string[] } | undefined> | undefined;
        for (const part of ['querystring', 'body'] as const) {
          const properties = schema?.[part]?.properties ?? {};
          if (!Object.values(properties).some((field) => field.wholeNumber)) continue;
          // `method` may be one name or a list; wrapping and flattening turns both "GET" and
          // ["GET", "POST"] into a plain list.
          for (const method of [route.method].flat()) {
            // A HEAD reply carries no body, so there would be no envelope to compare.
            if (method === 'HEAD') continue;
            routes.push({ method, url: route.url, part, properties, required: schema?.[part]?.required ?? [] });
          }
        }
      }),
  });
  // Plugins have loaded once this resolves, so the routes they register have been announced before
  // the first test reads the list.
  await server.app.ready();
});

/** API paths answer every failure with HTTP 200 and the envelope; the developer's stand-ins with 400. */
const refusalStatus = (url: string) => (url.startsWith('/api/') ? 200 : 400);

function send(route: RoutePart, values: Record<string, string>) {
  const headers = { authorization: `Bearer ${server.sampleToken}` };
  if (route.part === 'querystring') {
    // Values must be encoded to arrive unchanged: a bare "+1" in a query would be read as " 1",
    // and the wrong text would be tested.
    const query = Object.entries(values)
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    return server.inject({ method: route.method as 'GET', url: `${route.url}?${query}`, headers });
  }
  return server.inject({
    method: route.method as 'POST',
    url: route.url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(values).toString(),
  });
}

describe('whole-number fields of every route', () => {
  it('are found on the routes that list, show and change things', () => {
    // The refusal tests below loop over the collected routes and would pass with none at all.
    // Naming known routes here makes a collection that misses them fail.
    const found = new Set(routes.map((route) => route.url));
    for (const url of [
      '/api/student/order/list',
      '/api/student/order/show',
      '/api/student/classhour/record/list',
      '/api/student/point/record/list',
      '/api/recommend/picturebook/list',
      '/api/recommend/videobook/list',
      '/api/student/picturebook/read/list',
      '/api/recommend/cover/list',
      '/api/student/appointment/class/list',
      '/api/student/appointment/class/show',
      '/api/recommend/picturebook/show',
      '/api/recommend/cover/show',
      '/api/user/pushlog/show',
      '/api/student/comment/create',
      '/api/student/picturebook/create',
    ]) {
      expect(found, url).toContain(url);
    }
  });

  it("refuse every text that is no whole number with the field's own message, and never fail inside", async () => {
    const failures: string[] = [];
    for (const route of routes) {
      const filler = Object.fromEntries(route.required.map((name) => [name, honestValue(route.properties[name]!)]));
      for (const [name, field] of Object.entries(route.properties)) {
        if (!field.wholeNumber) continue;
        for (const bad of NOT_WHOLE) {
          // An empty query value counts as absent: only a required field is then missing.
          if (bad === '' && route.part === 'querystring' && !route.required.includes(name)) continue;
          // The bad value is spread last, so it replaces the filler when the field is itself
          // required.
          const reply = await send(route, { ...filler, [name]: bad });
          const body = reply.json();
          if (reply.statusCode !== refusalStatus(route.url) || body.code !== 10400 || body.msg !== refusalText(field)) {
            failures.push(`${route.method} ${route.url} ${name}=${JSON.stringify(bad)} → ${reply.statusCode} ${body.code} ${body.msg}`);
          }
        }
      }
    }
    // Comparing the whole list with an empty one shows every mismatch in a single run instead of
    // stopping at the first.
    expect(failures).toEqual([]);
    expect(server.errors).toEqual([]);
  });

  it('refuse JSON values that are no whole number in JSON bodies too', async () => {
    const failures: string[] = [];
    for (const route of routes.filter((each) => each.part === 'body')) {
      // Each filler is kept as JSON text, so the value 1 goes out as the string "1" in quotes.
      const filler = Object.fromEntries(route.required.map((name) => [name, JSON.stringify(honestValue(route.properties[name]!))]));
      for (const [name, field] of Object.entries(route.properties)) {
        if (!field.wholeNumber) continue;
        for (const bad of NOT_WHOLE_JSON) {
          // The body is joined by hand because `JSON.stringify` cannot write these numbers: 1e400
          // would become null and 9007199254740993 would be rounded to 9007199254740992.
          const members = Object.entries({ ...filler, [name]: bad }).map(([key, value]) => `${JSON.stringify(key)}:${value}`);
          const reply = await server.inject({
            method: route.method as 'POST',
            url: route.url,
            headers: { authorization: `Bearer ${server.sampleToken}`, 'content-type': 'application/json' },
            payload: `{${members.join(',')}}`,
          });
          const body = reply.json();
          // A list or a record is told by the field's name, as for every field.
          const msg = bad.startsWith('[') || bad.startsWith('{') ? `参数${name}格式不正确` : refusalText(field);
          if (reply.statusCode !== refusalStatus(route.url) || body.code !== 10400 || body.msg !== msg) {
            failures.push(`${route.method} ${route.url} ${name}=${bad} → ${reply.statusCode} ${body.code} ${body.msg}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('whole numbers as the app sends them', () => {
  it.each([
    // [what, the route and its honest query, what the reply shows of the number]
    ['the order list', '/api/student/order/list?page=1', { current_page: 1 }],
    ['the hour movements', '/api/student/classhour/record/list?page=2', { current_page: 2 }],
    ['the point movements', '/api/student/point/record/list?page=1', { current_page: 1 }],
    ['the picture books', '/api/recommend/picturebook/list?tab=all&page=2&pagesize=3', { current_page: 2, per_page: 3 }],
    ['the video books', '/api/recommend/videobook/list?tab=all&page=1&pagesize=5', { current_page: 1, per_page: 5 }],
    ['the books read', '/api/student/picturebook/read/list?page=1&pagesize=10', { current_page: 1, per_page: 10 }],
    ['the cover babies', '/api/recommend/cover/list?page=1&pagesize=4', { current_page: 1, per_page: 4 }],
    ['the finished lessons', '/api/student/appointment/class/list?status=1&page=2&pagesize=1', { current_page: 2, per_page: 1 }],
    ['the coming lessons', '/api/student/appointment/class/list?status=2&page=1&pagesize=5', { current_page: 1, per_page: 5 }],
    ['the recommended teachers', '/api/recommend/teacher/list?page=1&pagesize=2', { current_page: 1, per_page: 2 }],
    ['the messages', '/api/user/pushlog/list?page=1&pagesize=10', { current_page: 1, per_page: 10 }],
  ])('%s answers the page asked for', async (_what, url, shown) => {
    const { body } = await server.get(url);
    expect(body.code).toBe(10200);
    // Only the listed members are compared, but strictly by type: a `current_page` of "1" would
    // not match 1.
    expect(body.data).toMatchObject(shown);
  });

  it('detail ids find their record', async () => {
    const family = server.sampleUserId;
    // Ids are read from the database, so the test does not depend on how the sample rows are
    // numbered. The order and the lesson are taken from the signed-in user's own rows.
    const order = await one(server.db, 'SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1', family);
    const lesson = await one(server.db, 'SELECT id FROM appointments WHERE user_id = ? ORDER BY id LIMIT 1', family);
    const book = await one(server.db, 'SELECT id FROM books WHERE kind = 1 AND price = 0 ORDER BY id LIMIT 1');
    const cover = await one(server.db, 'SELECT id FROM covers WHERE status = 1 ORDER BY id LIMIT 1');
    const found = async (url: string) => (await server.get(url)).body;
    expect(await found(`/api/student/order/show?order_id=${order.id}`)).toMatchObject({ code: 10200, data: { id: Number(order.id) } });
    expect(await found(`/api/student/appointment/class/show?appoint_id=${lesson.id}`)).toMatchObject({ code: 10200, data: { appoint: { id: Number(lesson.id) } } });
    expect(await found(`/api/recommend/picturebook/show?id=${book.id}`)).toMatchObject({ code: 10200, data: { id: Number(book.id) } });
    expect(await found(`/api/recommend/cover/show?id=${cover.id}`)).toMatchObject({ code: 10200, data: { id: Number(cover.id) } });
  });
});

describe('wholeNumberOf', () => {
  it.each([
    ['5', 5],
    ['0', 0],
    ['007', 7],
    ['999999999999999', 999_999_999_999_999],
    [12, 12],
    [-0, 0],
    ['1000000000000000', null],
    ['-1', null],
    [1.5, null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [2 ** 53, null],
    ['١٢', null],
    [true, null],
    [null, null],
  ] as const)('%j → %j', (value, expected) => {
    // The largest accepted value has fifteen digits and lies below 2 ** 53, so each whole number
    // in the range is held exactly; one more, 1000000000000000, gives null. `toBe` tells -0 from
    // 0, so the -0 row passes only if a plain 0 comes back.
    expect(wholeNumberOf(value, { min: 0, max: 999_999_999_999_999 })).toBe(expected);
  });
});
