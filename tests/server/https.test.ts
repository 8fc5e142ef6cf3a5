/*
 * Starts one real server over TLS on a free local port and talks to it as an HTTP/2 client and as
 * an HTTP/1.1 client, then checks how the TLS settings are accepted or refused. The certificates
 * come from the openssl command when the module loads, because both the server's environment and
 * the table of refused settings need their paths. The first group of tests shares the running
 * server and trusts its certificate as its own authority. The second group calls loadConfig
 * directly and never touches that server.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, constants } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../server/config';
import { startServer, type RunningServer } from '../../server/main';

/**
 * Holds the certificates, their keys and the server's data folder, so one recursive delete in
 * afterAll clears them together.
 */
const folder = mkdtempSync(join(tmpdir(), 'pebblo-tls-'));

/** A throwaway self-signed certificate for localhost, valid for a day. */
function certificate(name: string): { cert: string; key: string } {
  const cert = join(folder, `${name}.crt`);
  const key = join(folder, `${name}.key`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-days',
      '1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

/**
 * Two separate pairs: the server runs on the first, and the second lends its key to the case where
 * key and certificate do not match.
 */
const own = certificate('own');
const other = certificate('other');
let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the requests take the real address from
  // server.url.
  server = await startServer({
    env: { PORT: '0', HOST: '127.0.0.1', PEBBLO_DATA: join(folder, 'data'), PEBBLO_TLS_CERT: own.cert, PEBBLO_TLS_KEY: own.key },
    quiet: true,
    distDir: null,
  });
});
afterAll(async () => {
  // The server closes before the folder goes, since its data lies inside. When startServer failed,
  // the variable is still unset; the optional call then lets the folder be removed all the same.
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A self-signed certificate is its own issuer, so giving it as the authority keeps certificate
 * checking switched on in both clients.
 */
const ca = (): string => readFileSync(own.cert, 'utf8');

/** One GET over HTTP/2: status, the protocol spoken, the body's first bytes. */
function getHttp2(path: string, bytes = Infinity): Promise<{ status: number; protocol: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const session = connect(server.url, { ca: ca() });
    session.on('error', reject);
    const stream = session.request({ [constants.HTTP2_HEADER_PATH]: path });
    let status = 0;
    let body = '';
    // Can run more than once, on several chunks past the limit and again at the end, but only the
    // first resolve counts. The promise settles before anything is closed, so an error raised
    // while closing cannot turn a good reply into a rejection.
    const done = (): void => {
      resolve({ status, protocol: session.alpnProtocol, body });
      stream.close();
      session.close();
    };
    stream.on('response', (headers) => {
      status = Number(headers[constants.HTTP2_HEADER_STATUS]);
    });
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      body += chunk;
      // With the default of Infinity this is never true and the reply waits for the end of the
      // stream. A finite limit lets the caller read a stream that stays open.
      if (body.length >= bytes) done();
    });
    stream.on('end', done);
    stream.on('error', reject);
  });
}

/** One GET over HTTP/1.1: Node's HTTPS client offers no other protocol. */
function getHttp1(path: string): Promise<{ status: number; version: string; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(new URL(path, server.url), { ca: ca() }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, version: response.httpVersion, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('the server over HTTPS with a certificate', () => {
  it('says its address with https', () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('answers HTTP/2 to a client that offers it', async () => {
    const reply = await getHttp2('/app/config.json');
    expect(reply.protocol).toBe('h2');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ pushChannel: 'developer-default' });
  });

  it('answers HTTP/1.1 to a client that offers only that', async () => {
    const reply = await getHttp1('/app/config.json');
    expect(reply).toMatchObject({ status: 200, version: '1.1' });
    expect(JSON.parse(reply.body)).toMatchObject({ pushChannel: 'developer-default' });
  });

  it('keeps an event stream open over HTTP/2', async () => {
    // The limit is 11 characters, the length of the greeting. Without it the promise would wait
    // for an end that an open event stream does not send.
    const reply = await getHttp2('/dev/push/stream?alias=family-1', ': connected'.length);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatch(/^: connected/);
  });
});

describe('the certificate settings', () => {
  const base = { PEBBLO_DATA: folder };
  it.each([
    ['the certificate without its key', { PEBBLO_TLS_CERT: own.cert }, 'PEBBLO_TLS_CERT and PEBBLO_TLS_KEY are set together or not at all'],
    ['the key without its certificate', { PEBBLO_TLS_KEY: own.key }, 'PEBBLO_TLS_CERT and PEBBLO_TLS_KEY are set together or not at all'],
    [
      'a file that is not there',
      { PEBBLO_TLS_CERT: join(folder, 'missing.crt'), PEBBLO_TLS_KEY: own.key },
      `PEBBLO_TLS_CERT: the file ${join(folder, 'missing.crt')} cannot be read`,
    ],
    ['a key where the certificate belongs', { PEBBLO_TLS_CERT: own.key, PEBBLO_TLS_KEY: own.key }, 'PEBBLO_TLS_CERT must name a PEM certificate'],
    ['a certificate where the key belongs', { PEBBLO_TLS_CERT: own.cert, PEBBLO_TLS_KEY: own.cert }, 'PEBBLO_TLS_KEY must name a PEM private key'],
    ['the key of another certificate', { PEBBLO_TLS_CERT: own.cert, PEBBLO_TLS_KEY: other.key }, 'PEBBLO_TLS_KEY is not the key of the certificate in PEBBLO_TLS_CERT'],
  ])('refuses %s', (_name, env, message) => {
    // Given an error object, toThrow compares the message, so each row pins the exact wording,
    // including which of the two settings is blamed.
    expect(() => loadConfig({ ...base, ...env })).toThrow(new ConfigError(message));
  });

  it('serves plain HTTP without them, and never shows the key', () => {
    expect(loadConfig(base).tls).toBeNull();
    const config = loadConfig({ ...base, PEBBLO_TLS_CERT: own.cert, PEBBLO_TLS_KEY: own.key });
    expect(config.tls?.cert).toContain('BEGIN CERTIFICATE');
    const key = readFileSync(own.key, 'utf8');
    // Looks for the first line of the key's body, not the whole text: JSON writes line breaks as
    // escapes, so a search for the multi-line key would find nothing even if it were there.
    expect(JSON.stringify(config)).not.toContain(key.split('\n')[1]);
    expect(config.tls?.key.reveal()).toBe(key);
  });
});
