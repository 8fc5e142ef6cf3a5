// Writes README's settings table from the settings list in server/config.ts, between the two
// markers below: `npx tsx scripts/settings-table.ts` (or `npm run settings-table`).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SETTINGS, type SettingDefinition } from '../server/config';
import * as sampleKeys from '../server/sampleKeys';

export const TABLE_START = '<!-- settings table: written by scripts/settings-table.ts from SETTINGS in server/config.ts -->';
export const TABLE_END = '<!-- end of the settings table -->';

const SAMPLE_KEYS = new Set<string>(Object.values(sampleKeys));

/** A cell's text; a bar would end the cell. */
function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

function shownDefault(value: string, samples: ReadonlySet<string>): string {
  if (value === '') return '(empty)';
  // Key material would fill the screen and is no help to read.
  if (samples.has(value)) return '(a sample key)';
  return `\`${value}\``;
}

/** The table, header and one row per setting in the list's order. */
export function settingsTable(settings: readonly SettingDefinition[], samples: ReadonlySet<string> = SAMPLE_KEYS): string {
  const rows = settings.map(
    ({ name, defaultValue, meaning, secret }) => `| \`${name}\` | ${cell(shownDefault(defaultValue, samples))} | ${cell(meaning)}${secret ? ' (secret)' : ''} |`,
  );
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

/** The README with the text between the markers replaced by the table. */
export function withSettingsTable(readme: string, table: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error(`README.md must hold the lines\n${TABLE_START}\n${TABLE_END}\nwhere the settings table goes`);
  // Blank lines around the table, so that the markers are no rows of it.
  return `${readme.slice(0, start + TABLE_START.length)}\n\n${table}\n\n${readme.slice(end)}`;
}

export const README = fileURLToPath(new URL('../README.md', import.meta.url));

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const before = readFileSync(README, 'utf8');
  const after = withSettingsTable(before, settingsTable(SETTINGS));
  if (after === before) {
    console.log('README.md: the settings table is up to date.');
  } else {
    writeFileSync(README, after);
    console.log(`README.md: wrote the settings table (${SETTINGS.length} settings).`);
  }
}
