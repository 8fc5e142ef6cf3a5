/*
 * Writes a small built app into a temporary folder and checks what the server sends from it. The
 * files are written while the module loads, before a server is created on them, and go after the
 * last test. One table of addresses checks body, cache header and content type; another checks
 * that paths leading outside the folder, or to hidden or missing files, are refused.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestServer } from './support';

const root = mkdtempSync(join(tmpdir(), 'pebblo-static-'));
const dist = join(root, 'dist');
/**
 * writeFileSync creates no directories, so the parent is made first; recursive also accepts one
 * that exists already.
 */
const write = (path: string, text: string) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};
// Lies beside dist, not in it, so that two steps up from dist/html lead exactly here.
write(join(root, 'secret.txt'), 'TOP-SECRET');
write(join(dist, '.built'), 'stamp');
write(join(dist, 'index.html'), '<!doctype html><title>device</title>');
write(join(dist, 'pages.json'), '["public/login"]');
write(join(dist, 'html/public/login.html'), '<!doctype html><title>login</title>');
write(join(dist, 'html/.hidden'), 'hidden');
write(join(dist, 'assets/vendor-abc123.js'), 'export const vendor = 1;');
write(join(dist, 'image/home.png'), 'png');
write(join(dist, 'sound/right.mp3'), 'mp3');
write(join(dist, 'phone.html'), '<!doctype html><title>phone face</title>');
write(join(dist, 'manifest.webmanifest'), '{"name":"Pebblo"}');
write(join(dist, 'phone-sw.js'), '// phone worker');
write(join(dist, 'phone-precache.js'), 'self.PEBBLO_PRECACHE = {};');
// The scripts the workers import: a worker whose import fails never installs.
write(join(dist, 'phone-push.js'), '// push handlers');
write(join(dist, 'kept-media.js'), '// kept media');
write(join(dist, 'icons/icon-192.png'), 'icon png');
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the built app on the same origin', async () => {
  const server = await createTestServer({ distDir: dist });
  const get = (url: string) => server.inject({ method: 'GET', url });

  it.each([
    ['/', 'device', 'no-cache', 'text/html'],
    ['/pages.json', 'public/login', 'no-cache', 'application/json'],
    ['/html/public/login.html', 'login', 'no-cache', 'text/html'],
    ['/assets/vendor-abc123.js', 'vendor', 'public, max-age=31536000, immutable', 'javascript'],
    ['/image/home.png', 'png', 'public, max-age=300', 'image/png'],
    ['/sound/right.mp3', 'mp3', 'public, max-age=300', 'audio/mpeg'],
    ['/phone', 'phone face', 'no-cache', 'text/html'],
    ['/manifest.webmanifest', 'Pebblo', 'no-cache', 'application/manifest+json'],
    ['/phone-sw.js', 'phone worker', 'no-cache', 'javascript'],
    ['/phone-precache.js', 'PEBBLO_PRECACHE', 'no-cache', 'javascript'],
    ['/phone-push.js', 'push handlers', 'no-cache', 'javascript'],
    ['/kept-media.js', 'kept media', 'no-cache', 'javascript'],
    ['/icons/icon-192.png', 'icon png', 'public, max-age=300', 'image/png'],
  ])('%s', async (url, content, cache, type) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(content);
    // Pages, the manifest and the worker scripts must be revalidated at each use, the asset with a
    // hash in its name may stay for a year (31536000 seconds are 365 days), and pictures and
    // sounds stay five minutes.
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-type']).toContain(type);
  });

  it.each([
    '/html/../../secret.txt',
    '/html/..%2f..%2fsecret.txt',
    '/html/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/image/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/html/%00.html',
    '/html/.hidden',
    '/html/',
    '/.built',
    '/html/public/missing.html',
  ])('refuses %s without showing any file', async (url) => {
    const reply = await get(url);
    // The refusal is a real HTTP 404 that also carries the API's own code 10400 in its JSON body.
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('TOP-SECRET');
    // This word is the text of html/.hidden and also part of its address, so the refusal may not
    // repeat the address either.
    expect(reply.body).not.toContain('hidden');
    expect(reply.json()).toMatchObject({ code: 10400 });
  });

  it('answers "run npm run build" at / while the app is not built', async () => {
    // Nothing is ever written to this folder, yet the root address answers 200 with a page, not a
    // 404.
    const unbuilt = await createTestServer({ distDir: join(root, 'nowhere') });
    const reply = await unbuilt.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('npm run build');
  });
});
