/*
 * Runs one set of expectations against whichever database the harness was set up with, covering
 * the places where SQLite and PostgreSQL differ by nature: number types, error codes, text
 * matching and transactions. The tests share one service and its seeded rows, and add their own
 * rows without removing them, so each looks up what it wrote by id, key or place rather than by
 * table size.
 */
import { describe, expect, it } from 'vitest';
import { engineOf } from '../db/database.js';
import { isUniqueViolation } from '../db/portable.js';
import { placesWithin } from '../geo/places.js';
import { fixedLimit, inIds, prepared } from '../db/prepared.js';
import { TEST_PG, startService } from './harness.js';

// What must read the same on SQLite and on PostgreSQL (run with VORUNDA_TEST_PG for the latter).
describe('the database engine', async () => {
  const svc = await startService();
  const db = svc.services.db;
  const somebody = await db.selectFrom('person').select(['id', 'tenant_id']).orderBy('id').executeTakeFirstOrThrow();

  it('is the one the setting names', () => {
    expect(engineOf(db)).toBe(TEST_PG ? 'postgres' : 'sqlite');
  });

  it('keeps millisecond times past 32 bits and hands back numbers', async () => {
    // The value is 2199023255675, too large for a 32-bit integer column but still exact as a
    // JavaScript number.
    const far = 2 ** 41 + 123; // the year 2039 and well beyond 2^32
    const { id } = await db
      .insertInto('message')
      .values({ person_id: somebody.id, title: 't', created_at: far })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await db.selectFrom('message').select(['id', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ id, created_at: far });
    expect(typeof row.id).toBe('number');
    // A count is a 64-bit bigint in PostgreSQL, which a driver may hand over as a string, so the
    // type is checked apart from the value.
    const { n } = await db
      .selectFrom('message')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(typeof n).toBe('number');
  });

  it('keeps coordinates to full double precision', async () => {
    // A single-precision column keeps about seven digits and would return roughly 91.12346, so
    // these twelve decimals show that the column is a double.
    const lng = 91.123456789012;
    const { id } = await db
      .insertInto('place')
      .values({ name: 'p', address: 'a', province: '', city: '', district: '', street: '', longitude: lng, latitude: 29.98765432101 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const row = await db.selectFrom('place').select(['longitude', 'latitude']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ longitude: lng, latitude: 29.98765432101 });
  });

  it('tells a unique violation from other refused writes by its code', async () => {
    // Turns a refused write into its error and a successful one into null, so that a write wrongly
    // accepted fails the not-null check instead of passing unseen.
    const refusal = async (write: () => Promise<unknown>) =>
      write().then(
        () => null,
        (e: unknown) => e,
      );
    await db.insertInto('setting').values({ key: 'engine-probe', value: 'x' }).execute();
    const dup = await refusal(() => db.insertInto('setting').values({ key: 'engine-probe', value: 'y' }).execute());
    expect(dup).not.toBeNull();
    expect(isUniqueViolation(dup)).toBe(true);
    const orphan = await refusal(() =>
      db.insertInto('feedback').values({ person_id: 999_999, category: 'bug', content: 'x', created_at: 1 }).execute(),
    );
    expect(orphan).not.toBeNull();
    expect(isUniqueViolation(orphan)).toBe(false);
    // This error has SQLite's wording but no code, so matching on the message text would wrongly
    // answer true.
    expect(isUniqueViolation(new Error('UNIQUE constraint failed: setting.key'))).toBe(false);
  });

  it('searches text with ASCII letters folded and every other character exact, on both engines', async () => {
    const at = { lng: 100.5, lat: 10.5 };
    for (const name of ['Lhasa ABC Plaza', 'École Été', 'école été', '50%_off']) {
      await db
        .insertInto('place')
        .values({ name, address: '', province: '', city: '', district: '', street: '', longitude: at.lng, latitude: at.lat })
        .execute();
    }
    const found = async (keyword: string) => (await placesWithin(db, at, 100, keyword)).hits.map((p) => p.name).sort();
    expect(await found('abc plaza')).toEqual(['Lhasa ABC Plaza']);
    expect(await found('LHASA')).toEqual(['Lhasa ABC Plaza']);
    // only ASCII folds: "É" and "é" stay apart
    expect(await found('École')).toEqual(['École Été']);
    // The T folds to t, but the capital É at the end does not match é, so not even 'École Été' is
    // found.
    expect(await found('ÉTÉ')).toEqual([]);
    expect(await found('%_')).toEqual(['50%_off']);
    expect(await found('0%')).toEqual(['50%_off']);
    // Unescaped, _ is the LIKE wildcard for one character and would find all four names.
    expect(await found('_')).toEqual(['50%_off']);
  });

  it('runs a query compiled once with the values of each run, lists bound as one value', async () => {
    const people = await db.selectFrom('person').select('id').orderBy('id').limit(5).execute();
    const ids = people.map((p) => p.id);
    const named = prepared((d, v: { ids: readonly number[]; after: number }) =>
      d
        .selectFrom('person')
        .select('id')
        .where(inIds(d, 'person.id', v.ids))
        .where('id', '>', v.after)
        .orderBy('id')
        .limit(fixedLimit(3)),
    );
    const run = async (v: { ids: readonly number[]; after: number }) => (await named(db, v)).rows.map((r) => r.id);
    expect(await run({ ids, after: 0 })).toEqual(ids.slice(0, 3));
    // The list is given in reverse, yet the rows come back by id: the list filters and does not
    // set the order.
    expect(await run({ ids: [ids[4], ids[1]], after: 0 })).toEqual([ids[1], ids[4]]);
    expect(await run({ ids, after: ids[3] })).toEqual([ids[4]]);
    expect(await run({ ids: [], after: 0 })).toEqual([]);
    // inside a transaction too, on its connection
    expect(await db.transaction().execute((trx) => named(trx, { ids: [ids[2]], after: 0 }))).toMatchObject({ rows: [{ id: ids[2] }] });
    // A value left out is refused by its name before it can act as an undefined bound in the
    // query.
    await expect(named(db, { ids } as never)).rejects.toThrow(/after/);
    expect(() => fixedLimit(-1)).toThrow();
  });

  it('never lets a compiled read see what another transaction has not committed', async () => {
    const byKey = prepared((d, v: { key: string }) => d.selectFrom('setting').select('value').where('key', '=', v.key));
    let readDuring: Promise<unknown> | null = null;
    const rolledBack = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('setting').values({ key: 'uncommitted', value: 'x' }).execute();
        // Started but not awaited here: should the read have to wait for this transaction's end,
        // awaiting it inside would hang both.
        readDuring = byKey(db, { key: 'uncommitted' }).then((r) => r.rows);
        // Gives the read time to reach the database while the row is still uncommitted, before the
        // throw rolls it back.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('roll back');
      })
      .catch(() => 'rolled back');
    expect(await rolledBack).toBe('rolled back');
    expect(await readDuring).toEqual([]);
  });
});
