/*
 * Checks that unknown paths, wrong methods and thrown errors reach the client as the same envelope
 * of code, msg and data. One server is shared by the cases, and its build hook adds routes that
 * throw on purpose. Under /api the HTTP status stays 200 and the body carries the failure, while
 * other paths answer with a real 404, 405 or 500.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../server/envelope';
import { createTestServer } from './support';

describe('every failure is the envelope', async () => {
  const server = await createTestServer({
    build: (app) => {
      app.post('/api/test/boom', async () => {
        throw new Error('disk on fire');
      });
      app.get('/outside/boom', async () => {
        throw new Error('disk on fire');
      });
      app.get('/api/test/ok', async () => ok({ fine: true }));
    },
  });

  it.each([
    ['an unknown API path', 'GET', '/api/nothing/here', 200, '接口不存在'],
    ['an unknown API path with a query', 'GET', '/api/nothing/here?x=1', 200, '接口不存在'],
    ['a wrong method on an API path', 'POST', '/api/user/agreement/show?type=1', 200, '请求方式不正确'],
    ['a wrong method on a student path', 'DELETE', '/api/user/pushlog/list', 200, '请求方式不正确'],
    ['an unknown path outside the API', 'GET', '/nothing.txt', 404, '页面不存在'],
    ['a wrong method outside the API', 'POST', '/app/config.json', 405, '请求方式不正确'],
  ])('%s', async (_case, method, url, status, msg) => {
    const reply = await server.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(reply.json()).toEqual({ code: 10400, msg, data: null });
  });

  it("turns a thrown error into 10400 and logs it without the request's token or body", async () => {
    // The error list belongs to the shared server, so only entries added after this point are
    // examined; exactly one is expected for the request.
    const before = server.errors.length;
    const reply = await server.inject({
      method: 'POST',
      url: '/api/test/boom?mobile=13800138000',
      headers: { authorization: `Bearer ${server.sampleToken}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=hunter22&code=123456',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 10400, msg: '服务器开小差了，请稍后再试', data: null });
    const logged = server.errors.slice(before);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain('POST /api/test/boom failed');
    expect(logged[0]).toContain('disk on fire');
    // Covers the header, the form body and also the mobile number in the query string, so the
    // logged URL must end at the path.
    for (const secret of [server.sampleToken, 'hunter22', '123456', '13800138000']) expect(logged[0]).not.toContain(secret);
  });

  it('answers a thrown error outside the API with HTTP 500 and the envelope', async () => {
    const reply = await server.inject({ method: 'GET', url: '/outside/boom' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json().code).toBe(10400);
  });
});
