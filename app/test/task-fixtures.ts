// Replies the task screens' tests script; not part of the app.
import { harness, openWindow, SIGNED_IN, stubs, type Harness } from './harness.js';
import { FakePlatform } from './fake-platform.js';

/**
 * Base record of a management-system task. The addresses carry line breaks in three spellings,
 * '<br/>', '<br>' and '</br>', so a screen's handling of each can be tested; PKID 41 matches the
 * projectEmployeeId that openDetail passes.
 */
export const MGMT = {
  VerifyMsgCode: 10001,
  PKID: 41,
  Name: '杭州明达精密机械有限公司',
  OrgCode: 'Q100',
  IsProductCategory: '',
  StandardCode: 'QMS',
  IsViewed: '未阅读',
  IsRecheck: '监督审核',
  Address: '文三路 478 号<br/>华星时代广场 A 座<br>前台 0571-88886666',
  RegAddress: '西湖区文三路 478 号',
  ProduceAddress: '良渚街道好运街 88 号</br>二号厂房',
  ContactMan: '陈国华',
  Mobile: '13805712345',
  Email: 'chen@example.cn',
  PlanBeginDate: '2026-03-01 08:30',
  PlanEndDate: '2026-03-03 17:30',
  HeaderMemberRole: '赵磊',
  MemberRole: '孙敏、钱进',
  NormalID: '质量管理体系',
  Example: 'GB/T 19001-2016',
  Code: '18.05.01',
  AuditRang: '数控机床零部件的生产',
  Note: '派组备注',
  ProjectPlanId: 9,
  ProjectEmployeeMainID: 41,
  IsDeclare: 0,
  IsAccepted: '',
  IsWorkWeekEnd: '',
  IsWorkOnHoliday: '',
  FeedBackNote: '',
};

/**
 * The spread comes first so the fields below override it; OrgCode stays 'Q100', so both records
 * open under the same code.
 */
export const PRODUCT = {
  ...MGMT,
  Name: '杭州绿源食品有限公司',
  IsProductCategory: 'T',
  StandardCode: '',
  PlanCode: 'RZ-017',
  PlanType: '监督抽查',
  CheckTypeCode: '现场检查',
  CheckPlanCode: '年度监督',
  FactoryCheckStatus: '待检查',
  FactoryCode: 'F3301',
  PlanBeginDateOld: '2026-03-02',
  PlanEndDateOld: '2026-03-03',
  AuditBeginDate: '',
  AuditEndDate: '',
};

/**
 * A successful reply that denies the right, so it exercises a refusal and not a failed request.
 */
export const NO_PHOTO_RIGHT = { VerifyMsgCode: 10001, IsFilePhotoAuthority: false };

/** Pages the detail opens, drawn as their parameters. */
export const OPENED = ['schedule-list-frm', 'punch-card-location-frm', 'take-photo-frm', 'punch-card-photo-frm'] as const;

export interface DetailOptions {
  readonly session?: Record<string, string>;
  readonly params?: Record<string, string | number>;
  readonly page?: 'task-show-frm' | 'task-feedback-show-frm';
  readonly photoRight?: unknown;
  readonly platform?: FakePlatform;
}

export interface DetailHarness extends Harness {
  /** what the next loads of the detail answer */
  setDetail(record: unknown): void;
}

/** Opens a task detail window over a scripted record. */
export async function openDetail(record: unknown, o: DetailOptions = {}): Promise<DetailHarness> {
  // A platform passed in has its server replaced below, but replies already queued on it still
  // take precedence.
  const platform = o.platform ?? new FakePlatform();
  let detail = record;
  // Reads the detail variable at request time, which is what lets setDetail change later answers.
  platform.serve((req) =>
    req.action === 'GetTaskDetails'
      ? detail
      : req.action === 'APPCheckFilePhotoAuthority'
        ? (o.photoRight ?? NO_PHOTO_RIGHT)
        : { VerifyMsgCode: 10001, List: [] },
  );
  // The session follows the record: MGMT gives 'Q100' in place of the signed-in 'Q318', a record
  // without OrgCode gives '', and o.session overrides both.
  const code = String((record as Record<string, unknown>).OrgCode ?? '');
  const h = await harness({ platform, session: { ...SIGNED_IN, code, ...o.session }, pages: stubs(...OPENED) });
  // The window is called 'task-show' whichever page is opened, so detailEl works for the feedback
  // detail too.
  await openWindow(h, 'task-show', o.page ?? 'task-show-frm', { projectEmployeeId: 41, isAudit: 0, standardCode: 'QMS', ...o.params });
  // Changes the next answer without redrawing; the screen has to load again to show it.
  return { ...h, setDetail: (next) => void (detail = next) };
}

export const detailEl = (h: Harness) => h.el('task-show', 'task-show');

/** The text a user sees: hidden parts left out, whitespace collapsed. */
export function shownText(el: Element): string {
  // Works on a copy, since removing the hidden parts from the live element would damage the screen
  // under test.
  const copy = el.cloneNode(true) as Element;
  // Goes by the hidden attribute on descendants; parts hidden through styles still count as text.
  for (const hidden of copy.querySelectorAll('[hidden]')) hidden.remove();
  return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Taps the button with this text in a window's frame, as a user would. */
export async function tap(h: Harness, windowName: string, frameName: string | undefined, text: string): Promise<void> {
  // Takes the first match in document order; unlike the harness's click, it accepts buttons alone
  // and does not search hidden ones.
  const [button] = h.screen(windowName, frameName).queryAllByRole('button', { name: text });
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await h.settle();
}
