/*
 * Holds the README's page table to the endpoints found in the page sources. One side is parsed
 * from the Markdown, the other comes from `pageEndpoints`, and the two are compared page by page.
 * The extraction itself is then tested on short source snippets, without reading any file.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { endpointCell, endpointsOf, pageEndpoints } from '../../scripts/pageIndex';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The rows of README's "Pages" table: address → endpoint cell. */
function readmeRows(): Map<string, string> {
  const readme = readFileSync(`${root}README.md`, 'utf8');
  // Cuts out the text between the two headings, so tables elsewhere in the README are not read.
  // Renaming either heading means changing this line as well.
  const section = readme.slice(readme.indexOf('## Pages\n'), readme.indexOf('## Layout of the repository'));
  // Matches rows of three cells whose first cell is in backticks; the title row and the dashes
  // under it do not fit unless they are written that way.
  const rows = [...section.matchAll(/^\| `([^`]+)` \| [^|]+ \| (.+) \|$/gm)];
  return new Map(rows.map((row) => [row[1]!, row[2]!]));
}

describe('README: the page index', () => {
  it('lists every page file once, and nothing else', () => {
    const listed = [...readmeRows().keys()];
    expect(new Set(listed).size).toBe(listed.length);
    // Both sides are sorted, so the order of rows in the README is free.
    expect(listed.sort()).toEqual([...pageEndpoints(root).keys()].sort());
  });

  it('gives each page the endpoints its file calls', () => {
    const rows = readmeRows();
    // The page is put into both objects so that a failure shows which page differs; a page without
    // a row shows undefined as its endpoints.
    for (const [page, endpoints] of pageEndpoints(root)) expect({ page, endpoints: rows.get(page) }).toEqual({ page, endpoints: endpointCell(endpoints) });
  });
});

describe('reading the endpoints of a page', () => {
  // Addresses lose their query, even when it holds a template expression, and the results are
  // expected in sorted order. Calling a known helper counts as calling its endpoints:
  // `usePhoneForm` and `checkStudent` appear in a snippet with no address in it, yet two are
  // expected.
  it.each<[string, string, string[]]>([
    ['a written address, its query left out', "app.ajaxData({ apiName: '/api/student/order/show?id=3', method: 'get' })", ['/api/student/order/show']],
    [
      'a template address and a list path',
      "({ apiName: `/api/recommend/videobook/list?exceptID=${id}` }); useBookList(app, { path: '/api/recommend/picturebook/list' })",
      ['/api/recommend/picturebook/list', '/api/recommend/videobook/list', '/api/student/picturebook/create', '/api/user/student/show'],
    ],
    ['a helper named by the page', 'const { form } = usePhoneForm(app, options); checkStudent(app, { toastRefusal: true });', ['/api/check/student', '/api/sms/code']],
    ['a booking address of either generation', 'app.ajaxData({ apiName: api.cancel, method: "post" })', ['/api(/v2)/student/appointment/class/cancel']],
    ['an address only checked in the cache is no call', 'app.isKept(pictureBookAddress(book.id))', []],
    ['one address asked twice counts once', "{ apiName: '/api/a' }; { apiName: '/api/a?x=1' }", ['/api/a']],
  ])('%s', (_case, source, expected) => {
    expect(endpointsOf(source)).toEqual(expected);
  });
});
