/*
 * Reads the project's own source as text and checks its translations: both languages have the same
 * keys, nothing is empty or unused, the messages can be formatted, and Chinese stays out of the
 * code apart from a list of exceptions. The catalogues and the app's files are read once, when the
 * module loads, and the tests share the results. Use is judged by searching for a key as it is
 * written, so a key put together in some new way would be reported as unused. Comments and i18n
 * blocks are cut out first wherever they could give a false match.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { baseCompile } from '@intlify/message-compiler';
import { formatMessage } from 'vue-i18n';
import { messages } from '../../../server/messages/catalogue';

const root = join(import.meta.dirname, '../../..');
const KEPT_LIST = join(import.meta.dirname, 'kept-as-written.txt');
/**
 * Covers Han characters only. Chinese punctuation such as the full-width comma lies outside these
 * ranges and does not count by itself.
 */
const CJK = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;

/**
 * Paths come back with forward slashes and the folder in front, on Windows too, because later
 * filters compare them with prefixes such as 'server/messages/'.
 */
function filesUnder(folder: string): string[] {
  return (readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' }) as string[])
    .filter((name) => /\.(ts|vue)$/.test(name))
    .map((name) => `${folder}/${name.replace(/\\/g, '/')}`)
    .sort();
}
const read = (file: string): string => readFileSync(join(root, file), 'utf8');
const zhCN = JSON.parse(read('src/i18n/locales/zh-CN.json')) as Tree;
const en = JSON.parse(read('src/i18n/locales/en.json')) as Tree;
const deviceZh = JSON.parse(read('src/device/locales/zh-CN.json')) as Tree;
const deviceEn = JSON.parse(read('src/device/locales/en.json')) as Tree;

type Tree = { [key: string]: string | Tree };
/**
 * Lists the dotted path of each text: { a: { b: 'x' } } gives ['a.b']. The order is that of the
 * file, so comparing two lists also demands the same key order in both languages.
 */
function leaves(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) => (typeof value === 'string' ? [`${prefix}${key}`] : leaves(value, `${prefix}${key}.`)));
}

/**
 * Follows a dotted path down the tree. The key must come from leaves of a tree with the same
 * sections, since a missing section on the way would throw.
 */
const textAt = (tree: Tree, key: string): string => key.split('.').reduce<unknown>((node, part) => (node as Tree)[part], tree) as string;

const I18N_BLOCK = /<i18n[^>]*>([\s\S]*?)<\/i18n>/;
/** The code and template of a file without its `<i18n>` block and its comments. */
function codeOf(text: string): string {
  return text
    .replace(I18N_BLOCK, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:\\'"\w])\/\/.*$/gm, '$1');
}

const appFiles = ['src'].flatMap(filesUnder);
/**
 * A file without a block gives an empty array, which flatMap drops. A block must be plain JSON, or
 * loading this module fails.
 */
const blocks = appFiles.flatMap((file) => {
  const block = I18N_BLOCK.exec(read(file));
  return block ? [{ file, messages: JSON.parse(block[1]!) as { 'zh-CN': Tree; en: Tree } }] : [];
});
/**
 * Comments are stripped, so a key named only in a comment does not count as used.
 */
const appCode = appFiles.map(read).map(codeOf).join('\n');

describe('the catalogues', () => {
  it('have every shared key in both languages, none empty', () => {
    expect(leaves(en as Tree)).toEqual(leaves(zhCN as Tree));
    for (const tree of [zhCN, en] as Tree[])
      for (const key of leaves(tree)) expect(String(key.split('.').reduce<unknown>((node, part) => (node as Tree)[part], tree)).trim(), key).not.toBe('');
  });

  it('have every device text in both languages, each used by the device', () => {
    expect(Object.keys(deviceEn)).toEqual(Object.keys(deviceZh));
    const deviceCode = filesUnder('src/device').map(read).join('\n');
    // Looks for the call itself, deviceText(' and then the key, so the key's name elsewhere in the
    // device code is not enough.
    expect(Object.keys(deviceZh).filter((key) => !new RegExp(`deviceText\\('${key}'`).test(deviceCode))).toEqual([]);
  });

  it("have every text of the device's web-view side in both languages, each used there", () => {
    const pageTexts = JSON.parse(read('src/device/locales/page.json')) as { 'zh-CN': Tree; en: Tree };
    expect(Object.keys(pageTexts.en)).toEqual(Object.keys(pageTexts['zh-CN']));
    const pageSide = filesUnder('src/device/page').map(read).join('\n');
    // The web-view side reads its texts as properties, so here a key counts as used when it
    // follows a dot.
    expect(Object.keys(pageTexts['zh-CN']).filter((key) => !pageSide.includes(`.${key}`))).toEqual([]);
  });

  it("have every key of a page's or a component's own block in both languages", () => {
    // Guards the loop below: if the block pattern stopped matching, there would be nothing to
    // compare and the test would pass without checking a file.
    expect(blocks.length).toBeGreaterThan(10);
    for (const { file, messages: block } of blocks) expect(leaves(block.en), file).toEqual(leaves(block['zh-CN']));
  });

  it('have every server message in both languages', () => {
    for (const [key, entry] of Object.entries(messages)) {
      expect(entry.zh.trim(), key).not.toBe('');
      expect(entry.en.trim(), key).not.toBe('');
      // Fails an English text that has Han characters and no Latin letter at all; a mixed text
      // passes.
      expect(CJK.test(entry.en) && !/[A-Za-z]/.test(entry.en), `${key} reads as Chinese in English`).toBe(false);
      // Both languages fill the same placeholders.
      expect([...entry.en.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort(), key).toEqual([...entry.zh.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort());
    }
  });

  it("leave no shared key unused: each is named in the app's code, or its section is chosen by a template", () => {
    // For 'titles.messages' the section is 'titles'. The key counts as used if it stands in single
    // quotes, or if a template literal starts with the section, a dot and a placeholder, which
    // covers all keys directly in that section.
    const unused = leaves(zhCN as Tree).filter((key) => {
      const section = key.slice(0, key.lastIndexOf('.'));
      return !appCode.includes(`'${key}'`) && !appCode.includes(`\`${section}.\${`);
    });
    expect(unused).toEqual([]);
  });

  it('leave no key of a block unused in its own file', () => {
    for (const { file, messages: block } of blocks) {
      const code = codeOf(read(file));
      // The dots are escaped so that they match only dots, and the word boundary keeps out calls
      // such as format('...'). Blanks and line breaks may stand between the bracket and the key.
      const unused = leaves(block['zh-CN']).filter((key) => !new RegExp(`\\bt\\(\\s*'${key.replace(/\./g, '\\.')}'`).test(code));
      expect(unused, file).toEqual([]);
    }
  });

  it("hold only messages the pages' runtime writes: text, placeholders, literals and plural cases", () => {
    // Answers to any parameter name, so a message cannot be refused merely because a value for its
    // placeholder is missing.
    const everyParam = new Proxy({}, { get: (_, name) => `<${String(name)}>` });
    const sources = [
      ...[zhCN, en].flatMap((tree) => leaves(tree).map((key) => ({ where: `shared ${key}`, text: textAt(tree, key) }))),
      ...blocks.flatMap(({ file, messages: block }) =>
        Object.values(block).flatMap((tree) => leaves(tree).map((key) => ({ where: `${file} ${key}`, text: textAt(tree, key) }))),
      ),
    ];
    const refused = sources.filter(({ text }) => {
      // Compiled as the build compiles them (short names, static texts folded).
      const { ast } = baseCompile(text, { jit: true, minify: true });
      // The formatter throws on a kind of message part it does not handle; the catch turns that
      // into an entry in the refused list, so one run names all such messages.
      try {
        formatMessage(ast as never, everyParam, 2);
        return false;
      } catch {
        return true;
      }
    });
    expect(sources.length).toBeGreaterThan(500);
    expect(refused.map(({ where }) => where)).toEqual([]);
  });

  it('leave no server message unused', () => {
    // src/shared is the server's too: its refusals name keys both sides write.
    const serverCode = [...filesUnder('server'), ...filesUnder('src/shared')]
      .filter((file) => !file.startsWith('server/messages/'))
      .map(read)
      .join('\n');
    // The files under server/messages/ were filtered out above because they hold the messages
    // themselves; a key found there would prove nothing about its use.
    expect(Object.keys(messages).filter((key) => !serverCode.includes(`'${key}'`))).toEqual([]);
  });
});

describe('Chinese text outside the catalogues', () => {
  // Seeded books, lessons and teachers are content: they go as the server holds them.
  const scanned = [...appFiles, ...filesUnder('server')].filter((file) => !file.startsWith('server/db/seed') && !file.startsWith('server/messages/'));
  // Drops everything from # on, then blank lines, so 'a.ts # reason' becomes 'a.ts'.
  const listed = (list: string): string[] =>
    readFileSync(list, 'utf8')
      .split('\n')
      .map((line) => line.replace(/#.*$/, '').trim())
      .filter((line) => line !== '');
  // Content the server holds and a peer's own words (a wallet's answers as it writes them) are kept
  // as written; each line of the list says why.
  const kept = listed(KEPT_LIST);
  // Judged on code without comments and i18n blocks, so Chinese in those needs no entry in the
  // list.
  const withChinese = scanned.filter((file) => CJK.test(codeOf(read(file))));

  it('is left only in the files kept as written', () => {
    expect(withChinese.filter((file) => !kept.includes(file))).toEqual([]);
  });

  it('the list names only files that still hold Chinese', () => {
    // The reverse of the test above: an entry whose file was cleaned of Chinese, moved or deleted
    // fails until it is taken off the list.
    expect(kept.filter((file) => !withChinese.includes(file))).toEqual([]);
  });

  it('gives a reason for each file kept as written', () => {
    // Reads the raw lines again, because listed cuts off the very reasons that are checked here.
    const lines = readFileSync(KEPT_LIST, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.trim().startsWith('#'));
    // Wants a path without blanks, a blank, a # and at least one visible character after it; 'a.ts
    // #' alone fails.
    expect(lines.filter((line) => !/^\S+\s+#\s*\S/.test(line))).toEqual([]);
  });
});
