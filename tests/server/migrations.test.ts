/*
 * Runs `migrate` against fresh and previously used databases and checks what it applied, recorded
 * and seeded. `oldDatabase` builds the used ones: it migrates part or all of the way, drops
 * Kysely's own tables and has `writeOldRecord` put the former `schema_migrations` table in their
 * place, so the next `migrate` has to convert that record first. A new database and an upgraded
 * one are compared with the same schema snapshot, one per dialect, so both routes must end in one
 * schema. The last group needs several connections and runs on Postgres only.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, type Db } from '../../server/db';
import { NOW, freshDatabase, onPostgres } from './support';
import { schemaText } from './schemaDump';
import { column, exec, rows, value } from './sql';

const DAY = 86_400_000;
const dialect = onPostgres ? 'postgres' : 'sqlite';

/** The record a server of before Kysely's Migrator kept, as it wrote it. */
async function writeOldRecord(db: Db, applied: { version: number; name: string; applied_at: number }[]): Promise<void> {
  await exec(db, 'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
  for (const row of applied) await exec(db, 'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', row.version, row.name, row.applied_at);
}

/** A database as a server of before left it: every table of the migrations up to `last`, recorded the old way. */
async function oldDatabase(last: string, appliedAt: (index: number) => number): Promise<Db> {
  const [db] = (await freshDatabase()) as [Db];
  // Names compare as text, which follows their number because the prefix is padded to three
  // digits: '005…' sorts before '025…'.
  const names = Object.keys(MIGRATIONS).filter((name) => name <= last);
  await migrate(db, { migrations: Object.fromEntries(names.map((name) => [name, MIGRATIONS[name]!])), now: NOW });
  // Both Kysely tables have to go, or the next `migrate` would find its own record and not depend
  // on the old one.
  await exec(db, 'DROP TABLE kysely_migration');
  await exec(db, 'DROP TABLE kysely_migration_lock');
  // '025_coin_order_keys' becomes version 25 with the name '025_coin_order_keys.sql'. The old
  // record kept the file ending, which the new one does not.
  await writeOldRecord(
    db,
    names.map((name, index) => ({ version: Number(name.slice(0, 3)), name: `${name}.sql`, applied_at: appliedAt(index) })),
  );
  return db;
}

describe(`the migrations on ${dialect}`, () => {
  it('make the schema the SQL files of each database made', async () => {
    const [db] = (await freshDatabase()) as [Db];
    await migrate(db, { now: NOW });
    // The file matcher works asynchronously, so without the outer await the test could end before
    // the comparison does.
    await expect(await schemaText(db)).toMatchFileSnapshot(`fixtures/schema-${dialect}.txt`);
  });

  it('go on from a database a server of before migrated to the end, applying nothing again', async () => {
    const names = Object.keys(MIGRATIONS);
    const db = await oldDatabase(names.at(-1)!, (index) => NOW - DAY + index);
    const families = await value(db, 'SELECT COUNT(*) FROM users');
    // `afterFresh` would leave a level behind if it ran, which makes a wrongly detected new
    // database visible below.
    expect(await migrate(db, { now: NOW, afterFresh: async () => void (await exec(db, "INSERT INTO levels (id, name) VALUES (99, 'seeded')")) })).toEqual({
      applied: [],
      fresh: false,
    });
    // Nothing seeded (the database was not new) and the old record became the new one, name for name.
    expect(await value(db, 'SELECT COUNT(*) FROM levels')).toBe(0);
    expect(await value(db, 'SELECT COUNT(*) FROM users')).toBe(families);
    expect(await column(db, 'SELECT name FROM kysely_migration ORDER BY name')).toEqual(names);
    // The first migration has index 0, so its old instant is exactly NOW - DAY. The conversion
    // must carry it over as ISO text rather than stamp the time of the upgrade.
    expect(await value(db, 'SELECT timestamp FROM kysely_migration WHERE name = ?', '001_foundation')).toBe(new Date(NOW - DAY).toISOString());
    const tables = onPostgres
      ? await column(db, "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_migrations'")
      : await column(db, "SELECT name FROM sqlite_schema WHERE name = 'schema_migrations'");
    expect(tables).toEqual([]);
    // A second run finds only the converted record and must have nothing left to do.
    expect(await migrate(db, { now: NOW })).toEqual({ applied: [], fresh: false });
  });

  it('go on from a database a server of before migrated part of the way, applying only what is new', async () => {
    // Recorded by a clock that was set back in between: the later migrations carry earlier instants.
    const db = await oldDatabase('025_coin_order_keys', (index) => (index < 5 ? NOW + DAY : NOW - DAY));
    // This row is there to survive the upgrade. A migration that rebuilt the table without copying
    // it would fail the count below.
    await exec(db, "INSERT INTO users (area_code, mobile, frozen, created_at) VALUES ('+86', '13900000001', 0, ?)", NOW);
    expect((await migrate(db, { now: NOW })).applied).toEqual([
      '027_notices_and_bucket',
      '028_kept_counts',
      '030_push_subscriptions',
      '032_coupon_counts',
      '033_family_language',
    ]);
    expect(await value(db, 'SELECT COUNT(*) FROM users')).toBe(1);
    await expect(await schemaText(db)).toMatchFileSnapshot(`fixtures/schema-${dialect}.txt`);
    // The new ones are recorded after the old ones, whatever the clock said.
    const record = (await rows(db, 'SELECT name, timestamp FROM kysely_migration')) as { name: string; timestamp: string }[];
    // Sorts by instant, then by name. Copied unchanged, the first five at NOW + DAY would land
    // behind the rest at NOW - DAY, so the conversion has to keep the instants in migration order.
    const inOrder = [...record].sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp) || a.name.localeCompare(b.name));
    expect(inOrder.map((row) => row.name)).toEqual(Object.keys(MIGRATIONS));
  });

  it('refuse a database whose record names a migration this server does not have', async () => {
    const [db] = (await freshDatabase()) as [Db];
    // The '.sql' ending is dropped before the lookup, which is why the error names the migration
    // without it.
    await writeOldRecord(db, [{ version: 1, name: '001_something_else.sql', applied_at: NOW }]);
    await expect(migrate(db, { now: NOW })).rejects.toThrow(/001_something_else is missing/);
  });
});

describe.runIf(onPostgres)('instances starting together', () => {
  it('migrate and seed a database once', async () => {
    const instances = await freshDatabase(3);
    let seeded = 0;
    const results = await Promise.all(
      instances.map((db) =>
        migrate(db, { now: NOW, afterFresh: async (fresh) => void ((seeded += 1), await sql`INSERT INTO levels (id, name) VALUES (1, 'one')`.execute(fresh)) }),
      ),
    );
    expect(seeded).toBe(1);
    expect(results.filter((result) => result.fresh)).toHaveLength(1);
    // One instance applies everything and the two others nothing. The numeric comparator matters,
    // since a plain sort compares numbers as text.
    expect(results.map((result) => result.applied.length).sort((a, b) => a - b)).toEqual([0, 0, Object.keys(MIGRATIONS).length]);
    expect(await column(instances[0]!, 'SELECT name FROM levels')).toEqual(['one']);
  });
});
