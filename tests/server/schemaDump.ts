import { sql } from 'kysely';
import { dialectOf } from '../../server/db/dialect';
import type { Db } from '../../server/db';

/** The migrations' own record tables: not part of the schema the server works on. */
const BOOKKEEPING = new Set(['schema_migrations', 'kysely_migration', 'kysely_migration_lock']);

/**
 * The schema of a database as a text that two databases share exactly when their tables, columns,
 * constraints, indexes, triggers and functions are the same, however the statements that made them
 * were spelled (case, quotes, spacing, the order of a column's clauses, a table constraint's name on
 * SQLite, where it only appears in error messages).
 */
export async function schemaText(db: Db): Promise<string> {
  return dialectOf(db) === 'postgres' ? postgresSchema(db) : sqliteSchema(db);
}

async function sqliteSchema(db: Db): Promise<string> {
  const objects = (
    await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
      SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`.execute(db)
  ).rows.filter((row) => !BOOKKEEPING.has(row.tbl_name));
  const lines: string[] = [];
  for (const object of objects) {
    if (object.type === 'table') {
      lines.push(`table ${object.name}: ${canonicalTable(object.sql ?? '')}`);
      const columns = await sql<Record<string, unknown>>`SELECT * FROM pragma_table_xinfo(${object.name}) ORDER BY cid`.execute(db);
      for (const column of columns.rows) {
        lines.push(`  column ${column.cid} ${column.name} ${column.type} notnull=${column.notnull} default=${column.dflt_value} pk=${column.pk} hidden=${column.hidden}`);
      }
      const keys = await sql<Record<string, unknown>>`SELECT * FROM pragma_foreign_key_list(${object.name}) ORDER BY id, seq`.execute(db);
      for (const key of keys.rows) {
        lines.push(`  foreign key ${key.from} -> ${key.table}(${key.to}) on update ${key.on_update} on delete ${key.on_delete}`);
      }
      const indexes = await sql<Record<string, unknown>>`SELECT * FROM pragma_index_list(${object.name}) ORDER BY name`.execute(db);
      for (const index of indexes.rows) {
        const parts = await sql<Record<string, unknown>>`SELECT * FROM pragma_index_xinfo(${String(index.name)}) ORDER BY seqno`.execute(db);
        const keyColumns = parts.rows.filter((part) => part.key === 1).map((part) => `${part.name ?? 'expr'}${part.desc ? ' desc' : ''}`);
        // Automatic indexes are numbered by their place among the table's constraints; their columns say which they are.
        const name = String(index.name).startsWith('sqlite_autoindex_') ? 'auto' : index.name;
        lines.push(`  index ${name} (${keyColumns.join(', ')}) unique=${index.unique} origin=${index.origin} partial=${index.partial}`);
      }
    } else {
      lines.push(`${object.type} ${object.name} on ${object.tbl_name}: ${canonicalText(object.sql ?? '')}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** Lower case outside string literals, no identifier quotes, single spaces, none inside brackets or before commas. */
export function canonicalText(text: string): string {
  let out = '';
  let index = 0;
  while (index < text.length) {
    const char = text[index]!;
    if (char === "'") {
      const end = text.indexOf("'", index + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(index, stop);
      index = stop;
    } else if (char === '-' && text[index + 1] === '-') {
      const end = text.indexOf('\n', index);
      index = end < 0 ? text.length : end;
    } else if (char === '"' || char === '`') {
      index += 1;
    } else {
      out += /\s/.test(char) ? ' ' : char.toLowerCase();
      index += 1;
    }
  }
  return out
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),;])\s*/g, '$1')
    .replace(/([a-z0-9_])\(/g, '$1 (')
    .replace(/\)([a-z0-9_])/g, ') $1')
    .replace(/,/g, ', ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Splits at the commas outside brackets and string literals. */
function topLevelItems(body: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let current = '';
  let quoted = false;
  for (const char of body) {
    if (char === "'") quoted = !quoted;
    if (!quoted && char === '(') depth += 1;
    if (!quoted && char === ')') depth -= 1;
    if (!quoted && depth === 0 && char === ',') {
      items.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  if (current.trim() !== '') items.push(current.trim());
  return items;
}

const CLAUSE_START = /^(not null|null|default|primary key|unique|check|references|generated always as|as|collate|constraint)\b/;

/** A CREATE TABLE: its items in order, each column's clauses sorted, table constraints without their names. */
function canonicalTable(text: string): string {
  const canonical = canonicalText(text);
  const open = canonical.indexOf('(');
  const close = canonical.lastIndexOf(')');
  const head = canonical
    .slice(0, open)
    .replace(/ if not exists/, '')
    .trim();
  const tail = canonical.slice(close + 1).trim();
  const items = topLevelItems(canonical.slice(open + 1, close)).map((item) => {
    const constraint = /^(constraint \S+ )?(primary key|unique|check|foreign key)\b/.exec(item);
    if (constraint) return item.slice(constraint[1]?.length ?? 0);
    return canonicalColumn(item);
  });
  return `${head} (${items.join(', ')})${tail ? ` ${tail}` : ''}`;
}

function canonicalColumn(item: string): string {
  // Words up to the first clause are the name and the type.
  const words: string[] = [];
  let rest = item;
  while (rest !== '' && !CLAUSE_START.test(rest)) {
    const match = /^(\S+)\s*/.exec(rest)!;
    words.push(match[1]!);
    rest = rest.slice(match[0].length);
  }
  const clauses: string[] = [];
  while (rest !== '') {
    const start = CLAUSE_START.exec(rest)![0];
    let index = start.length;
    let depth = 0;
    let quoted = false;
    for (; index < rest.length; index += 1) {
      const char = rest[index]!;
      if (char === "'") quoted = !quoted;
      if (quoted) continue;
      if (char === '(') depth += 1;
      if (char === ')') depth -= 1;
      if (depth === 0 && rest[index - 1] === ' ' && CLAUSE_START.test(rest.slice(index))) break;
    }
    clauses.push(rest.slice(0, index).trim());
    rest = rest.slice(index).trim();
  }
  return [...words, ...clauses.sort()].join(' ');
}

async function postgresSchema(db: Db): Promise<string> {
  const lines: string[] = [];
  const schema = sql`current_schema()`;
  const columns = await sql<Record<string, unknown>>`
    SELECT table_name, ordinal_position, column_name, data_type, is_nullable, column_default, is_identity, identity_generation,
      is_generated, generation_expression
    FROM information_schema.columns WHERE table_schema = ${schema} ORDER BY table_name, ordinal_position`.execute(db);
  for (const column of columns.rows) {
    if (BOOKKEEPING.has(String(column.table_name))) continue;
    lines.push(
      `column ${column.table_name}.${column.column_name} #${column.ordinal_position} ${column.data_type} nullable=${column.is_nullable} default=${column.column_default} identity=${column.is_identity}/${column.identity_generation} generated=${column.is_generated} ${column.generation_expression ?? ''}`.trimEnd(),
    );
  }
  const storage = await sql<Record<string, unknown>>`
    SELECT c.relname, a.attname, a.attstorage FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_type t ON t.oid = a.atttypid
    WHERE c.relnamespace = ${schema}::regnamespace AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped AND a.attstorage <> t.typstorage
    ORDER BY c.relname, a.attname`.execute(db);
  for (const row of storage.rows) lines.push(`storage ${row.relname}.${row.attname} ${row.attstorage}`);
  const constraints = await sql<Record<string, unknown>>`
    SELECT c.relname, k.conname, k.contype, pg_get_constraintdef(k.oid) AS definition FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
    WHERE k.connamespace = ${schema}::regnamespace ORDER BY c.relname, k.conname`.execute(db);
  for (const row of constraints.rows) {
    if (BOOKKEEPING.has(String(row.relname))) continue;
    lines.push(`constraint ${row.relname}.${row.conname} ${row.contype} ${row.definition}`);
  }
  const indexes = await sql<Record<string, unknown>>`
    SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = ${schema} ORDER BY tablename, indexname`.execute(db);
  const current = String((await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0]!.name);
  const unschema = (text: string) => text.split(`${current}.`).join('');
  for (const row of indexes.rows) {
    if (BOOKKEEPING.has(String(row.tablename))) continue;
    lines.push(`index ${row.tablename}.${row.indexname} ${unschema(String(row.indexdef))}`);
  }
  const triggers = await sql<Record<string, unknown>>`
    SELECT c.relname, t.tgname, pg_get_triggerdef(t.oid) AS definition FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
    WHERE c.relnamespace = ${schema}::regnamespace AND NOT t.tgisinternal ORDER BY c.relname, t.tgname`.execute(db);
  for (const row of triggers.rows) lines.push(`trigger ${row.relname}.${row.tgname} ${unschema(String(row.definition))}`);
  const functions = await sql<Record<string, unknown>>`
    SELECT p.proname, pg_get_function_arguments(p.oid) AS arguments, pg_get_function_result(p.oid) AS result, l.lanname, p.prosrc
    FROM pg_proc p JOIN pg_language l ON l.oid = p.prolang WHERE p.pronamespace = ${schema}::regnamespace ORDER BY p.proname`.execute(db);
  for (const row of functions.rows) {
    lines.push(`function ${row.proname}(${row.arguments}) ${row.result} ${row.lanname}: ${String(row.prosrc).replace(/\s+/g, ' ').trim()}`);
  }
  return `${lines.join('\n')}\n`;
}
