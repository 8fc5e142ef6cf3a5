import { defaultLocale, type Locale } from '@/shared/languages';
import names from './areaCodes.json';

/** One row of the area-code picker: a country or region and its dialling code, with "+". */
export interface AreaCodeEntry {
  name: string;
  no: string;
}

/** One heading of the picker with its rows. */
export interface AreaCodeGroup {
  letter: string;
  rows: readonly AreaCodeEntry[];
}

/**
 * The names in both languages with their codes, as one table (`areaCodes.json`): the Chinese
 * names grouped by the initial of their Pinyin, as the service has always listed them, its odd
 * rows included: Kazakhstan with +327, Guinea twice (+240 and +224), "Kuta" with Qatar's +974
 * and Eastern Samoa with +684. Each row is [Chinese name, English name, code].
 */
type Row = readonly [zh: string, en: string, no: string];
const china = names.china as unknown as readonly Row[];
const table = names.table as unknown as Readonly<Record<string, readonly Row[]>>;

const entryIn =
  (locale: Locale) =>
  ([zh, en, no]: Row): AreaCodeEntry => ({ name: locale === 'en' ? en : zh, no });

/** Mainland China, Hong Kong, Macau and Taiwan: shown by the picker above the table. */
export function chinaAreaCodesIn(locale: Locale): readonly AreaCodeEntry[] {
  return china.map(entryIn(locale));
}

/** The Chinese table: its groups in alphabetical order, each with its rows in table order. */
export const chinaAreaCodes: readonly AreaCodeEntry[] = chinaAreaCodesIn(defaultLocale);
export const areaCodeTable: Readonly<Record<string, readonly AreaCodeEntry[]>> = Object.fromEntries(
  Object.entries(table).map(([letter, rows]) => [letter, rows.map(entryIn(defaultLocale))]),
);

/** The initial an English name is filed under: "Côte d'Ivoire" under C, "Réunion" under R. */
const initialOf = (name: string): string => name.normalize('NFD').charAt(0).toUpperCase();

/**
 * The picker's groups: China and its regions stand first, under a heading of their own ("Z" of
 * Zhongguo in Chinese, "C" in English), then the table, whose English names are sorted and filed
 * by their own initials.
 */
export function areaCodeGroups(locale: Locale): AreaCodeGroup[] {
  if (locale !== 'en') return [{ letter: 'Z', rows: chinaAreaCodes }, ...Object.entries(areaCodeTable).map(([letter, rows]) => ({ letter, rows }))];
  const sorted = Object.values(table)
    .flat()
    .map(entryIn('en'))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  const groups: AreaCodeGroup[] = [{ letter: 'C', rows: chinaAreaCodesIn('en') }];
  const byLetter = new Map<string, AreaCodeEntry[]>();
  for (const entry of sorted) {
    const letter = initialOf(entry.name);
    if (!byLetter.has(letter)) byLetter.set(letter, []);
    byLetter.get(letter)!.push(entry);
  }
  for (const [letter, rows] of byLetter) groups.push({ letter, rows });
  return groups;
}
