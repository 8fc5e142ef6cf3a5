/*
 * Pins the area-code data and the two orders in which the picker offers it. The table is keyed by
 * initial letter and leaves out China and its regions, which are kept in a list of their own.
 * `areaCodeGroups` joins the two for a language, so the English tests check that this regrouping
 * neither loses nor doubles a row of the table.
 */
import { describe, expect, it } from 'vitest';
import { areaCodeGroups, areaCodeTable, chinaAreaCodes } from '@/rules/areaCodes';

/**
 * The expected number of rows under each letter. The keys are also the expected order of the
 * groups, and the values add up to 211, so a row added to the table needs a change here and in the
 * totals below.
 */
const sizes = { A: 20, B: 24, C: 2, D: 6, E: 2, F: 8, G: 13, H: 7, J: 10, K: 11, L: 12, M: 23, N: 7, P: 1, R: 3, S: 19, T: 9, W: 9, X: 7, Y: 12, Z: 6 };

/**
 * Returns a list because one name can stand in several rows: 几内亚 gives `+240` and `+224`, in table
 * order.
 */
function codesOf(name: string): string[] {
  return Object.values(areaCodeTable)
    .flat()
    .filter((row) => row.name === name)
    .map((row) => row.no);
}

describe('the area-code table', () => {
  it('has 21 groups in alphabetical order with their sizes, 211 rows in all', () => {
    expect(Object.fromEntries(Object.entries(areaCodeTable).map(([letter, rows]) => [letter, rows.length]))).toEqual(sizes);
    // `toEqual` on objects ignores the order of keys, so the order of the letters needs this
    // separate comparison of arrays.
    expect(Object.keys(areaCodeTable)).toEqual(Object.keys(sizes));
    expect(Object.values(areaCodeTable).flat()).toHaveLength(211);
  });

  it('writes every code with "+" and digits', () => {
    // Between one and four digits are allowed: `+1` and `+1246` both occur.
    for (const row of Object.values(areaCodeTable).flat()) expect(row.no).toMatch(/^\+\d{1,4}$/);
  });

  it.each([
    ['阿尔巴尼亚', ['+355']],
    ['澳大利亚', ['+61']],
    ['巴巴多斯', ['+1246']],
    ['日本', ['+81']],
    ['英国', ['+44']],
    ['中非共和国', ['+236']],
    ['哈萨克斯坦', ['+327']],
    ['几内亚', ['+240', '+224']],
    ['库塔', ['+974']],
    ['萨摩亚东部', ['+684']],
    ['加拿大', ['+1']],
    ['美国', ['+1']],
    ['马约特', ['+262']],
  ])('%s has %j', (name, codes) => {
    expect(codesOf(name)).toEqual(codes);
  });

  it('starts with Albania and ends with the Central African Republic', () => {
    expect(areaCodeTable.A![0]).toEqual({ name: '阿尔巴尼亚', no: '+355' });
    expect(areaCodeTable.Z!.at(-1)).toEqual({ name: '中非共和国', no: '+236' });
  });

  it('leaves China and its regions to the picker', () => {
    const names = Object.values(areaCodeTable)
      .flat()
      .map((row) => row.name);
    // If a region were in the table as well, the picker would offer it twice, since it adds this
    // list itself.
    for (const row of chinaAreaCodes) expect(names).not.toContain(row.name);
    expect(chinaAreaCodes).toEqual([
      { name: '中国', no: '+86' },
      { name: '中国香港', no: '+852' },
      { name: '中国澳门', no: '+853' },
      { name: '中国台湾', no: '+886' },
    ]);
  });
});

describe('the area-code picker in English', () => {
  const groups = areaCodeGroups('en');
  // The first group is the separate one for China and its regions, so it is dropped to leave just
  // the rows that come from the table.
  const rows = groups.slice(1).flatMap((group) => group.rows);

  it('puts China and its regions first, then every row of the table once, by English name', () => {
    expect(groups[0]).toEqual({
      letter: 'C',
      rows: [
        { name: 'China', no: '+86' },
        { name: 'Hong Kong, China', no: '+852' },
        { name: 'Macao, China', no: '+853' },
        { name: 'Taiwan, China', no: '+886' },
      ],
    });
    expect(rows).toHaveLength(211);
    // Names differ between the languages, so the rows are matched by code. Sorting both lists
    // keeps repeated codes, which means a lost or doubled row shows up even where several places
    // share a code.
    expect(rows.map((row) => row.no).sort()).toEqual(
      Object.values(areaCodeTable)
        .flat()
        .map((row) => row.no)
        .sort(),
    );
    expect(rows.slice(0, 3).map((row) => row.name)).toEqual(['Afghanistan', 'Albania', 'Algeria']);
    expect(rows.at(-1)).toEqual({ name: 'Zimbabwe', no: '+263' });
  });

  it('files each name under its own initial, accents read as their letter', () => {
    // NFD splits an accented letter into its base letter and a combining mark, so the first
    // character is the plain letter to file under.
    for (const group of groups.slice(1)) for (const row of group.rows) expect(row.name.normalize('NFD')[0]).toBe(group.letter);
    // Two groups carry the letter C: `find` returns the one for China at the top, and index 1 of
    // the filtered list is the one from the table.
    expect(groups.find((group) => group.letter === 'C')!.rows).not.toContainEqual({ name: "Côte d'Ivoire", no: '+225' });
    expect(groups.filter((group) => group.letter === 'C')[1]!.rows).toContainEqual({ name: "Côte d'Ivoire", no: '+225' });
    expect(groups.find((group) => group.letter === 'R')!.rows).toContainEqual({ name: 'Réunion', no: '+262' });
  });

  it.each([
    ['Japan', ['+81']],
    ['United Kingdom', ['+44']],
    ['United States', ['+1']],
    ['Guinea', ['+240', '+224']],
    ['Kazakhstan', ['+327']],
  ])('%s has %j', (name, codes) => {
    expect(rows.filter((row) => row.name === name).map((row) => row.no)).toEqual(codes);
  });

  it('keeps the Chinese picker as it was: China under Z first, then the Pinyin table', () => {
    const chinese = areaCodeGroups('zh-CN');
    // Here the leading group is filed under Z, the initial of the Chinese name's Pinyin, while in
    // English it stands under C. The table has its own Z group as well, so that letter appears
    // twice.
    expect(chinese[0]).toEqual({ letter: 'Z', rows: chinaAreaCodes });
    expect(chinese.slice(1).map((group) => group.letter)).toEqual(Object.keys(areaCodeTable));
  });
});
