// The flood part of the bench: page loads measured alone, then beside a flood of text-message code
// requests and wrong password sign-ins from many loopback addresses (each its own client to the
// server's limits). The server runs in its own process, started here on a fresh data folder.
import { existsSync, readdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { ms, type Section } from './report';
import { startBenchServer } from './serverProcess';
import { quantile, round, seededRandom, sleep } from './stats';

/** Clients of the flood, each on an address of its own (127.0.x.y: Linux answers the whole 127/8). */
const ATTACKERS = 100;
/**
 * Requests each client sends a second: 1,000 a second in all, ten times the flood that once made
 * pages wait seconds. An unpaced flood from this machine would only measure how the one event
 * loop shares itself between connections.
 */
const REQUESTS_PER_SECOND_EACH = 10;
/** Page loads kept in flight at once. */
const PAGE_LOADERS = 8;
const PHASE_SECONDS = 5;
const WRONG_PASSWORD = 'guess123';
const VICTIM_PASSWORD = 'abc12345';
const VICTIM = '13912340000';

interface Latencies {
  p50: number;
  p99: number;
  count: number;
  failed: number;
}

export interface FloodResult {
  page: string;
  before: Latencies;
  during: Latencies;
  flood: { requests: number; perSecond: number; accepted: number; refused: number; failed: number };
}

interface Answer {
  status: number;
  body: string;
}

function send(url: URL, agent: Agent, method: 'GET' | 'POST', form?: Record<string, string>): Promise<Answer> {
  const payload = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method,
        agent,
        headers: {
          client: 'student',
          timezone: '+08.0',
          ...(payload ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

const codeOf = (answer: Answer): number | null => {
  try {
    return (JSON.parse(answer.body) as { code?: number }).code ?? null;
  } catch {
    return null;
  }
};

/** A page document of the build when there is one (a static file read from disk), else the app's configuration. */
function pagePath(distDir: string): string {
  const html = join(distDir, 'html');
  const page = existsSync(html) ? readdirSync(html).find((file) => file.endsWith('.html')) : undefined;
  return page ? `/html/${page}` : '/app/config.json';
}

/** Page loads, `PAGE_LOADERS` at a time, for the given seconds. */
async function loadPages(baseUrl: string, path: string, seconds: number): Promise<Latencies> {
  const agent = new Agent({ keepAlive: true });
  const url = new URL(path, baseUrl);
  const times: number[] = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: PAGE_LOADERS }, async () => {
      while (performance.now() < until) {
        const started = performance.now();
        try {
          const answer = await send(url, agent, 'GET');
          if (answer.status === 200) times.push(performance.now() - started);
          else failed += 1;
        } catch {
          failed += 1;
        }
      }
    }),
  );
  agent.destroy();
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), count: times.length, failed };
}

/** A family with a password, so that wrong sign-ins to it reach the password hash. */
async function registerVictim(baseUrl: string): Promise<void> {
  const agent = new Agent();
  const asked = await send(new URL(`/api/sms/code?mobile=${VICTIM}&type=register`, baseUrl), agent, 'GET');
  if (codeOf(asked) !== 10200) throw new Error(`code request refused: ${asked.body}`);
  const inbox = JSON.parse((await send(new URL('/dev/sms/inbox', baseUrl), agent, 'GET')).body) as { data: { number: string; code: string }[] };
  const code = inbox.data.find((message) => message.number === `+86${VICTIM}`)?.code;
  if (!code) throw new Error('no registration code in the inbox');
  const registered = await send(new URL('/api/auth/register', baseUrl), agent, 'POST', {
    client: 'student',
    type: 'register',
    mobile: VICTIM,
    area: '+86',
    needPass: 'need',
    password: VICTIM_PASSWORD,
    code,
  });
  if (codeOf(registered) !== 10200) throw new Error(`registration refused: ${registered.body}`);
  agent.destroy();
}

/** Every attacker in turn asks a code for a random number, then signs in with a wrong password (the victim's number or a random one). */
async function flood(baseUrl: string, stop: { done: boolean }): Promise<FloodResult['flood']> {
  const random = seededRandom(12);
  const randomNumber = () => `139${String(Math.floor(random() * 1e8)).padStart(8, '0')}`;
  const counts = { requests: 0, accepted: 0, refused: 0, failed: 0 };
  const started = performance.now();
  await Promise.all(
    Array.from({ length: ATTACKERS }, async (_, index) => {
      const agent = new Agent({ keepAlive: true, localAddress: `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}` });
      const begun = performance.now();
      for (let round = 0; !stop.done; round += 1) {
        const due = begun + (round * 1000) / REQUESTS_PER_SECOND_EACH;
        if (due > performance.now()) await sleep(due - performance.now());
        const attempt =
          round % 2 === 0
            ? send(new URL(`/api/sms/code?mobile=${randomNumber()}&type=login`, baseUrl), agent, 'GET')
            : send(new URL('/api/auth/login', baseUrl), agent, 'POST', {
                client: 'student',
                needPass: 'need',
                area: '+86',
                mobile: round % 4 === 1 ? VICTIM : randomNumber(),
                password: WRONG_PASSWORD,
              });
        counts.requests += 1;
        try {
          const code = codeOf(await attempt);
          if (code === 10200) counts.accepted += 1;
          else if (code === 10400) counts.refused += 1;
          else counts.failed += 1;
        } catch {
          counts.failed += 1;
        }
      }
      agent.destroy();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { ...counts, perSecond: counts.requests / seconds };
}

export async function measureFlood(root: string, distDir: string): Promise<FloodResult> {
  const server = await startBenchServer(root, distDir);
  try {
    const page = pagePath(distDir);
    await registerVictim(server.baseUrl);
    await loadPages(server.baseUrl, page, 1);
    const before = await loadPages(server.baseUrl, page, PHASE_SECONDS);
    const stop = { done: false };
    const flooding = flood(server.baseUrl, stop);
    // The flood gets going before the page loads are timed beside it.
    await sleep(500);
    const during = await loadPages(server.baseUrl, page, PHASE_SECONDS);
    stop.done = true;
    return { page, before, during, flood: await flooding };
  } finally {
    await server.stop();
  }
}

/** The bench table's section of the flood. */
export function floodSection(result: FloodResult): Section {
  const { before, during, flood: load } = result;
  const ratio = during.p99 / before.p99;
  return {
    title: `Flood: ${ATTACKERS} clients, ${REQUESTS_PER_SECOND_EACH} requests a second each, asking codes for random numbers and signing in with wrong passwords, beside ${PAGE_LOADERS} page loaders of ${result.page} (${PHASE_SECONDS} s each phase)`,
    rows: [
      {
        key: 'flood-page-p99-before',
        figure: 'Page load p99, alone',
        measured: `${ms(before.p99, 1)} (p50 ${ms(before.p50, 1)}, ${before.count} loads)`,
        throttled: '',
        budget: '',
        verdict: '',
        value: round(before.p99, 1),
        unit: 'ms',
      },
      {
        key: 'flood-page-p99-during',
        figure: 'Page load p99, during the flood',
        measured: `${ms(during.p99, 1)} (p50 ${ms(during.p50, 1)}, ${during.count} loads${during.failed ? `, ${during.failed} failed` : ''})`,
        throttled: '',
        budget: '≤ 5× alone',
        verdict: during.failed === 0 && ratio <= 5 ? 'within' : 'OVER',
        value: round(during.p99, 1),
        unit: 'ms',
      },
      {
        key: 'flood-rate',
        figure: 'Flood requests answered',
        measured: `${Math.round(load.perSecond)}/s: ${load.accepted} sent or compared, ${load.refused} refused, ${load.failed} failed`,
        throttled: '',
        budget: '',
        verdict: '',
        value: Math.round(load.perSecond),
        unit: '/s',
      },
    ],
  };
}
