/*
 * Draws the satisfaction questionnaire as complete HTML pages and stores what is submitted. Both
 * routes first ask `respondent` who the page is for; it accepts a ticket, a visit key or a session
 * and returns the person with the address for the next step. A valid submission becomes a row and
 * redirects to that address with the row's id in `done`, where the opening route shows the thanks
 * in place of the form. An incomplete or overlong one gets the form back with its entries kept.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services, SignedIn } from '../services.js';
import { escapeHtml, formText, stampTime } from '../text.js';
import { questionaryAddress } from '../../protocol/routes.js';
import { sideRoute } from '../door.js';
import { redeemSurveyTicket, surveyVisitOpen, type Refusal } from './survey-ticket.js';
import { loadPerson } from '../people.js';
import { recordIdOf } from '../db/columns.js';

/**
 * Each string is both the value a radio button posts and the label beside it. A posted answer
 * counts only if it equals one of these, and it is stored as this text, so rewording a level makes
 * new rows differ from old ones.
 */
export const LEVELS: readonly string[] = ['非常满意', '满意', '一般', '不满意', '非常不满意'];

/**
 * `key` is the form field's name and the property in the stored JSON; `text` is only displayed.
 * The printed numbers follow the order here, and the optional comment takes the next one: five
 * questions make it number 6.
 */
export const QUESTIONS: readonly { readonly key: string; readonly text: string }[] = [
  { key: 'overall', text: '您对所在认证机构工作安排的总体满意度' },
  { key: 'assignment', text: '审核任务的派发与时间安排' },
  { key: 'support', text: '审核资料、技术支持与答疑' },
  { key: 'training', text: '培训与业务指导' },
  { key: 'app', text: 'Vorunda 应用的使用体验' },
];

/**
 * The textarea, the hint under it and the check on the posted text share this limit; a comment of
 * exactly 500 passes.
 */
export const COMMENT_MAX = 500;

/**
 * From question key to chosen level; a question without a valid answer has no entry.
 */
type Answers = Record<string, string>;

/**
 * All that `formPage` draws from. An empty `error` or `done` means there is none; when `done` is
 * set, the answers, comment and error are not drawn.
 */
interface View {
  readonly person: SignedIn;
  readonly action: string;
  readonly answers: Answers;
  readonly comment: string;
  readonly error: string;
  readonly done: string;
}

/**
 * Written inline into the page because the content policy admits no stylesheet from elsewhere. The
 * radio inputs are transparent rather than hidden, so they still take focus and the span after
 * each can show the checked and focused states.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f3f5f7;color:#1f2933;font:0.9375rem/1.5 system-ui,-apple-system,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;-webkit-text-size-adjust:100%}
main{max-width:35rem;margin:0 auto;padding:0 0 2rem}
.intro{background:linear-gradient(135deg,#167a6b,#15708a);color:#fff;padding:1.25rem 1.125rem 1.625rem}
.intro h1{margin:0 0 0.375rem;font-size:1.25rem}
.intro p{margin:0;opacity:.92;font-size:0.875rem}
.who{margin-top:0.625rem;font-size:0.8125rem;opacity:.85}
form{margin:-12px 0.75rem 0}
fieldset{border:0;margin:0 0 0.75rem;padding:0.875rem 0.75rem 0.75rem;background:#fff;border-radius:0.75rem;box-shadow:0 2px 0.625rem rgba(20,60,55,.06)}
legend{float:left;width:100%;padding:0 0 0.625rem;font-weight:600}
legend b{color:#167a6b;margin-right:0.375rem}
.levels{clear:both;display:grid;grid-template-columns:repeat(auto-fill,minmax(max(3.6rem,18%),1fr));gap:0.3125rem}
.levels label{position:relative}
.levels input{position:absolute;opacity:0;inset:0;margin:0}
.levels span{display:flex;align-items:center;justify-content:center;min-height:2.75rem;padding:0.25rem 0;border:1px solid #e4e8ec;border-radius:0.5rem;font-size:0.75rem;letter-spacing:-.2px;overflow-wrap:anywhere;text-align:center;color:#5b6673;background:#fafbfc}
.levels input:checked+span{border-color:#167a6b;background:#e7f6f3;color:#0f5f53;font-weight:600}
.levels input:focus-visible+span{outline:2px solid #167a6b;outline-offset:1px}
textarea{clear:both;display:block;width:100%;min-height:6.875rem;border:1px solid #e4e8ec;border-radius:0.5rem;padding:0.625rem;font:inherit;resize:vertical}
.hint{color:#5b6673;font-size:0.75rem;margin:0.375rem 0 0;text-align:right}
.error{margin:0 0 0.75rem;padding:0.625rem 0.875rem;border-radius:0.625rem;background:#fdecea;color:#b3261e}
button{display:block;width:100%;height:2.875rem;border:0;border-radius:1.4375rem;background:#167a6b;color:#fff;font:inherit;font-size:1.0625rem;cursor:pointer}
button:active{background:#0f5f53}
.done{margin:1rem 0.75rem;padding:1.75rem 1.125rem;background:#fff;border-radius:0.75rem;text-align:center}
.done .tick{width:3.5rem;height:3.5rem;border-radius:50%;margin:0 auto 0.75rem;background:#167a6b;color:#fff;font-size:2rem;line-height:3.5rem}
.done h2{margin:0 0 0.375rem;font-size:1.125rem}
.done p{margin:0;color:#5b6673}
.done a{display:inline-block;margin-top:1rem;color:#167a6b}
.notice{margin:3rem 1.25rem;padding:1.5rem 1.125rem;background:#fff;border-radius:0.75rem;text-align:center;color:#5b6673}
`;

/**
 * Escapes `title` but inserts `body` as it is, so a caller must escape any text it puts into the
 * body.
 */
function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
  );
}

function formPage(v: View): string {
  const intro =
    `<section class="intro"><h1>满意度调查</h1><p>感谢参与！您的意见将帮助我们改进工作。</p>` +
    `<p class="who">${escapeHtml(v.person.name)} · ${escapeHtml(v.person.tenant.name)}</p></section>`;
  // The link leads to the same address without `done`, which brings up an empty form for another
  // answer.
  if (v.done) {
    return page(
      '满意度调查',
      intro +
        `<section class="done" role="status"><div class="tick" aria-hidden="true">✓</div><h2>提交成功，感谢您的参与！</h2>` +
        `<p>提交时间：${escapeHtml(v.done)}</p><a href="${escapeHtml(v.action)}">再填写一份</a></section>`,
    );
  }
  // The level chosen earlier is checked again, so a refused submission loses no valid rating.
  // `required` lets the browser ask for a missing one before the server does.
  const questions = QUESTIONS.map(
    (q, i) =>
      `<fieldset><legend><b>${i + 1}.</b>${escapeHtml(q.text)}</legend><div class="levels">` +
      LEVELS.map(
        (level) =>
          `<label><input type="radio" name="${escapeHtml(q.key)}" value="${escapeHtml(level)}" required${v.answers[q.key] === level ? ' checked' : ''}>` +
          `<span>${escapeHtml(level)}</span></label>`,
      ).join('') +
      '</div></fieldset>',
  ).join('');
  const comment =
    `<fieldset><legend><b>${QUESTIONS.length + 1}.</b>其他意见或建议（选填）</legend>` +
    `<textarea name="comment" maxlength="${COMMENT_MAX}" aria-label="其他意见或建议" placeholder="请写下您的意见或建议">${escapeHtml(v.comment)}</textarea>` +
    `<p class="hint">不超过 ${COMMENT_MAX} 字</p></fieldset>`;
  const error = v.error ? `<p class="error" role="alert">${escapeHtml(v.error)}</p>` : '';
  return page(
    '满意度调查',
    intro +
      `<form method="post" action="${escapeHtml(v.action)}">${error}${questions}${comment}<button type="submit">提交问卷</button></form>`,
  );
}

/**
 * A page of one sentence, for requests where no person could be settled and so no form can be
 * drawn.
 */
function notice(text: string): string {
  return page('满意度调查', `<p class="notice" role="alert">${escapeHtml(text)}</p>`);
}

/**
 * Keyed by `Refusal`, so a newly added reason does not compile until it has a text. `other` is
 * also used when the ids in the address do not match the loaded person.
 */
const TICKET_REFUSED: Record<Refusal, string> = {
  unknown: '问卷地址无效，请从 Vorunda 中重新打开满意度调查。',
  other: '问卷地址与人员不符，请从 Vorunda 中重新打开满意度调查。',
  used: '此问卷地址已使用过，请从 Vorunda 中重新打开满意度调查。',
  expired: '问卷地址已过期，请从 Vorunda 中重新打开满意度调查。',
};

/** The pages of the native container: Capacitor's own host, over https on Android and its own scheme on iOS. */
const NATIVE_APP = ['https://localhost', 'capacitor://localhost'];

/**
 * Cuts an address down to its origin, the form a frame-ancestors source takes. An empty or
 * unparsable address gives an empty string, which the filter on the set drops instead of failing
 * the start.
 */
const originOf = (url: string) => {
  try {
    return url ? new URL(url).origin : '';
  } catch {
    return '';
  }
};

/** The satisfaction questionnaire, served beside the audit service at the questionnaire address. */
export async function accountRoutes(app: FastifyInstance, { db, clock, config }: Services): Promise<void> {
  // the app frames the page, from wherever it is served; no other site may
  const framedBy = new Set(["'self'", originOf(config.baseUrl), ...NATIVE_APP, ...config.appOrigins].filter(Boolean));
  // Apart from inline styles nothing may load, neither script, image nor font, and the form may
  // post only to the page's own origin. A page that gains such a resource needs a source for it
  // here.
  const policy = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${[...framedBy].join(' ')}`,
  ].join('; ');
  // Both routes send their HTML through here, so refusals carry the same headers as the form. The
  // page address can hold a visit key, and the referrer policy keeps it from being passed to other
  // origins.
  const send = (reply: FastifyReply, status: number, htmlText: string) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'same-origin')
      .header('content-security-policy', policy)
      .send(htmlText);

  /**
   * The person the page is for, and the address its form posts to. A frame carries no session cookie
   * from another origin or the native container, so the app opens the page with a single-use ticket;
   * the opened page then carries its visit key. A page opened in the service's own browser session needs neither.
   */
  async function respondent(
    req: FastifyRequest,
    opening: boolean,
  ): Promise<{ person: SignedIn; action: string } | { status: number; text: string }> {
    const q = req.query as Record<string, unknown>;
    const userId = formText(q.userId);
    const employeeId = formText(q.employeeId);
    const ticket = formText(q.ticket);
    const visit = formText(q.visit);
    // Checked before any lookup: `employeeId` must be 1 to 12 digits, and a user id that
    // `recordIdOf` turns down ends here as well.
    if (recordIdOf(userId) === null || !/^\d{1,12}$/.test(employeeId))
      return { status: 400, text: '问卷地址缺少人员信息，请从 Vorunda 中打开问卷。' };
    const now = clock.now();
    // Compares text, not numbers, so the address must write the ids just as they print: for an
    // employee id of 7, `007` passes the digit test above but fails here.
    const named = (p: SignedIn | null): p is SignedIn => !!p && String(p.id) === userId && String(p.employee_id) === employeeId;
    let person: SignedIn | null;
    let key = visit;
    // A ticket counts only when the page is opened, and then goes before a visit key. The person
    // is matched first, so an address with the wrong ids is refused without using up the ticket.
    if (ticket && opening) {
      person = await loadPerson(db, Number(userId));
      if (!named(person)) return { status: 403, text: TICKET_REFUSED.other };
      const redeemed = await redeemSurveyTicket(db, ticket, person.id, now);
      if (!redeemed.ok) return { status: 403, text: TICKET_REFUSED[redeemed.why] };
      // The visit key takes over from the spent ticket: it goes into the action address, and the
      // submission and the thanks page are let in by it.
      key = redeemed.visit;
    } else if (visit) {
      person = await loadPerson(db, Number(userId));
      if (!named(person) || !(await surveyVisitOpen(db, visit, person.id, now)))
        return { status: 403, text: '问卷页面已超时，请从 Vorunda 中重新打开满意度调查。' };
    } else {
      // With neither ticket nor key only the session remains: 401 when nobody is signed in, 403
      // when it is somebody other than the address names.
      person = req.entry.person;
      if (!person) return { status: 401, text: '请先登录 Vorunda，再打开满意度调查。' };
      if (!named(person)) return { status: 403, text: '问卷地址与当前登录的人员不符，请重新登录后再打开。' };
    }
    // On the session path `key` is empty and left out, so the following request relies on the
    // session again.
    const action = questionaryAddress('', { userId, employeeId, ...(key ? { visit: key } : {}) });
    return { person, action };
  }

  sideRoute(app, 'Questionary', async (req, reply) => {
    const who = await respondent(req, true);
    if ('status' in who) return send(reply, who.status, notice(who.text));
    // `done` comes from the address and can be anything, so the row is looked up by its id and the
    // person together. An unknown id, or one of another person's answers, simply shows the empty
    // form.
    const doneId = recordIdOf(formText((req.query as Record<string, unknown>).done));
    let done = '';
    if (doneId !== null) {
      const row = await db
        .selectFrom('questionnaire_answer')
        .select('created_at')
        .where('id', '=', doneId)
        .where('person_id', '=', who.person.id)
        .executeTakeFirst();
      if (row) done = stampTime(row.created_at, who.person.tenant.time_zone);
    }
    return send(reply, 200, formPage({ ...who, answers: {}, comment: '', error: '', done }));
  });

  sideRoute(app, 'QuestionaryAnswer', async (req, reply) => {
    const who = await respondent(req, false);
    if ('status' in who) return send(reply, who.status, notice(who.text));
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const answers: Answers = {};
    // Reads the known keys only and keeps the listed levels only, so an invented value counts as
    // unanswered and extra fields never reach the row.
    for (const q of QUESTIONS) {
      const a = formText(body[q.key]);
      if (LEVELS.includes(a)) answers[q.key] = a;
    }
    const comment = formText(body.comment);
    const missing = QUESTIONS.some((q) => !answers[q.key]);
    // One error at a time: missing ratings are reported before an overlong comment. Either one
    // redraws the form with status 422 and stores nothing.
    const error = missing ? '请回答所有评分题后再提交。' : comment.length > COMMENT_MAX ? `意见或建议不能超过 ${COMMENT_MAX} 字。` : '';
    if (error) return send(reply, 422, formPage({ ...who, answers, comment, error, done: '' }));
    const row = await db
      .insertInto('questionnaire_answer')
      .values({ person_id: who.person.id, answers: JSON.stringify(answers), comment, created_at: clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // after a post, a reload must not post again
    return reply.code(303).header('location', `${who.action}&done=${row.id}`).send();
  });
}
