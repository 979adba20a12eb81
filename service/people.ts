/*
 * Loads a person together with their tenant, by person id or through a session, and tells whether
 * a person holds a right. Both loaders extend one shared join and pass its flat row through one
 * mapper, so their callers get the same nested shape. The rights check stands apart and reads a
 * single table.
 */
import type { Database } from './db/database.js';
import { prepared } from './db/prepared.js';
import type { SignedIn } from './services.js';

/**
 * Tenant columns carry a `t_` prefix because they share one flat row with all of the person's:
 * both tables have a `name`, and unprefixed they would collide.
 */
const withTenant = (db: Database) =>
  db
    .selectFrom('person')
    .innerJoin('tenant', 'tenant.id', 'person.tenant_id')
    .selectAll('person')
    .select([
      'tenant.code as t_code',
      'tenant.code_lower as t_code_lower',
      'tenant.name as t_name',
      'tenant.time_zone as t_time_zone',
      'tenant.allow_distance as t_allow_distance',
      'tenant.time_limit as t_time_limit',
      'tenant.site_fence as t_site_fence',
    ]);

type Row = NonNullable<Awaited<ReturnType<ReturnType<typeof withTenant>['executeTakeFirst']>>>;

function signedIn(row: Row): SignedIn {
  // A column added to the join must be taken out here too, or it stays in `person` as a stray
  // field.
  const { t_code, t_code_lower, t_name, t_time_zone, t_allow_distance, t_time_limit, t_site_fence, ...person } = row;
  return {
    ...person,
    tenant: {
      id: person.tenant_id,
      code: t_code,
      code_lower: t_code_lower,
      name: t_name,
      time_zone: t_time_zone,
      allow_distance: t_allow_distance,
      time_limit: t_time_limit,
      site_fence: t_site_fence,
    },
  };
}

const byId = prepared((db, v: { id: number }) => withTenant(db).where('person.id', '=', v.id));

/** A person with their tenant, in one query. */
export async function loadPerson(db: Database, id: number): Promise<SignedIn | null> {
  const row = (await byId(db, { id })).rows[0];
  return row ? signedIn(row) : null;
}

/**
 * Ended sessions are not filtered out, so callers must look at `endedAt` themselves.
 */
const bySession = prepared((db, v: { session: string }) =>
  withTenant(db)
    .innerJoin('session', 'session.person_id', 'person.id')
    .select(['session.created_at as s_created_at', 'session.used_at as s_used_at', 'session.ended_at as s_ended_at'])
    .where('session.id', '=', v.session),
);

/** The person a session names, with the session's times: one query on every request. */
export async function sessionPerson(
  db: Database,
  sessionId: string,
): Promise<{ person: SignedIn; createdAt: number; usedAt: number; endedAt: number | null } | null> {
  const row = (await bySession(db, { session: sessionId })).rows[0];
  if (!row) return null;
  const { s_created_at, s_used_at, s_ended_at, ...rest } = row;
  return {
    person: signedIn(rest),
    createdAt: Number(s_created_at),
    usedAt: Number(s_used_at),
    endedAt: s_ended_at === null ? null : Number(s_ended_at),
  };
}

const right = prepared((db, v: { person: number; searchType: string }) =>
  db.selectFrom('authority').select('person_id').where('person_id', '=', v.person).where('search_type', '=', v.searchType),
);

/** The person holds the right a search type names. */
export async function holdsRight(db: Database, personId: number, searchType: string): Promise<boolean> {
  return (await right(db, { person: personId, searchType })).rows.length > 0;
}
