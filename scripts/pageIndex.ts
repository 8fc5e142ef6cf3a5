import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { listPages } from './pages.ts';

/**
 * The endpoints each page calls, read from its source: the `apiName:` and `path:` addresses it
 * writes itself, and those of the shared helpers it calls (named below, since a helper's address
 * sits in the helper, not in the page). The README's "Pages" table is checked against this.
 */

/** A shared helper the page names → the endpoints it calls. "/api(/v2)" is either booking generation. */
const HELPERS: [RegExp, string[]][] = [
  [/\busePhoneForm\b|\brequestSmsCode\(/, ['/api/sms/code']],
  [/\bcheckStudent\(/, ['/api/check/student']],
  [/\buseStoreProducts\(/, ['/api/student/apple/product']],
  [/\bopenAgreement\(/, ['/api/user/agreement/show']],
  [/\buseBookUnlock\(/, ['/api/student/picturebook/create']],
  [/\buseBookList\b/, ['/api/student/picturebook/create', '/api/user/student/show']],
  [/\bcountReadingMinute\(|\bsendOfflineMinutes\(/, ['/api/user/student/increment']],
  [/\bapp\.loginOut\(/, ['/api/auth/logout']],
  [/\bapiName:\s*pictureBookAddress\(/, ['/api/recommend/picturebook/show']],
  [/\bapiName:\s*api\.slotList\(/, ['/api(/v2)/student/appointment/set/list']],
  [/\bapiName:\s*api\.trialSlotList\(/, ['/api/v2/student/appointment/set/list']],
  [/\bapiName:\s*api\.create\b/, ['/api(/v2)/student/appointment/class/create']],
  [/\bapiName:\s*api\.cancel\b/, ['/api(/v2)/student/appointment/class/cancel']],
  [/\bapiName:\s*api\.freeTeachers\(/, ['/api(/v2)/user/teacher/able/list']],
];

/** The address part of an endpoint written in a page: no query, no template holes. */
const endpointOf = (written: string): string => written.split('?')[0]!;

/** The endpoints one page's source calls, sorted, each once. */
export function endpointsOf(source: string): string[] {
  const found = new Set<string>();
  for (const match of source.matchAll(/\b(?:apiName|path):\s*['`](\/api\/[^'`]*)['`]/g)) found.add(endpointOf(match[1]!));
  for (const [uses, endpoints] of HELPERS) if (uses.test(source)) endpoints.forEach((endpoint) => found.add(endpoint));
  return [...found].sort();
}

/** Every page address with the endpoints its file calls. */
export function pageEndpoints(root: string): Map<string, string[]> {
  return new Map(listPages(root).map((page) => [page, endpointsOf(readFileSync(join(root, 'src/pages', `${page}.vue`), 'utf8'))]));
}

/** The endpoint cell of the README's table. */
export const endpointCell = (endpoints: string[]): string => (endpoints.length === 0 ? '—' : endpoints.map((endpoint) => `\`${endpoint}\``).join(', '));

/** Run directly (`npx tsx scripts/pageIndex.ts`), prints one table row per page with its endpoints. */
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  for (const [page, endpoints] of pageEndpoints(root)) console.log(`| \`${page}\` |  | ${endpointCell(endpoints)} |`);
}
