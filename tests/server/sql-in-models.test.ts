/*
 * Scans the source text of the files under server/ whose names end in Routes.ts and fails when a
 * line looks as if it builds or runs SQL. The file list is gathered once while the suite is being
 * collected; each file is then split into lines and matched against a table of regular
 * expressions. Hits are kept as strings, so a failing run prints file, line and kind. The last two
 * tables run the same matcher over short snippets, which pins what the expressions catch and what
 * they leave alone.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Routes validate, await their area's model and wrap the envelope: every query lives in a model.
// The route files are each area's `*Routes.ts` (server/<area>/, server/platform/).

const SERVER = fileURLToPath(new URL('../../server/', import.meta.url));

/** What builds or runs SQL: Kysely's builders, its `sql` template and helpers, transactions, compiled statements. */
const QUERY_PATTERNS: { name: string; pattern: RegExp }[] = [
  { name: 'query builder', pattern: /\.\s*(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|with)\s*\(/ },
  { name: 'sql template', pattern: /\bsql\s*(<[^`]*?>)?\s*`/ },
  { name: 'sql helper', pattern: /\bsql\s*\.\s*(raw|ref|join|lit|id|table|val)\s*\(/ },
  { name: 'transaction', pattern: /\.\s*transaction\s*\(\s*\)/ },
  { name: 'compiled statement', pattern: /\bstatement\s*(<[^(]*>)?\s*\(\s*db\b/ },
  { name: 'kysely import', pattern: /from\s+['"]kysely['"]/ },
  { name: 'statements import', pattern: /from\s+['"][./]*db\/statements['"]/ },
];

/** The lines of a source that build or run SQL, as `file:line (what)`. */
function queriesIn(file: string, source: string): string[] {
  const found: string[] = [];
  source.split('\n').forEach((line, index) => {
    // Only the start of a line decides: a line opening as a comment is skipped, while code with a
    // trailing comment is still matched whole.
    if (/^\s*(\/\/|\*|\/\*)/.test(line)) return;
    for (const { name, pattern } of QUERY_PATTERNS) {
      // The patterns carry no g flag, so test() starts at the beginning of every line; with g,
      // lastIndex would carry over between calls and hits could be missed. One line can give
      // several hits.
      if (pattern.test(line)) found.push(`${file}:${index + 1} (${name})`);
    }
  });
  return found;
}

function routeFiles(dir = SERVER): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // A folder named migrations is left out at any depth.
    if (entry.isDirectory()) return entry.name === 'migrations' ? [] : routeFiles(path);
    // Paths are relative to SERVER, not to the folder being walked, so a nested call still gives
    // 'account/authRoutes.ts' and the result can be joined to SERVER again.
    return /Routes\.ts$/.test(entry.name) ? [relative(SERVER, path)] : [];
  });
}

describe('SQL lives in the models only', () => {
  const files = routeFiles();

  it('finds the route files of every area', () => {
    // An empty list would let the next test pass without reading anything. arrayContaining leaves
    // room for further route files.
    expect(files).toEqual(
      expect.arrayContaining([
        'account/authRoutes.ts',
        'account/deletionRoutes.ts',
        'account/studentRoutes.ts',
        'booking/bookingRoutes.ts',
        'content/contentRoutes.ts',
        'content/readingRoutes.ts',
        'mine/feedbackRoutes.ts',
        'money/moneyRoutes.ts',
        'platform/devRoutes.ts',
        'study/studyRoutes.ts',
      ]),
    );
  });

  it('no route file builds or runs a query', () => {
    const offenders = files.flatMap((file) => queriesIn(file, readFileSync(join(SERVER, file), 'utf8')));
    expect(offenders).toEqual([]);
  });

  it.each([
    ["await db.selectFrom('users').select('id').execute();", 'query builder'],
    ["await trx\n  .updateTable('students')", 'query builder'],
    ['await db.deleteFrom("agreements").execute();', 'query builder'],
    ["db.insertInto('x').values({})", 'query builder'],
    ['await sql`SELECT 1`.execute(db);', 'sql template'],
    ['await sql<{ n: number }>`SELECT 1 AS n`.execute(db);', 'sql template'],
    ["sql.ref('s.user_id')", 'sql helper'],
    ['await db.transaction().execute(async (trx) => {});', 'transaction'],
    ['const find = statement<{ id: number }, Row>(db, (p) => p);', 'compiled statement'],
    ["import { sql } from 'kysely';", 'kysely import'],
    ["import { statement } from '../db/statements';", 'statements import'],
  ])('catches %s', (source, name) => {
    // Drops the position, so 'x.ts:2 (query builder)' from the two-line updateTable snippet
    // becomes '(query builder)'.
    expect(queriesIn('x.ts', source).map((hit) => hit.replace(/^x\.ts:\d+ /, ''))).toContain(`(${name})`);
  });

  it.each([
    'const number = await model.accounts.numberOf(request.userId);',
    'const total = await books.countReadingMinute(request.userId, clock.now());',
    "// a comment naming db.selectFrom('users') is no query",
    "throw badRequest('请选择要删除的记录');",
    "const params = new URLSearchParams(query); params.get('t');",
  ])('lets pass %s', (source) => {
    expect(queriesIn('x.ts', source)).toEqual([]);
  });
});
