import { describe, expect, it } from 'vitest';
import { tenantRules, type TenantRules } from './tenant-features.js';
import type { PageHost } from '../core/host.js';

describe('tenantRules', () => {
  it.each<[string, Partial<TenantRules>]>([
    // a body without a record, and codes that only look like one, get the default app
    ['Q100', { tasksLabel: '审核任务', stamp: { open: true, done: true }, declaration: false, punchPairForAll: false }],
    ['q318', { declaration: false, approvalQueues: false }],
    ['Q318 ', { declaration: false, approvalQueues: false }],
    // the two planning bodies share their rules, each with its own on top
    ['Q318', { approvalQueues: true, weather: true, declaration: true, punchPair: 'arrivalLeaving', stamp: { open: false, done: false } }],
    ['Q883', { approvalQueues: true, weather: true, declaration: false, punchPair: 'entryExit', stamp: { open: true, done: true } }],
    ['Q726', { tasksLabel: '审核打卡', clockRow: true, schedulePhotos: true, workIsRegi: true }],
    ['Q569', { tasksLabel: '审核任务', clockRow: true, schedulePhotos: false }],
    ['Q207KT', { stamp: { open: false, done: true }, assignment: true, leaderFeedback: true }],
    ['Q940', { punchPairForAll: true, detailCamera: true, punchPair: 'entryExit' }],
  ])('%s', (code, expected) => {
    expect(tenantRules(code)).toMatchObject(expected);
  });
});

// What a screen may ask is held by the type check: each line below must fail to compile.
describe('names a screen cannot use', () => {
  it('a rule the table does not have', () => {
    // @ts-expect-error no body has a rule by this name
    expect(tenantRules('Q318').stampColour).toBeUndefined();
  });

  it('an unknown window or page name', () => {
    const opened: unknown[] = [];
    const host: Pick<PageHost, 'openWindow'> = { openWindow: async (...args) => void opened.push(args) };
    // @ts-expect-error no opener gives a window this name
    void host.openWindow('OpenNowhere', 'login');
    // @ts-expect-error no page has this name
    void host.openWindow('login', 'no-such-page');
    expect(opened).toHaveLength(2);
  });
});
