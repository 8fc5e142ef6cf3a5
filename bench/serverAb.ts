// A quick comparison of a few routes against the trivial one, back to back in short turns, on one
// bench server: for weighing a change to the per-request work without the whole bench.
// npx tsx bench/serverAb.ts [--phone] [--rounds N] [route keys…]; --phone sends what a phone's web view adds
// (Accept-Encoding: gzip, deflate, br and Accept-Language), which the bench itself does not.
import autocannon from 'autocannon';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signInSampleFamily } from './family';
import { serverRoutes, settle } from './serverLoad';
import { startBenchServer } from './serverProcess';
import { median } from './stats';

const ROOT = join(fileURLToPath(import.meta.url), '../..');
const args = process.argv.slice(2);
const flag = (name: string): boolean => args.includes(name);
const roundsAt = args.indexOf('--rounds');
const rounds = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 7;
const keys = args.filter((arg, index) => !arg.startsWith('--') && args[index - 1] !== '--rounds');
/** What a phone's web view sends on every request beside the app's own headers. */
const PHONE_HEADERS = { 'accept-encoding': 'gzip, deflate, br', 'accept-language': 'zh-CN,zh;q=0.9' };

const server = await startBenchServer(ROOT, join(ROOT, 'bench/results/dist'));
try {
  const family = await signInSampleFamily(server.baseUrl);
  const headers = flag('--phone') ? { ...family.headers, ...PHONE_HEADERS } : family.headers;
  const routes = serverRoutes(family).filter((route) => route.trivial || keys.length === 0 || keys.includes(route.key));
  const rate = async (path: string, seconds: number): Promise<number> => {
    const result = await autocannon({ url: `${server.baseUrl}${path}`, connections: 50, duration: seconds, headers });
    await settle(server.baseUrl);
    if (result.non2xx || result.errors) console.error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return result.requests.total / result.duration;
  };
  for (const route of routes) await rate(route.path, 1);
  const shares = new Map<string, number[]>(routes.map((route) => [route.key, []]));
  const trivial = routes.find((route) => route.trivial)!;
  const trivialRates: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const route of routes) {
      if (route.trivial) continue;
      const base = await rate(trivial.path, 1);
      const measured = await rate(route.path, 1);
      trivialRates.push(base);
      shares.get(route.key)!.push(measured / base);
    }
  }
  console.log(`trivial ${Math.round(median(trivialRates))} req/s (${flag('--phone') ? "a phone's headers" : "the bench's headers"})`);
  for (const route of routes) {
    if (route.trivial) continue;
    const list = shares.get(route.key)!;
    console.log(`${route.key.padEnd(16)} ${(median(list) * 100).toFixed(1)} %  [${list.map((share) => (share * 100).toFixed(0)).join(' ')}]`);
  }
} finally {
  await server.stop();
}
