import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { createTestServer, type TestServer } from './support';

/** A test server whose data folder (the bucket's uploads) is a fresh temporary one. */
export async function accountServer(options: Parameters<typeof createTestServer>[0] = {}): Promise<TestServer & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pebblo-account-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = await createTestServer({ ...options, env: { PEBBLO_DATA: dataDir, ...options.env } });
  return Object.assign(server, { dataDir });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every shape are read field by field
export type Reply = { status: number; body: any };

/** A form POST, as the app's request function sends it; with a bearer token when one is given. */
export async function postForm(server: TestServer, url: string, fields: Record<string, string>, token?: string): Promise<Reply> {
  const reply = await server.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      client: 'student',
      timezone: '+08.0',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: reply.statusCode, body: reply.json() };
}

/** A JSON POST, as the device sends to its stand-ins. */
export async function postJson(server: TestServer, url: string, body: unknown, remoteAddress?: string): Promise<Reply> {
  const reply = await server.inject({ method: 'POST', url, payload: body as object, ...(remoteAddress ? { remoteAddress } : {}) });
  return { status: reply.statusCode, body: reply.json() };
}

export function requestCode(server: TestServer, mobile: string, type: string): Promise<Reply> {
  return server.get(`/api/sms/code?mobile=${mobile}&type=${type}`, { token: null });
}

/** The code the inbox stand-in holds for the number (international form "+86…") and purpose. */
export async function inboxCode(server: TestServer, number: string, type: string): Promise<string> {
  const { body } = await server.get('/dev/sms/inbox', { token: null });
  const message = body.data.find((entry: { number: string; type: string }) => entry.number === number && entry.type === type);
  if (!message) throw new Error(`no ${type} code for ${number} in the inbox`);
  return message.code;
}

/** Requests a code and reads it from the inbox; the clock moves past the resend limit afterwards. */
export async function freshCode(server: TestServer, mobile: string, type: string, number = `+86${mobile}`): Promise<string> {
  const { body } = await requestCode(server, mobile, type);
  if (body.code !== 10200) throw new Error(`code request refused: ${body.msg}`);
  const code = await inboxCode(server, number, type);
  server.clock.set(server.clock.now() + 61_000);
  return code;
}

/** A code that is not the given one. */
export const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

export async function vouch(server: TestServer, number: string): Promise<void> {
  const { body } = await postJson(server, '/dev/carrier/vouch', { number });
  if (body.code !== 10200) throw new Error(`vouch refused: ${body.msg}`);
}

export interface OpenStream {
  status: number;
  contentType: string | undefined;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- event payloads of every shape are read field by field
  events: { event: string; data: any }[];
  /** Waits (briefly) until at least `count` events have arrived. */
  waitFor(count: number): Promise<void>;
}

/** Opens a server-sent-events stream and collects its events. */
export async function openStream(server: TestServer, url: string): Promise<OpenStream> {
  const reply = await server.inject({ method: 'GET', url, payloadAsStream: true });
  const events: OpenStream['events'] = [];
  let buffer = '';
  reply.stream().on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const frame = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const event = /^event: (.*)$/m.exec(frame)?.[1];
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      if (event && data) events.push({ event, data: JSON.parse(data) });
    }
  });
  return {
    status: reply.statusCode,
    contentType: reply.headers['content-type'] as string | undefined,
    events,
    async waitFor(count) {
      for (let turn = 0; turn < 50 && events.length < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}
