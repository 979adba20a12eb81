import type { Database } from './db/database.js';
import type { SignedIn } from './services.js';

/** A person with their tenant, as a session names them: one query, on every request. */
export async function loadPerson(db: Database, id: number): Promise<SignedIn | null> {
  const row = await db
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
    ])
    .where('person.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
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
