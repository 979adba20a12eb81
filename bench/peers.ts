// What one would build instead of the service for the open-task list, for the throughput bench to run beside
// it: a plain Fastify route and a plain node:http handler, each doing the request's own work over
// better-sqlite3 on the service's database file: the token, the session by its cookie, the list query
// and the same JSON. No plugins, no generic request path.
//   tsx bench/peers.ts fastify|http <database file> <port> <token salt>
import crypto from 'node:crypto';
import http from 'node:http';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { Code, SESSION_LOST } from '../protocol/reply.js';
import { tokenText } from '../protocol/wire.js';

/**
 * Four positional arguments, all strings or undefined. Only the exact word fastify picks the
 * Fastify route; any other kind falls through to node:http.
 */
const [kind, file, port, salt] = process.argv.slice(2);
/**
 * Opened read-only, so a run cannot change the service's rows. A session's used_at is therefore
 * read here but never advanced.
 */
const db = new SQLite(file, { readonly: true });
db.pragma('busy_timeout = 5000');

const IDLE_MS = 30 * 86400_000;
const LONGEST_MS = 90 * 86400_000;
const PAGE_SIZE = 500;

/**
 * Inner joins: a session whose person or tenant row is gone yields no row, which taskList treats
 * as a lost session.
 */
const session = db.prepare<
  [string],
  { person_id: number; tenant_id: number; code: string; created_at: number; used_at: number; ended_at: number | null }
>(
  `select s.person_id, p.tenant_id, t.code, s.created_at, s.used_at, s.ended_at
   from session s join person p on p.id = s.person_id join tenant t on t.id = p.tenant_id where s.id = ?`,
);
/**
 * The team column packs a project's people into one JSON string of [is_leader, name] pairs in
 * assignment order, so a page needs no further query per task. The assignment id breaks ties
 * between equal plan_begin values, which keeps pages from overlapping.
 */
const list = db.prepare<
  [number, number, number],
  {
    assignment_id: number;
    enterprise_name: string;
    standard_code: string;
    plan_begin: string;
    plan_end: string;
    detail: string;
    status: string;
    is_viewed: number;
    is_declare: number;
    team: string;
  }
>(
  `select project.enterprise_name, project.standard_code, project.plan_begin, project.plan_end, project.detail,
     assignment.id as assignment_id, assignment.status, assignment.is_viewed, assignment.is_declare,
     (select json_group_array(json_array(a2.is_leader, p2.name) order by a2.id)
        from assignment a2 join person p2 on p2.id = a2.person_id where a2.project_id = project.id) as team
   from assignment join project on project.id = assignment.project_id
   left join task_feedback on task_feedback.project_id = project.id
   where assignment.person_id = ? and project.tenant_id = ? and assignment.is_audit = 0
   order by project.plan_begin asc, assignment.id limit ${PAGE_SIZE} offset ?`,
);
/**
 * Must keep the same conditions as the list query, or PageCount stops matching the pages.
 */
const count = db.prepare<[number, number], { n: number }>(
  `select count(*) as n from assignment join project on project.id = assignment.project_id
   where assignment.person_id = ? and project.tenant_id = ? and assignment.is_audit = 0`,
);

/**
 * A refusal is an ordinary body: both servers send it with HTTP status 200, and only VerifyMsgCode
 * tells it apart.
 */
const refused = (code: number, Msg: string) => JSON.stringify({ VerifyMsgCode: code, Msg });
const text = (v: unknown) => (v == null ? '' : String(v));
const names = (v: unknown) => (Array.isArray(v) ? v.map(String) : []);

/** The reply to one open-task list request, from its query values and cookie header. */
function taskList(q: Record<string, string | undefined>, cookie: string | undefined): string {
  // The name must start the header or follow a semicolon, so a cookie whose name merely ends in
  // vorunda_session is not taken.
  const token = /(?:^|;\s*)vorunda_session=([A-Za-z0-9_-]{43})/.exec(cookie ?? '')?.[1];
  // Sessions are keyed by the SHA-256 hex of the cookie's token, so the raw value is never looked
  // up.
  const s = token ? session.get(crypto.createHash('sha256').update(token).digest('hex')) : undefined;
  const now = Date.now();
  // Both limits are strict: a session idle for exactly 30 days still passes. Recent use does not
  // help one created more than 90 days ago.
  if (!s || s.ended_at !== null || now - s.used_at > IDLE_MS || now - s.created_at > LONGEST_MS)
    return refused(Code.SessionLost, SESSION_LOST);
  // The tenant code comes from the session row, not the query, so the digest only matches for the
  // tenant the caller is signed in to.
  const sent = crypto
    .createHash('md5')
    .update(tokenText(salt, s.code, q.t ?? '', [q.userId ?? '']))
    .digest('hex');
  // userId is compared as text, so '07' is refused for person 7. A missing token is refused too,
  // since undefined never equals the digest.
  if (sent !== q.token || String(s.person_id) !== q.userId) return refused(Code.BadParam, 'token');
  const page = Number(q.pageIndex);
  // A missing pageIndex becomes NaN and an empty one 0, and both are refused. isAudit must be '0'
  // because the queries fix is_audit to 0.
  if (!Number.isInteger(page) || page < 1 || q.isAudit !== '0') return refused(Code.BadParam, 'pageIndex, isAudit');
  const offset = (page - 1) * PAGE_SIZE;
  const rows = list.all(s.person_id, s.tenant_id, offset);
  // A partly filled page is the last one, so it gives the total without a count: 120 rows on page
  // 3 make 1000 + 120 = 1120, hence 3 pages. A full or empty page cannot tell, so it runs the
  // count.
  const total = rows.length > 0 && rows.length < PAGE_SIZE ? offset + rows.length : (count.get(s.person_id, s.tenant_id)?.n ?? 0);
  return JSON.stringify({
    VerifyMsgCode: Code.Ok,
    Msg: '',
    PageCount: Math.ceil(total / PAGE_SIZE),
    List: rows.map((r) => {
      let d: Record<string, unknown> = {};
      try {
        d = (JSON.parse(r.detail) as Record<string, unknown> | null) ?? {};
      } catch {
        // a broken detail shows as empty fields
      }
      // Sets drop repeated names but keep insertion order: assigned people first, then names found
      // only in the detail. Someone in both roles stays in both lists.
      const leaders = new Set<string>();
      const members = new Set<string>();
      for (const [isLeader, name] of JSON.parse(r.team) as [number, string][]) (isLeader === 1 ? leaders : members).add(name);
      for (const n of names(d.leaders)) leaders.add(n);
      for (const n of names(d.members)) members.add(n);
      return {
        PKID: r.assignment_id,
        StandardCode: r.standard_code,
        Name: r.enterprise_name,
        IsProductCategory: text(d.IsProductCategory),
        IsRecheck: text(d.IsRecheck),
        IsViewed: r.is_viewed === 0 ? '未阅读' : r.is_viewed > 0 ? '已阅读' : '',
        Status: r.status,
        IsDeclare: r.is_declare,
        PlanCode: text(d.PlanCode),
        PlanType: text(d.PlanType),
        CheckTypeCode: text(d.CheckTypeCode),
        CheckPlanCode: text(d.CheckPlanCode),
        FactoryCheckStatus: text(d.FactoryCheckStatus),
        ProduceAddress: text(d.ProduceAddress),
        HeaderMemberRole: [...leaders].join('、'),
        MemberRole: [...members].join('、'),
        PlanBeginDate: r.plan_begin,
        PlanEndDate: r.plan_end,
      };
    }),
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';

if (kind === 'fastify') {
  const app = Fastify({ logger: false });
  app.get('/AppService.aspx', (req, reply) => {
    void reply.type(JSON_TYPE).send(taskList(req.query as Record<string, string>, req.headers.cookie));
  });
  await app.listen({ port: Number(port), host: '127.0.0.1' });
} else {
  http
    .createServer((req, res) => {
      // req.url holds only path and query, so URL needs some base; the host is discarded. The path
      // is not checked, so this server answers any address.
      const q = Object.fromEntries(new URL(req.url ?? '/', 'http://x').searchParams);
      const body = taskList(q, req.headers.cookie);
      // The length must be in bytes: '未阅读' is 3 characters but 9 bytes in UTF-8, and a character
      // count would cut the body short.
      res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body) });
      res.end(body);
    })
    .listen(Number(port), '127.0.0.1');
}
