import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SERVER = fileURLToPath(new URL('../../server/', import.meta.url));
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The one module that writes balances and their movements. */
const LEDGER = 'server/money/ledger.ts';
/**
 * Deleting an account deletes the family's movements with it: no balance changes (the family is
 * gone), so this is not a balance write.
 */
const DELETES_MOVEMENTS = new Set(['server/account/deletion.ts']);

const BALANCES = ['surplus_hours', 'all_hours', 'point_number', 'ios_number'];
const MOVEMENTS = ['hour_movements', 'point_movements', 'coin_movements'];
const balance = `(?:${BALANCES.join('|')})`;
const movements = `(?:${MOVEMENTS.join('|')})`;

interface Finding {
  file: string;
  rule: string;
  text: string;
}

/** The writes of balances or movements in one source text (its lines joined, so a chain over several lines is one). */
function balanceWrites(file: string, source: string): Finding[] {
  const text = source.replace(/\s+/g, ' ');
  const found: Finding[] = [];
  const add = (rule: string, match: RegExpMatchArray) => found.push({ file, rule, text: match[0].slice(0, 160) });
  // A query builder's chain, from the table it names up to the call that runs it.
  const chain = (start: string) => new RegExp(`${start}\\(\\s*['"]students['"]\\s*\\)[\\s\\S]*?\\.(?:execute\\w*|compile)\\(`, 'g');
  for (const match of text.matchAll(chain('updateTable'))) {
    if (new RegExp(`\\b${balance}['"]?\\s*:`).test(match[0])) add('sets a balance of students', match);
  }
  for (const match of text.matchAll(chain('insertInto'))) {
    // A new student row starts from nothing, which its (no) movements add up to.
    if (new RegExp(`\\b${balance}['"]?\\s*:(?!\\s*0\\b)`).test(match[0])) add('creates a student with a balance', match);
  }
  for (const match of text.matchAll(new RegExp(`\\b(?:insertInto|updateTable|replaceInto|mergeInto)\\(\\s*['"]${movements}['"]`, 'g'))) {
    add('writes a movement table', match);
  }
  if (!DELETES_MOVEMENTS.has(file)) {
    for (const match of text.matchAll(new RegExp(`\\bdeleteFrom\\(\\s*['"]${movements}['"]`, 'g'))) add('deletes movements', match);
    for (const match of text.matchAll(new RegExp(`\\bDELETE\\s+FROM\\s+${movements}\\b`, 'gi'))) add('deletes movements', match);
  }
  // Plain SQL, up to the end of its statement.
  for (const match of text.matchAll(new RegExp(`\\bUPDATE\\s+students\\s+SET\\b[^;\`]*`, 'gi'))) {
    if (new RegExp(`\\b${balance}\\b`).test(match[0])) add('sets a balance of students', match);
  }
  for (const match of text.matchAll(new RegExp(`\\bINSERT\\s+(?:OR\\s+\\w+\\s+)?INTO\\s+students\\s*\\([^)]*\\b${balance}\\b`, 'gi'))) {
    add('creates a student with a balance', match);
  }
  for (const match of text.matchAll(new RegExp(`\\b(?:INSERT\\s+(?:OR\\s+\\w+\\s+)?INTO|REPLACE\\s+INTO)\\s+${movements}\\b`, 'gi')))
    add('writes a movement table', match);
  // The database numbers a family's movements (seq) itself; that is no balance.
  for (const match of text.matchAll(new RegExp(`\\bUPDATE\\s+${movements}\\s+SET\\s+(?!seq\\s*=)`, 'gi'))) add('writes a movement table', match);
  return found;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|mts|js|mjs|sql)$/.test(entry.name) ? [path] : [];
  });
}

describe('balances', () => {
  it('are written by the ledger alone', () => {
    const files = sources(SERVER).map((path) => relative(ROOT, path).split('\\').join('/'));
    expect(files).toContain(LEDGER);
    const found = files.filter((file) => file !== LEDGER).flatMap((file) => balanceWrites(file, readFileSync(join(ROOT, file), 'utf8')));
    expect(found).toEqual([]);
  });

  it('the ledger itself is found writing them, so the search sees such writes', () => {
    const rules = balanceWrites(LEDGER, readFileSync(join(ROOT, LEDGER), 'utf8')).map((finding) => finding.rule);
    expect(new Set(rules)).toEqual(new Set(['sets a balance of students', 'writes a movement table']));
  });

  it.each([
    [
      'a balance set over several lines',
      `await trx\n  .updateTable('students')\n  .set((eb) => ({\n    surplus_hours: eb('surplus_hours', '+', 1),\n  }))\n  .where('user_id', '=', 1)\n  .execute();`,
      'sets a balance of students',
    ],
    ['a movement inserted', `await trx.insertInto('point_movements').values(row).execute();`, 'writes a movement table'],
    ['a student created with hours', `await db.insertInto('students').values({ user_id: 1, all_hours: 5 }).execute();`, 'creates a student with a balance'],
    ['plain SQL on a balance', 'sql`UPDATE students SET updated_at = 1, point_number = point_number - 5 WHERE user_id = 1`', 'sets a balance of students'],
    ['plain SQL inserting a movement', 'sql`INSERT INTO coin_movements (user_id) VALUES (1)`', 'writes a movement table'],
    ['plain SQL changing a movement', 'sql`UPDATE hour_movements SET number = 3`', 'writes a movement table'],
    ['movements deleted outside the account deletion', "await trx.deleteFrom('hour_movements').where('user_id', '=', 1).execute();", 'deletes movements'],
  ])('are found written: %s', (_name, source, rule) => {
    expect(balanceWrites('server/elsewhere.ts', source).map((finding) => finding.rule)).toEqual([rule]);
  });

  it.each([
    ['another column of students', `await trx.updateTable('students').set({ nickname: 'a' }).where('surplus_hours', '>=', 1).execute();`],
    ['a student created with nothing', `await db.insertInto('students').values({ user_id: 1, surplus_hours: 0, point_number: 0 }).execute();`],
    ['a balance read', 'sql`SELECT surplus_hours FROM students WHERE user_id = 1`'],
    ['the movements numbered by the database', 'UPDATE hour_movements SET seq = seq + 1 WHERE user_id = NEW.user_id'],
  ])('are not mistaken in: %s', (_name, source) => {
    expect(balanceWrites('server/elsewhere.ts', source)).toEqual([]);
  });

  it('may go with a deleted account', () => {
    expect(balanceWrites('server/account/deletion.ts', "await trx.deleteFrom('coin_movements').where('user_id', '=', 1).execute();")).toEqual([]);
  });
});
