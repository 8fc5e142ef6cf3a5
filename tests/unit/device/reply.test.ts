/*
 * Covers how the page turns the host's raw reply into a result with either a body or an error,
 * told apart by its ok flag. Text that parses as JSON becomes the body, and other text becomes an
 * unreadable error with the HTTP status. A failure the host reports itself skips the parsing and
 * is copied.
 */
import { describe, expect, it } from 'vitest';
import { readReply } from '@/device/page/reply';

describe('a reply read in the web view', () => {
  it('is parsed into objects of its own each time', () => {
    const reply = { ok: true as const, status: 200, text: '{"code":10200,"data":{"id":1,"tags":["a"]}}' };
    const first = readReply(reply);
    const second = readReply(reply);
    expect(first).toEqual({ ok: true, body: { code: 10200, data: { id: 1, tags: ['a'] } } });
    // The ok checks narrow the types, and they also fail the test if either read gave an error.
    expect(first.ok && second.ok && first.body !== second.body).toBe(true);
  });

  it.each([
    ['an error page', '<html>502</html>', 502],
    ['an empty body', '', 200],
    ['a cut-off reply', '{"code":10200,"data":', 200],
  ])('refuses %s as unreadable, with its status', (_case, text, status) => {
    // An ok reply means only that text arrived: even status 200 ends as an error when the text
    // does not parse.
    expect(readReply({ ok: true, status, text })).toEqual({ ok: false, error: { kind: 'unreadable', msg: '服务器返回的数据无法读取', statusCode: status } });
  });

  it("tells an unreadable reply in the phone's system language", () => {
    const reply = { ok: true as const, status: 502, text: '<html>502</html>' };
    expect(readReply(reply, 'en-US')).toEqual({ ok: false, error: { kind: 'unreadable', msg: "The server's reply could not be read", statusCode: 502 } });
    expect(readReply(reply, 'zh-Hans-CN')).toEqual({ ok: false, error: { kind: 'unreadable', msg: '服务器返回的数据无法读取', statusCode: 502 } });
  });

  it('passes a failure of the host on as a copy', () => {
    const error = { kind: 'timeout' as const, msg: '网络请求超时，请稍后再试' };
    const result = readReply({ ok: false, error });
    expect(result).toEqual({ ok: false, error });
    expect(!result.ok && result.error).not.toBe(error);
  });
});
