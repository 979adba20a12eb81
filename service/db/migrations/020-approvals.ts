/*
 * Creates the tables behind the approval queues and the enterprise and certificate records.
 * rec_unit comes first because gm_approval, pre_eval and cert_change each require one; enterprise
 * precedes certificate, and certificate precedes cert_change, for the same reason. Every table
 * carries tenant_id except pre_eval_standard, which reaches its tenant through its pre_eval row.
 * The queue indexes start with tenant_id, then the column that selects a state, then a date, so
 * one tenant's waiting rows can be read in date order.
 */
import type { Kysely, Migration } from 'kysely';
import { identity } from '../columns.js';

// The three approval queues and the records the comprehensive query searches.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // sort defaults to 0, so units added without one tie with each other, and a query needs a
    // further column such as id to order them the same way each time.
    await db.schema
      .createTable('rec_unit')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('rec_unit_tenant').on('rec_unit').columns(['tenant_id', 'sort']).execute();

    // approver_id is null until a person is named, while approver_name is a text copy that does
    // not follow later changes to the person row. enterprise_lower is an ordinary column, not one
    // the database derives from enterprise_name, so any code that changes one must write both.
    // detail holds text that defaults to an empty JSON object, so it can be parsed even when an
    // insert leaves it out.
    await db.schema
      .createTable('gm_approval')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('rec_unit_id', 'integer', (c) => c.notNull().references('rec_unit.id'))
      .addColumn('enterprise_name', 'text', (c) => c.notNull())
      .addColumn('enterprise_lower', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('audit_type_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('biz_group', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audit_model', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sh_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('approval_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('plan_begin', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('plan_end', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('approver_id', 'integer', (c) => c.references('person.id'))
      .addColumn('approver_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cb1', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cb2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cb3', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cb4', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cb5', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('approve_ok', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
    // sh_date is text, so the order within one status is text order. It matches the calendar only
    // if dates are written year first with padded months and days: as text, '9' sorts after '10'.
    await db.schema.createIndex('gm_approval_queue').on('gm_approval').columns(['tenant_id', 'status', 'sh_date']).execute();

    // project_plan_id has no foreign key, so the database does not check that such a plan exists.
    // status_id starts at 1 and change_type_id at 0 when an insert leaves them out. There is no
    // unique constraint on the plan, so one plan may have several rows.
    await db.schema
      .createTable('pre_eval')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('rec_unit_id', 'integer', (c) => c.notNull().references('rec_unit.id'))
      .addColumn('project_plan_id', 'integer', (c) => c.notNull())
      .addColumn('change_type_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enterprise_name', 'text', (c) => c.notNull())
      .addColumn('enterprise_lower', 'text', (c) => c.notNull())
      .addColumn('status_id', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('audit_types', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('biz_group_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('approver_id', 'integer', (c) => c.references('person.id'))
      .addColumn('approver_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('approval_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('plan_end', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Serves reads that fix the status and then order or limit by plan_end.
    await db.schema.createIndex('pre_eval_queue').on('pre_eval').columns(['tenant_id', 'status_id', 'plan_end']).execute();
    // Needed besides the queue index: there, plan_end is sorted only inside each status_id, so a
    // list mixing statuses 1 and 2 would need an extra sort. Here, plan_end follows tenant_id
    // directly.
    await db.schema.createIndex('pre_eval_newest').on('pre_eval').columns(['tenant_id', 'plan_end']).execute();
    // The standards of one pre_eval row, read in sort order through the index below. The pre_eval
    // row must be inserted first, since its id is required here.
    await db.schema
      .createTable('pre_eval_standard')
      .addColumn('id', 'integer', identity(db))
      .addColumn('pre_eval_id', 'integer', (c) => c.notNull().references('pre_eval.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('standard_name', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo('{}'))
      .execute();
    await db.schema.createIndex('pre_eval_standard_of').on('pre_eval_standard').columns(['pre_eval_id', 'sort']).execute();

    // name_lower has to be written together with name, because nothing in the schema keeps them in
    // step. Neither is unique, so a tenant can hold two enterprises of the same name.
    await db.schema
      .createTable('enterprise')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('name_lower', 'text', (c) => c.notNull())
      .addColumn('org_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reg_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('employee_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A search gains from this index only when it compares name_lower, not name; a match on the
    // middle of a name still has to go through all of the tenant's entries.
    await db.schema.createIndex('enterprise_tenant').on('enterprise').columns(['tenant_id', 'name_lower']).execute();
    // tenant_id is stored here as well as on the enterprise, so a tenant's certificates can be
    // searched without a join; the writer has to set both to the same tenant. state defaults to
    // '有效' (valid), and cert_no_lower must be filled alongside cert_no. cert_no is not unique.
    await db.schema
      .createTable('certificate')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprise.id'))
      .addColumn('cert_no', 'text', (c) => c.notNull())
      .addColumn('cert_no_lower', 'text', (c) => c.notNull())
      .addColumn('standard_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('有效'))
      .addColumn('issue_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('expiry_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('range', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('certificate_tenant').on('certificate').columns(['tenant_id', 'cert_no_lower']).execute();
    // Neither SQLite nor PostgreSQL indexes a foreign key column by itself, so listing an
    // enterprise's certificates would scan the table without this.
    await db.schema.createIndex('certificate_enterprise').on('certificate').columns(['enterprise_id']).execute();

    // certificate_id may be null, so a change can be recorded with no certificate row to point to;
    // enterprise_name is kept on the row and does not depend on that link. is_cert is text and
    // defaults to 'T', so compare it with that letter, not with a boolean. There is no status
    // column: the queue index below puts approval_date where the other queues have their status.
    await db.schema
      .createTable('cert_change')
      .addColumn('id', 'integer', identity(db))
      .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenant.id'))
      .addColumn('rec_unit_id', 'integer', (c) => c.notNull().references('rec_unit.id'))
      .addColumn('project_plan_id', 'integer', (c) => c.notNull())
      .addColumn('change_type_id', 'integer', (c) => c.notNull())
      .addColumn('certificate_id', 'integer', (c) => c.references('certificate.id'))
      .addColumn('enterprise_name', 'text', (c) => c.notNull())
      .addColumn('enterprise_lower', 'text', (c) => c.notNull())
      .addColumn('is_cert', 'text', (c) => c.notNull().defaultTo('T'))
      .addColumn('standard_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('biz_group', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('change_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audit_type_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('change_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('approval_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('approver_id', 'integer', (c) => c.references('person.id'))
      .addColumn('approver_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('report_print', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('change_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('change_date_end', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('change_note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // the queue asks for one state and the newest changes first; the waiting few stay cheap however long the history
    await db.schema.createIndex('cert_change_queue').on('cert_change').columns(['tenant_id', 'approval_date', 'change_date']).execute();
  },
};
