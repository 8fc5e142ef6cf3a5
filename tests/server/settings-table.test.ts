/*
 * Compares the settings table in the real README with the one built from SETTINGS, then tries the
 * builder and the replacing function on small strings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../../server/config';
import { README, TABLE_END, TABLE_START, settingsTable, withSettingsTable } from '../../scripts/settings-table';

describe("README's settings table", () => {
  it('is the one written from the settings list', () => {
    const readme = readFileSync(README, 'utf8');
    // The cut starts behind the opening marker, and trim drops the blank lines that
    // withSettingsTable puts around a table.
    const written = readme.slice(readme.indexOf(TABLE_START) + TABLE_START.length, readme.indexOf(TABLE_END)).trim();
    expect(written, "README.md's settings table differs from SETTINGS in server/config.ts: run `npm run settings-table`").toBe(settingsTable(SETTINGS));
    // Writing the same table again must leave the whole file unchanged, blank lines included.
    expect(withSettingsTable(readme, settingsTable(SETTINGS))).toBe(readme);
  });

  it('shows a default as code, an empty one and a sample key in words, and marks a secret', () => {
    // The set lists sample keys: a default found in it is shown in words instead of its value. The
    // pipe inside a meaning is escaped, or it would open a fourth column.
    const table = settingsTable(
      [
        { name: 'PORT', defaultValue: '8080', meaning: 'port the server listens on' },
        { name: 'PEBBLO_API_SERVER', defaultValue: '', meaning: 'address; empty = the origin | or none' },
        { name: 'PEBBLO_KEY', defaultValue: 'MC4CAQAw', meaning: 'a private key', secret: true },
      ],
      new Set(['MC4CAQAw']),
    );
    expect(table).toBe(
      [
        '| Setting | Default | Meaning |',
        '|---|---|---|',
        '| `PORT` | `8080` | port the server listens on |',
        '| `PEBBLO_API_SERVER` | (empty) | address; empty = the origin \\| or none |',
        '| `PEBBLO_KEY` | (a sample key) | a private key (secret) |',
      ].join('\n'),
    );
  });

  it('replaces only what lies between the markers, and asks for them when they are missing', () => {
    const readme = `# Title\n\nbefore\n${TABLE_START}\n| old |\n${TABLE_END}\nafter\n`;
    // One blank line is put on each side of the table, though the old one had none.
    expect(withSettingsTable(readme, '| new |')).toBe(`# Title\n\nbefore\n${TABLE_START}\n\n| new |\n\n${TABLE_END}\nafter\n`);
    expect(() => withSettingsTable('# no table here\n', '| new |')).toThrow('README.md must hold the lines');
  });
});
