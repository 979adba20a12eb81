/** The home menu's entries, in grid order. */
export type EntryKey =
  | 'notice'
  | 'punch'
  | 'leaderFeedback'
  | 'tasks'
  | 'history'
  | 'evaluate'
  | 'rectify'
  | 'regi'
  | 'nonconformity'
  | 'calendar'
  | 'plan'
  | 'query'
  | 'survey'
  | 'video'
  | 'quickPhoto'
  | 'fee'
  | 'dossier'
  | 'paper'
  | 'feeFeedback';

export type Banner = 'default' | 'ZKTA-Q-1997-461';

/** The pair of punch buttons a body's auditors get when they clock arrival and departure. */
export type PunchPair = 'entryExit' | 'arrivalLeaving' | 'meetings';

/** Everything in which one certification body's app differs from the others. Screens ask this, never a code. */
export interface TenantRules {
  /** home menu entries shown besides the default ones, and default ones hidden */
  readonly menuShow: readonly EntryKey[];
  readonly menuHide: readonly EntryKey[];
  readonly banner: Banner;
  /** the home loads the weather whatever the person's flag says */
  readonly weather: boolean;
  /** the task list's name, on its menu entry and its window */
  readonly tasksLabel: string;
  readonly punchPair: PunchPair;
  /** the pair is shown to everyone, not only to people flagged to clock arrival and departure */
  readonly punchPairForAll: boolean;
  /** the open and the done task detail carry their state stamp (management-system records) */
  readonly stamp: { readonly open: boolean; readonly done: boolean };
  /** the open detail's viewed tag and the assignment note */
  readonly assignment: boolean;
  /** one business address in place of the postal and registered ones */
  readonly businessAddress: boolean;
  /** the impartiality declaration under the task detail */
  readonly declaration: boolean;
  /** the leader's feedback card on the open detail */
  readonly leaderFeedback: boolean;
  /** the attendance clock-in row on the open detail */
  readonly clockRow: boolean;
  /** the plan button on the open detail */
  readonly planButton: boolean;
  /** the camera button in the task detail's header */
  readonly detailCamera: boolean;
  /** the schedule clock-in takes the day's photos */
  readonly schedulePhotos: boolean;
  /** the my page shows the approval queues */
  readonly approvalQueues: boolean;
  /** the my page shows the person's department and role */
  readonly personDetail: boolean;
  /** "我的工作" opens the registration records rather than the task list */
  readonly workIsRegi: boolean;
}

const DEFAULT_RULES: TenantRules = {
  menuShow: [],
  menuHide: [],
  banner: 'default',
  weather: false,
  tasksLabel: '审核任务',
  punchPair: 'entryExit',
  punchPairForAll: false,
  stamp: { open: true, done: true },
  assignment: false,
  businessAddress: false,
  declaration: false,
  leaderFeedback: false,
  clockRow: false,
  planButton: false,
  detailCamera: false,
  schedulePhotos: false,
  approvalQueues: false,
  personDetail: false,
  workIsRegi: false,
};

type RuleSet = { readonly codes: readonly string[] } & Partial<TenantRules>;

// the bodies that plan their audits with the app: plan, query and survey, the weather, the approvals
const PLANNING = { menuShow: ['plan', 'query', 'survey'], weather: true, approvalQueues: true } as const satisfies Partial<TenantRules>;

/** One record per rule set; a body with the rules of another is one more code in its list. Codes compare exactly. */
const RULE_SETS: readonly RuleSet[] = [
  {
    codes: ['Q207KT'],
    menuHide: ['punch'],
    menuShow: ['leaderFeedback', 'feeFeedback'],
    stamp: { open: false, done: true },
    assignment: true,
    leaderFeedback: true,
  },
  {
    codes: ['Q726'],
    tasksLabel: '审核打卡',
    menuShow: ['regi', 'evaluate', 'dossier', 'paper'],
    menuHide: ['punch'],
    clockRow: true,
    schedulePhotos: true,
    workIsRegi: true,
  },
  {
    codes: ['ZKTA-Q-1997-461'],
    banner: 'ZKTA-Q-1997-461',
    menuHide: ['notice', 'tasks', 'history', 'rectify', 'calendar'],
    punchPair: 'meetings',
    personDetail: true,
  },
  { codes: ['Q452'], menuShow: ['nonconformity'], planButton: true },
  { codes: ['Q674'], menuShow: ['evaluate'] },
  { codes: ['Q318'], ...PLANNING, punchPair: 'arrivalLeaving', stamp: { open: false, done: false }, declaration: true },
  { codes: ['Q883'], ...PLANNING },
  { codes: ['Q569'], clockRow: true },
  { codes: ['Q295'], businessAddress: true },
  { codes: ['Q940'], punchPairForAll: true, detailCamera: true },
];

const BY_CODE = new Map<string, TenantRules>();
for (const { codes, ...rules } of RULE_SETS) {
  for (const code of codes) {
    // a body in two records would get whichever came first: refuse the table instead
    if (BY_CODE.has(code)) throw new Error(`tenant ${code} has two rule sets`);
    BY_CODE.set(code, { ...DEFAULT_RULES, ...rules });
  }
}

/** The rules of the body with this code; a body without a record gets the default app. */
export function tenantRules(code: string): TenantRules {
  return BY_CODE.get(code) ?? DEFAULT_RULES;
}

export interface Menu {
  readonly shown: ReadonlySet<EntryKey>;
  readonly tasksLabel: string;
  readonly banner: Banner;
  readonly weather: boolean;
}

export const DEFAULT_SHOWN: readonly EntryKey[] = ['notice', 'punch', 'tasks', 'history', 'rectify', 'calendar'];

export interface MenuInput {
  readonly code: string;
  readonly IsShowFee: string;
  readonly IsShowWeather: string;
}

/** The home menu of a body and a person's flags. */
export function TenantFeatures({ code, IsShowFee, IsShowWeather }: MenuInput): Menu {
  const rules = tenantRules(code);
  const shown = new Set<EntryKey>(DEFAULT_SHOWN);
  rules.menuShow.forEach((k) => shown.add(k));
  rules.menuHide.forEach((k) => shown.delete(k));
  if (IsShowFee === '1') shown.add('fee');
  return { shown, tasksLabel: rules.tasksLabel, banner: rules.banner, weather: rules.weather || IsShowWeather === '1' };
}
