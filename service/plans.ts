import type { Database } from './db/database.js';

/** The plan a person may read the document of, with its file name; null for a plan not theirs. */
export async function ownPlan(db: Database, personId: number, tenantId: number, planId: number) {
  return db
    .selectFrom('plan_seat')
    .innerJoin('audit_plan', 'audit_plan.id', 'plan_seat.plan_id')
    .select(['audit_plan.id', 'audit_plan.pdf_name'])
    .where('plan_seat.plan_id', '=', planId)
    .where('plan_seat.person_id', '=', personId)
    .where('audit_plan.tenant_id', '=', tenantId)
    .executeTakeFirst();
}
