import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/main';
import { testDatabase } from '../server/postgresCluster';
import { JOURNEY_START, WAIT, apiGet, signInWithCode, startJourney, type Journey } from './support';

const FAMILY = '13800138000';
const EMMA = 1001;

/**
 * Awaited at the top level because skipIf needs the answer while the tests are still being
 * collected.
 */
const cluster = await testDatabase();
const skipReason = cluster.url === null ? cluster.reason : null;
if (skipReason) console.warn(`The two-instance journey was skipped: ${skipReason}`);

/**
 * Two instances on one PostgreSQL database: the phone is loaded from instance B (the journey's
 * server); instance A is a second server on the same database, reached with plain requests.
 */
describe.skipIf(skipReason !== null)('two instances on one database', () => {
  let journey: Journey;
  let other: RunningServer;
  let otherUrl: string;
  const otherData = mkdtempSync(join(tmpdir(), 'pebblo-e2e-'));

  beforeAll(async () => {
    const env = { PEBBLO_DATABASE_URL: cluster.url! };
    journey = await startJourney({ env });
    // Port 0 lets the system pick a free port. The shared env is spread last, so its database URL
    // wins over one inherited from the process.
    other = await startServer({ env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PEBBLO_DATA: otherData, PEBBLO_NOW: JOURNEY_START, ...env }, quiet: true });
    // Paths passed to post begin with a slash, so the trailing one is dropped to avoid a double
    // slash.
    otherUrl = other.url.replace(/\/$/, '');
  });

  afterAll(async () => {
    await other?.close();
    await journey?.close();
    rmSync(otherData, { recursive: true, force: true });
    // The cluster stops last, after both servers that use it have closed.
    if (cluster.url) await cluster.stop();
  });

  const post = async (baseUrl: string, path: string, fields: Record<string, string>, token?: string) => {
    const response = await fetch(`${baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', timezone: '+08.0', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
  };

  it('gives the device on B a notice sent through A, and books a slot asked of both once', async () => {
    const phone = await journey.phone();
    const token = await signInWithCode(phone, FAMILY);
    const student = await apiGet<{ user_id: number; surplus_hours: number }>(phone, '/api/user/student/show', token);
    const alias = `userid_student_${student.data.user_id}`;
    await expect.poll(() => phone.page.getByTestId('panel-push-alias').innerText(), WAIT).toBe(alias);

    const received = phone.page.getByTestId('panel-push-notice');
    const before = await received.count();
    const sent = await post(otherUrl, '/dev/push/send', { alias, content: '来自另一台服务器的通知', extra: '{"type":9}' });
    expect(sent).toMatchObject({ code: 10200, data: { sent: true, devices: 1 } });
    await expect.poll(() => received.count(), WAIT).toBe(before + 1);
    const extra = JSON.parse(await received.first().locator('code').innerText()) as { type: number; id: number };
    expect(extra).toEqual({ type: 9, id: sent.data.message_id });

    const hours = student.data.surplus_hours;
    const fields = { teacher_user_id: String(EMMA), date: '2025-05-16', time: '10:30' };
    const replies = await Promise.all([
      post(journey.baseUrl, '/api/v2/student/appointment/class/create', fields, token),
      post(otherUrl, '/api/v2/student/appointment/class/create', fields, token),
    ]);
    expect(replies.map((reply) => reply.code).sort()).toEqual([10200, 10400]);
    const price = (await other.db.selectFrom('teachers').select('price').where('user_id', '=', EMMA).executeTakeFirstOrThrow()).price;
    const after = await apiGet<{ surplus_hours: number }>(phone, '/api/user/student/show', token);
    expect(after.data.surplus_hours).toBe(hours - price);
    await phone.context.close();
  });
});
