/*
 * Builds a small dist folder on disk, starts a server on it and looks at the encoding of each kind
 * of reply. A script with compressed copies beside it must be answered from those copies, while a
 * style, a page and a long API reply are compressed on request. Short replies, pictures and event
 * streams must go out plain. The text of the copies differs from the script's, which tells the two
 * sources apart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestServer } from './support';

const root = mkdtempSync(join(tmpdir(), 'pebblo-compress-'));
const dist = join(root, 'dist');
/**
 * Creates the parent folders first, since writeFileSync does not.
 */
const write = (path: string, bytes: string | Buffer) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, bytes);
};
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A script of some 6 KB, and its copies as the build writes them. The copies hold a marked text of
// their own, so a reply that decodes to it was sent from the copy, not compressed on the spot.
const SCRIPT = `export const rows = [${Array.from({ length: 600 }, (_, index) => `'row ${index}'`).join(', ')}];\n`;
const FROM_COPY = `${SCRIPT}// sent from the copy written at build time\n`;
write(join(dist, 'index.html'), '<!doctype html><title>device</title>');
write(join(dist, 'assets/app-abc123.js'), SCRIPT);
// Both copies sit beside the script under its name plus .br or .gz, and both hold FROM_COPY, not
// SCRIPT.
write(join(dist, 'assets/app-abc123.js.br'), brotliCompressSync(FROM_COPY));
write(join(dist, 'assets/app-abc123.js.gz'), gzipSync(FROM_COPY));
// A style with no copies beside it: compressed per request.
const STYLE = `${Array.from({ length: 200 }, (_, index) => `.row-${index} { margin: ${index}px; }`).join('\n')}\n`;
write(join(dist, 'assets/app-def456.css'), STYLE);
write(join(dist, 'html/public/login.html'), `<!doctype html><title>login</title>${'<p>登录</p>'.repeat(300)}`);
// Pictures are compressed already; another pass only costs time.
write(join(dist, 'image/home.png'), Buffer.alloc(4096, 7));

describe('what the server sends travels compressed', async () => {
  // Created while the tests are collected, after all the files above are on disk.
  const server = await createTestServer({ distDir: dist });
  // Without a second argument no accept-encoding header is sent. The token goes along with files
  // too, so one helper serves both files and the API.
  const get = (url: string, acceptEncoding?: string) =>
    server.inject({ method: 'GET', url, headers: { authorization: `Bearer ${server.sampleToken}`, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } });
  // The injected reply keeps its bytes as sent, so they are unpacked here; any encoding but br and
  // gzip is read as plain text.
  const decode = (encoding: string | undefined, body: Buffer): string =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  // The third row checks the weights: br wins when both count the same, but at q=0.5 it loses to
  // gzip at q=1.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
  ])('a built script asked for with %s comes as the %s copy written at build time', async (accept, encoding) => {
    const reply = await get('/assets/app-abc123.js', accept);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Without Vary, a shared cache could hand the Brotli bytes to a browser that asked for none.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    expect(reply.headers['content-type']).toContain('javascript');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(encoding, reply.rawPayload)).toBe(FROM_COPY);
  });

  it('a browser that takes no compression gets the file as it is', async () => {
    const reply = await get('/assets/app-abc123.js', 'identity');
    expect(reply.headers['content-encoding']).toBeUndefined();
    // SCRIPT lacks the closing line of the copies, so equality proves the plain file was sent.
    expect(reply.body).toBe(SCRIPT);
  });

  it.each([
    ['a style without a copy', '/assets/app-def456.css', STYLE],
    ['a page document', '/html/public/login.html', `<!doctype html><title>login</title>${'<p>登录</p>'.repeat(300)}`],
  ])('%s is compressed as it is sent', async (_name, url, text) => {
    for (const encoding of ['br', 'gzip']) {
      const reply = await get(url, encoding);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      // Measured in bytes, since each Chinese character takes three in UTF-8. The login page is 35
      // + 300 × 13 = 3935 bytes, so its reply must stay below 1967.5.
      expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2);
      expect(decode(encoding, reply.rawPayload)).toBe(text);
    }
  });

  it('a long API reply is compressed, a short one is not', async () => {
    const long = await get('/api/recommend/teacher/list?pagesize=50&page=1', 'br, gzip');
    expect(long.headers['content-encoding']).toBe('br');
    const reply = JSON.parse(decode('br', long.rawPayload));
    expect(reply.code).toBe(10200);
    expect(reply.data.data.length).toBeGreaterThan(0);

    const short = await get('/api/check/student', 'br, gzip');
    // Confirms that the reply really is a short one before its missing encoding is taken to mean
    // anything.
    expect(short.rawPayload.length).toBeLessThan(1024);
    expect(short.headers['content-encoding']).toBeUndefined();
    expect(short.json().code).toBe(10200);
  });

  it('a picture is sent as it is', async () => {
    const reply = await get('/image/home.png', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    // 4096 equal bytes would shrink to almost nothing, so the full length shows that no
    // compression ran.
    expect(reply.rawPayload.length).toBe(4096);
  });

  it('an event stream is never compressed: each event must reach the device as it is written', async () => {
    // Taken as a stream because the reply stays open; waiting for a complete payload would hang.
    const reply = await server.inject({ method: 'GET', url: '/dev/sms/inbox/stream', headers: { 'accept-encoding': 'br, gzip' }, payloadAsStream: true });
    expect(reply.headers['content-type']).toContain('text/event-stream');
    expect(reply.headers['content-encoding']).toBeUndefined();
    const first = await new Promise<string>((resolve) => reply.stream().once('data', (chunk: Buffer) => resolve(chunk.toString('utf8'))));
    // A line that starts with a colon is a comment in the event stream format, so clients ignore
    // it.
    expect(first).toContain(': connected');
    // Ends the open connection, which would otherwise outlive the test.
    reply.stream().destroy();
  });
});
