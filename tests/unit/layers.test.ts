// The layer table as the linter reads it (eslint.config.js): imports that point up or sideways are
// refused, with the table named, and the imports the table allows pass.
import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolving `../..` against a file URL leaves a trailing slash, so paths below are appended to
 * `root` without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Other rules may also report on the small sources below; filtering by this id keeps them out of
 * the results.
 */
const RULE = '@typescript-eslint/no-restricted-imports';

let eslint: ESLint;
// One instance serves every test that lints. Its `cwd` is the repository root, so ESLint looks for
// its configuration from there, wherever the test run was started.
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

/** The layer messages ESLint gives `source` as if it were the file at `filePath` (relative to the root). */
async function refusals(filePath: string, source: string): Promise<string[]> {
  // The source is linted from memory and the file need not exist: the path only decides which part
  // of the configuration applies and what relative imports are resolved against.
  const [result] = await eslint.lintText(source, { filePath: `${root}${filePath}` });
  // A source that fails to parse yields a fatal message and no rule messages. Without this check,
  // every test that expects an empty list would pass on a syntax error.
  expect(result.messages.filter((message) => message.fatal)).toEqual([]);
  return result.messages.filter((message) => message.ruleId === RULE).map((message) => message.message);
}

/**
 * Page rules are tested on `.vue` paths, so the script has to sit in a complete single-file
 * component that the Vue parser accepts.
 */
const component = (script: string): string => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div />\n</template>\n`;

describe('the layer rule', () => {
  // Compares the whole message, because the hint about what the layer may import is part of what
  // the rule promises.
  it('refuses the framework to a rule, naming what the rules may import', async () => {
    expect(await refusals('src/rules/booking.ts', "import { useApp } from '@/framework';\nexport const app = useApp;\n")).toEqual([
      "'@/framework' import is restricted from being used by a pattern. src/rules may import only src/shared, src/types, src/i18n (the layer table in ARCHITECTURE.md).",
    ]);
  });

  it('lets a rule import the shared records and constants', async () => {
    expect(
      await refusals(
        'src/rules/booking.ts',
        "import { CODES } from '@/shared/codes';\nimport type { SlotRecord } from '../types';\nexport const seen = (slot: SlotRecord) => [slot, CODES];\n",
      ),
    ).toEqual([]);
  });

  // The specifiers carry their own quotes, as they are pasted into the source unchanged. The rows
  // cover aliased and relative forms, since a rule that matched only `@/` would let
  // `../../framework` through. Some rows come in pairs that fix a direction: `src/types` may
  // import `../shared/codes`, but `src/shared` may not import `../types`.
  it.each([
    // [file, import, refused]
    ['src/rules/books.ts', "'../framework/index'", true],
    ['src/rules/books.ts', "'./stars'", false],
    ['src/rules/books.ts', "'../../server/config'", true],
    ['src/ui/home/HomeBanners.ts', "'../../framework/submit'", true],
    ['src/ui/home/HomeBanners.ts', "'../../rules/home'", false],
    ['src/ui/home/HomeBanners.ts', "'../Carousel.vue'", false],
    ['src/framework/request.ts', "'@/ui/PrimaryButton.vue'", true],
    ['src/framework/request.ts', "'../runtime'", false],
    ['src/runtime/fake/dialogs.ts', "'../ui'", false],
    ['src/runtime/fake/dialogs.ts', "'../../framework'", true],
    ['src/device/plugins/phone/calendar.ts', "'../../link'", false],
    ['src/device/plugins/phone/calendar.ts', "'../../../runtime/plugins'", false],
    ['src/device/plugins/phone/calendar.ts', "'../../../rules/calendar'", true],
    ['src/shared/password.ts', "'./limits'", false],
    ['src/shared/password.ts', "'../types'", true],
    ['src/types/account.ts', "'../shared/codes'", false],
    ['src/framework/index.ts', "'@/boot/page'", true],
    ['src/boot/page.ts', "'@/device/page/connect'", false],
    ['server/booking/bookings.ts', "'../../src/shared/lessons'", false],
    ['server/booking/bookings.ts', "'../money/ledger'", false],
    ['server/booking/bookings.ts', "'../../src/framework'", true],
    ['server/app.ts', "'../tests/server/support'", true],
    ['server/app.ts', "'@/rules/booking'", true],
    ['tests/unit/anything.test.ts', "'@/boot/page'", false],
    ['bench/anything.ts', "'../server/main'", false],
  ])('%s importing %s: refused %s', async (file, specifier, refused) => {
    const found = await refusals(file, `import { thing } from ${specifier};\nexport { thing };\n`);
    // Exactly one message is expected for a refused import, so two overlapping patterns that both
    // report it would fail here as well.
    expect(found.length).toBe(refused ? 1 : 0);
  });

  // `export … from` is a different syntax node from `import`, and it would carry the dependency
  // across layers just the same.
  it('refuses a re-export as it refuses an import', async () => {
    expect(await refusals('src/ui/Thing.ts', "export { useApp } from '@/framework';\n")).toHaveLength(1);
  });

  describe('a page and the runtime contract', () => {
    // `import type` is erased when compiled, so such an import leaves no dependency at run time.
    // The next test takes a value from the same layer and is refused.
    it("may take the contract's types", async () => {
      expect(
        await refusals('src/pages/mine/set.vue', component("import type { UpdateAnswer } from '@/runtime';\nconst answer: UpdateAnswer | null = null;\nvoid answer;")),
      ).toEqual([]);
    });

    it('may not take its code', async () => {
      expect(await refusals('src/pages/mine/set.vue', component("import { createFakeRuntime } from '@/runtime/fake';\nvoid createFakeRuntime;"))).toEqual([
        "'@/runtime/fake' import is restricted from being used by a pattern. src/pages may import only types from src/runtime (the layer table in ARCHITECTURE.md).",
      ]);
    });

    it('may not reach the device, whose half in the web view only the boot connects', async () => {
      expect(await refusals('src/pages/main.vue', component("import { connect } from '../device/page/connect';\nvoid connect;"))).toHaveLength(1);
    });
  });
});

describe('the layer table', () => {
  // Compares the table with the disk in both directions: a folder without a row fails, and so does
  // a row whose folder is gone.
  it('has a row for every folder of src, so no new folder escapes it', async () => {
    const config = pathToFileURL(`${root}eslint.config.js`).href;
    // `import()` takes a URL, and an absolute Windows path is not a valid one, hence the `file:`
    // address built above.
    const { LAYERS } = (await import(config)) as { LAYERS: Record<string, unknown> };
    const folders = readdirSync(`${root}src`)
      .filter((name) => statSync(`${root}src/${name}`).isDirectory())
      .map((name) => `src/${name}`);
    expect(folders.filter((folder) => !(folder in LAYERS))).toEqual([]);
    // `server` is excepted because it is the one row that does not name a folder of `src`.
    expect(Object.keys(LAYERS).filter((layer) => layer !== 'server' && !folders.includes(layer))).toEqual([]);
  });
});
