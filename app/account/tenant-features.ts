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

export interface Menu {
  readonly shown: ReadonlySet<EntryKey>;
  readonly tasksLabel: string;
  readonly banner: 'default' | 'ZKTA-Q-1997-461';
  readonly weather: boolean;
}

export const DEFAULT_SHOWN: readonly EntryKey[] = ['notice', 'punch', 'tasks', 'history', 'rectify', 'calendar'];

export interface MenuInput {
  readonly code: string;
  readonly IsShowFee: string;
  readonly IsShowWeather: string;
}

/** The rules that shape the home menu, applied in order. Codes compare exactly. */
export function TenantFeatures({ code, IsShowFee, IsShowWeather }: MenuInput): Menu {
  const shown = new Set<EntryKey>(DEFAULT_SHOWN);
  const show = (...keys: EntryKey[]) => keys.forEach((k) => shown.add(k));
  const hide = (...keys: EntryKey[]) => keys.forEach((k) => shown.delete(k));
  let tasksLabel = '审核任务';
  let banner: Menu['banner'] = 'default';
  if (code === 'Q207KT') {
    hide('punch');
    show('leaderFeedback', 'feeFeedback');
  }
  if (code === 'Q726') {
    tasksLabel = '审核打卡';
    show('regi', 'evaluate', 'dossier', 'paper');
    hide('punch');
  }
  if (code === 'ZKTA-Q-1997-461') {
    banner = 'ZKTA-Q-1997-461';
    hide('notice', 'tasks', 'history', 'rectify', 'calendar');
  }
  if (code === 'Q452') show('nonconformity');
  if (code === 'Q674') show('evaluate');
  if (IsShowFee === '1') show('fee');
  const planTenant = code === 'Q318' || code === 'Q883';
  if (planTenant) show('plan', 'query', 'survey');
  return { shown, tasksLabel, banner, weather: planTenant || IsShowWeather === '1' };
}
