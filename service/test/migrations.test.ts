/*
 * Guards the way from any released schema to the present one. Released migration files are held to
 * their checksums; databases are built with just the migrations an earlier release had, then
 * opened by the current code and compared with a new one. `bareDatabase` opens without migrating,
 * `openDatabase` brings the schema up to date, and `schemaOf` turns the result into plain data
 * that can be compared. The last suite goes the other way and runs this version on a database that
 * has had a migration it does not know.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Migration } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { engineOf } from '../db/columns.js';
import { openDatabase, type Database } from '../db/database.js';
import { migrate } from '../db/migrate.js';
import { migrations } from '../db/migrations/index.js';
import { migration as first1 } from './fixtures/first-release-migrations/001-core.js';
import { migration as first2 } from './fixtures/first-release-migrations/002-message.js';
import { migration as first3 } from './fixtures/first-release-migrations/003-feedback.js';
import { migration as first4 } from './fixtures/first-release-migrations/004-questionnaire.js';
import { migration as first5 } from './fixtures/first-release-migrations/005-tasks.js';
import { migration as first6 } from './fixtures/first-release-migrations/006-attendance.js';
import { TEST_PG, startService, throwAwayDatabase } from './harness.js';

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '../db/migrations');

// A migration that has been released has run on databases in the field as it was then:
// changing it changes nothing there and makes new databases differ from upgraded ones.
// A new migration's sum is added with it: once on main, it is released.
const released: Record<string, string> = {
  '001-core': '0f8fa93d7212036687ddb62c69ffd98e873e7a15e52c0cd055cc0f493d01b018',
  '002-message': '199e99df40dfdae4ccb1508e70885ab034005527e3a6c4689a024077eda5bddf',
  '003-feedback': '5f9159603bb116c7a0be051327296ad45080021abd77fa2beca620b98532c2a1',
  '004-questionnaire': '9f9d68e8cee72743f8f5719691b7ba3f8ff7c888c088d29f302d8cc9b9cca303',
  '005-tasks': 'a956f592abbe17d31158a7118b27ca3863595b801894bda08d989f955d9be138',
  '006-attendance': '70d4cbf309274d940f29618fab335b74aeebcd5f528c862cbbfd8d716bbc7a5f',
  '007-session': 'e5a1ec33546e79248710f71d4638ec751e16fa5680ab2fcb986ed39e43c7800b',
  '008-survey-ticket': 'f19ffc96ce810788179aefc807b8a627d6e2d42fc79453daad4e1588370cb44c',
  '009-sign-in-limit': '05438aa6c1b1bf3d21435f0bdce7b82497b2a7ef80ce39a0e838632c034578e1',
  '011-scale-indexes': 'fa7c444e7b2f2fefeee6da089b28d6fe0eaa154d3eaf1adcab8252097e3e886f',
  '012-stored-file-name': '19f5726e7e0eda37c91b4474dcb98f81fe395d6140373f7f8ae5f51b940896b9',
  '020-approvals': 'c5a66031322499c9e7b9141bbfda5a60e7f4dcbe8ea86168c191a1eafb28aa06',
  '030-records': '0fbeb28e10bb573e7fdb6f9ad3540e40893f243aa39e3412a0195c52d93805e4',
  '040-info': '8ce2c277431310aa947a89ade6eb0b0778df047a2f71fbf7190d4545c455fc92',
  '050-push': '1f88f79f2983c5c6bbe2881465d8cd9a9b849a1f39381a43f2021ea2d5185ef7',
  '060-place-cover': '28f794502b31bca6894bd429603d2b20452e1b213290b8755f6d676723d89611',
  '061-wide-columns': 'c3d60e7cb36d9bac2f679a56fa5c56f1cf0ce6f1831edaf7369c39d845f9a858',
  '100-notice-order': '8b3308ce878c2cab326ba058c73c38affce5df105b97790f138801301bf8ca3b',
  '110-notice-files': '8d004456dd30f80f5b41dc1bf0bc7c570b4c68a4cf51059c405c5deeaf6024b1',
  '120-keyword-grams': 'e462cfd260ff3f69f05c456dac1ae76b65cbdb38e70e3a91a092d6ff041f0777',
  '130-notice-count': 'd9e08d7c24c6950b2edab8069aed97af2ee3fe77abbd4e7529f7ea0d462111b0',
};

describe('released migrations', () => {
  it('are the files as they were released', () => {
    // Collects the names of all files whose sum differs, so a failure lists every edited migration
    // at once.
    const changed = Object.entries(released)
      .filter(([name, sum]) => sha256(path.join(folder, `${name}.ts`)) !== sum)
      .map(([name]) => name);
    expect(changed, 'a released migration was edited: put it back as it was and make the change in a new migration').toEqual([]);
  });

  it('are all still run, each file once', () => {
    const files = fs
      .readdirSync(folder)
      .filter((f) => f !== 'index.ts')
      .map((f) => f.replace(/\.ts$/, ''));
    // Compared both ways: a file left out of the index fails, and so does an index entry without a
    // file of that name.
    expect(Object.keys(migrations).sort()).toEqual(files.sort());
    // Deleting a file together with its index entry would pass the comparison above; the list of
    // released names catches that.
    for (const name of Object.keys(released)) expect(migrations[name], name).toBeDefined();
  });
});

/**
 * Hashes the raw bytes, so a changed comment or line ending counts as an edit too.
 */
function sha256(file: string): string {
  return crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

// Each schema a released version made, by the migrations it had run: the first numbered
// release ran 001–006 as they were then, on SQLite alone (PostgreSQL came after them).
const firstRelease: Record<string, Migration> = {
  '001-core': first1,
  '002-message': first2,
  '003-feedback': first3,
  '004-questionnaire': first4,
  '005-tasks': first5,
  '006-attendance': first6,
};
/**
 * Picks migrations as they stand now. A name that is not in the index would give an undefined
 * entry, not an error here.
 */
const current = (...names: string[]) => Object.fromEntries(names.map((n) => [n, migrations[n]]));
/**
 * The same six names as in `firstRelease`, but from the current files, which run on both engines.
 */
const portable = current('001-core', '002-message', '003-feedback', '004-questionnaire', '005-tasks', '006-attendance');
/**
 * The first four releases build on the fixtures, the later ones on `portable`. The later ones add
 * up: each takes its own names and those of the entries before it, so `approvals` has 011, 012,
 * 040 and 020 on top of 001 to 009. `information` has 040 without 020, so upgrading it must run an
 * earlier name after a later one.
 */
const releases: { name: string; sqliteOnly?: boolean; migrations: Record<string, Migration> }[] = [
  { name: 'the first numbered release', sqliteOnly: true, migrations: firstRelease },
  { name: 'sessions', sqliteOnly: true, migrations: { ...firstRelease, ...current('007-session') } },
  { name: 'survey tickets', sqliteOnly: true, migrations: { ...firstRelease, ...current('007-session', '008-survey-ticket') } },
  {
    name: 'the sign-in limit',
    sqliteOnly: true,
    migrations: { ...firstRelease, ...current('007-session', '008-survey-ticket', '009-sign-in-limit') },
  },
  ...(
    [
      ['PostgreSQL', '011-scale-indexes', '012-stored-file-name'],
      // released before 020, which sorts ahead of it
      ['information', '040-info'],
      ['approvals', '020-approvals'],
      ['records', '030-records'],
      ['push', '050-push'],
      ['place cover', '060-place-cover'],
    ] as const
  ).map(([name], i, all) => ({
    name,
    migrations: {
      ...portable,
      ...current('007-session', '008-survey-ticket', '009-sign-in-limit', ...all.slice(0, i + 1).flatMap(([, ...names]) => names)),
    },
  })),
];

describe(`a database made by a released version, upgraded (${TEST_PG ? 'PostgreSQL' : 'SQLite'})`, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorunda-migrations-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The yardstick is a database made from nothing by the current code. It is read once, before the
  // cases are set up, and closed.
  const fresh = await openDatabase(await throwAwayDatabase(dir));
  const expected = await schemaOf(fresh);
  await fresh.destroy();

  it.each(releases.filter((r) => !(TEST_PG && r.sqliteOnly)))('since $name has the schema of a new one', async (release) => {
    const where = await throwAwayDatabase(fs.mkdtempSync(path.join(dir, 'r-')));
    // Opened bare, so that only the release's own migrations run. `openDatabase` would bring it up
    // to date at once and leave no upgrade to test.
    const old = bareDatabase(where);
    const made = await new Migrator({ db: old, provider: { getMigrations: async () => release.migrations } }).migrateToLatest();
    // Kysely's migrator returns a failure in `error` and does not throw, so without this check a
    // half-built database would go on into the upgrade.
    expect(made.error).toBeUndefined();
    await old.destroy();
    const upgraded = await openDatabase(where);
    try {
      // The comparison includes the names of the migrations run, so one that was left out shows
      // even if it changed no table.
      expect(await schemaOf(upgraded)).toEqual(expected);
    } finally {
      await upgraded.destroy();
    }
  });

  // Kept to SQLite because the fixtures it starts from were made for that engine alone.
  it.skipIf(TEST_PG)('since the first numbered release keeps its rows, references and ids while its columns are widened', async () => {
    const where = await throwAwayDatabase(fs.mkdtempSync(path.join(dir, 'r-')));
    const old = bareDatabase(where);
    await new Migrator({ db: old, provider: { getMigrations: async () => firstRelease } }).migrateToLatest();
    await sql`insert into tenant (code, code_lower, name) values ('T1', 't1', 'body')`.execute(old);
    // The first longitude has thirteen decimals, so any rounding while the columns are rebuilt
    // would show.
    for (const [id, lng] of [
      [1, 116.3624123456789],
      [2, 121.3537],
      [3, 120.5453],
    ])
      await sql`insert into project (id, tenant_id, enterprise_name, longitude, latitude, plan_begin, plan_end)
        values (${id}, 1, ${`site ${id}`}, ${lng}, 39.5, '2026-01-01', '2026-02-01')`.execute(old);
    // Removing the highest id leaves the largest row at 2 but the id counter at 3. A rebuild that
    // only copied the rows would lose that and give out 3 again.
    await sql`delete from project where id = 3`.execute(old);
    await sql`insert into place (name, address, province, city, district, street, longitude, latitude)
      values ('site', 'road 1', 'p', 'c', 'd', 's', 116.3624, 39.9568)`.execute(old);
    await old.destroy();
    const upgraded = await openDatabase(where);
    try {
      const rows = await upgraded.selectFrom('project').select(['id', 'tenant_id', 'longitude', 'enterprise_name']).orderBy('id').execute();
      expect(rows).toEqual([
        { id: 1, tenant_id: 1, longitude: 116.3624123456789, enterprise_name: 'site 1' },
        { id: 2, tenant_id: 1, longitude: 121.3537, enterprise_name: 'site 2' },
      ]);
      const place = await upgraded.selectFrom('place').selectAll().executeTakeFirstOrThrow();
      expect(place).toMatchObject({ name: 'site', longitude: 116.3624, latitude: 39.9568 });
      // The row was inserted without a cell, so the upgrade must have filled it in for rows that
      // were already there.
      expect(place.cell).toEqual(expect.any(Number));
      // SQLite keeps a type with each value, so `typeof` checks that the counter was written back
      // as a number and not as text.
      const seq = await sql`select seq, typeof(seq) as type from sqlite_sequence where name = 'project'`.execute(upgraded);
      expect(seq.rows).toEqual([{ seq: 3, type: 'integer' }]);
      // a deleted row's id is not given again, and the tenant is still referenced
      const next = await upgraded
        .insertInto('project')
        .values({ tenant_id: 1, enterprise_name: 'new', plan_begin: '2026-03-01', plan_end: '2026-04-01' })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBe(4);
      // Projects 1 and 2 still point at tenant 1. The refused delete shows that the reference is
      // enforced after the rebuild, not merely declared.
      await expect(upgraded.deleteFrom('tenant').where('id', '=', 1).execute()).rejects.toThrow(/FOREIGN KEY/);
    } finally {
      await upgraded.destroy();
    }
  });
});

describe('this version started against a database a newer version has migrated', async () => {
  const now = await startService();
  // what a newer version's migration may do while this one still runs: add, never take away
  const newer: Record<string, Migration> = {
    ...migrations,
    '999-newer': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('newer_thing')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .execute();
        // The column may be null and has no default, so inserts by this version, which do not name
        // it, go on working.
        await db.schema.alterTable('message').addColumn('newer_note', 'text').execute();
      },
    },
  };
  // Applied through the open connection of a running instance; `older` then starts on the result
  // with its own list, which lacks 999-newer.
  await migrate(now.services.db, newer);
  const older = await startService({ VORUNDA_DB: now.config.db, VORUNDA_FILES: now.config.files }, now.clock);

  it('starts and serves its reads and writes', async () => {
    const who = await older.signIn('Q452', 'chenjing');
    expect(who.VerifyMsgCode).toBe(10001);
    const fields = { code: 'Q452', loginName: 'chenjing', userId: Number(who.UserId) };
    expect((await older.call('GetAllowDistance', fields)).json.VerifyMsgCode).toBe(10001);
  });

  // An unknown migration is accepted when it sorts after all known ones, as 999-newer does for
  // `older`. In the first case 050-push is unknown too and sorts before known ones. In the second,
  // 0300-elsewhere is known but was never run, though 999-newer has been. Either way the two lists
  // are no longer an older and a newer state of one line.
  it.each([
    // run by another line of versions, not a newer one of this
    ['one it does not know that sorts among its own', without(migrations, '050-push'), /migration 050-push, 999-newer, which this/],
    [
      'newer ones while one it has is not run',
      { ...migrations, '0300-elsewhere': newer['999-newer'] },
      /999-newer.*has not run 0300-elsewhere/,
    ],
  ])('refuses a database that has run %s, naming them', async (_, known, message) => {
    await expect(migrate(now.services.db, known)).rejects.toThrow(message);
  });
});

/**
 * A const is not hoisted as the functions here are. The suite above can use it because it gets
 * there only after awaiting its services, when the module has been evaluated to the end.
 */
const without = (all: Record<string, Migration>, name: string) => Object.fromEntries(Object.entries(all).filter(([n]) => n !== name));

/** A database opened without bringing its schema up to date, as an older version left it. */
function bareDatabase(where: string): Kysely<unknown> {
  // The caller chooses which migrations to run, and must destroy the connection before the
  // database is opened again for the upgrade.
  return new Kysely<unknown>({
    dialect: TEST_PG
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: where, max: 1 }) })
      : new SqliteDialect({ database: new SQLite(where) }),
  });
}

/** Tables with their columns (declared types included), indexes, keys and the migrations run. */
async function schemaOf(db: Database): Promise<unknown> {
  // Kysely's own table is not part of the `Database` type, hence the casts. The names are sorted,
  // so the order in which an upgraded database ran them makes no difference.
  const ran = (
    await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute()
  )
    .map((r) => String(r.name))
    .sort();
  const rows = async (query: ReturnType<typeof sql>) => (await query.execute(db)).rows;
  // Each engine is read from its own catalogue, so results compare only within one engine.
  // Kysely's bookkeeping tables are left out of both. Column positions are included, so a column
  // added in another place counts as a difference.
  if (engineOf(db) === 'postgres') {
    return {
      ran,
      columns: await rows(sql`
        select table_name, column_name, ordinal_position, data_type, is_nullable, column_default, is_identity, identity_generation
        from information_schema.columns where table_schema = current_schema() and table_name not like 'kysely%'
        order by table_name, ordinal_position`),
      indexes: await rows(sql`
        select tablename, indexname, indexdef from pg_indexes
        where schemaname = current_schema() and tablename not like 'kysely%' order by indexname`),
      constraints: await rows(sql`
        select conrelid::regclass::text as on_table, conname, pg_get_constraintdef(oid) as definition from pg_constraint
        where connamespace = current_schema()::regnamespace and conrelid::regclass::text not like 'kysely%' order by 1, 2`),
    };
  }
  const tables = (await rows(sql`
    select name from sqlite_master where type = 'table' and name not like 'sqlite%' and name not like 'kysely%' order by name`)) as {
    name: string;
  }[];
  // Tables become keys beside `ran`, so a missing or extra table shows as a key of its own.
  const schema: Record<string, unknown> = { ran };
  for (const { name } of tables) {
    // Ordered by name, because indexes made in another order during an upgrade must not count as a
    // difference.
    const indexes = (await rows(sql`select name, "unique", origin, partial from pragma_index_list(${name}) order by name`)) as {
      name: string;
    }[];
    // `table_xinfo` also lists hidden and generated columns, which `table_info` leaves out. Types
    // are lowered, so `TEXT` and `text` are equal, while `cid` keeps the order of the columns in
    // the comparison.
    schema[name] = {
      columns: await rows(sql`select cid, name, lower(type) as type, "notnull", dflt_value, pk, hidden from pragma_table_xinfo(${name})`),
      indexes: await Promise.all(
        indexes.map(async (i) => ({ ...i, columns: await rows(sql`select seqno, name from pragma_index_info(${i.name})`) })),
      ),
      keys: await rows(sql`select "table", "from", "to", on_update, on_delete from pragma_foreign_key_list(${name})`),
    };
  }
  return schema;
}
