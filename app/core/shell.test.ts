// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { PageDef } from './host.js';
import { harness } from '../test/harness.js';

/**
 * Shared by the stub pages below, in call order; shell() empties it, so each test counts from
 * zero.
 */
const loads: string[] = [];
const messages: PageDef = () => ({ view: () => 'messages', ops: { GetAuditTaskMessage: () => loads.push('messages') } });
/**
 * Its start and its op record different texts, so a test can tell a fresh opening from a call to
 * an open frame.
 */
const my: PageDef = () => ({ view: () => 'my', ops: { GetUserInfo: () => loads.push('my') }, start: () => void loads.push('my start') });
const home: PageDef = () => ({ view: () => 'home' });

async function shell() {
  loads.length = 0;
  const h = await harness({ shell: true, pages: { 'message-list': messages, my, home } });
  const tap = async (label: string) => {
    const tab = h.screen('root').getByRole('tab', { name: label });
    tab.click();
    // Opening a frame is asynchronous, so the next tap or assertion waits for this one to finish.
    await h.settle();
  };
  return { h, tap };
}

describe('tab shell', () => {
  it('shows home first, with the three tabs in order', async () => {
    const { h } = await shell();
    expect(
      h
        .screen('root')
        .getAllByRole('tab')
        .map((t) => t.textContent!.trim()),
    ).toEqual(['首页', '消息', '我的']);
    // Just the group's first page is open here; the message list is not among the frames until its
    // tab is tapped.
    expect(h.host.frames('root')).toEqual(['home']);
    expect(h.platform.statusBarLight).toBeGreaterThan(0);
  });

  it('reloads the message list on every tap of "消息"', async () => {
    const { tap } = await shell();
    await tap('消息');
    await tap('消息');
    // the first tap reaches the frame only once it is open
    expect(loads).toEqual(['messages']);
    await tap('消息');
    expect(loads).toEqual(['messages', 'messages']);
  });

  it('opens my anew on "我的" and closes it on "首页": a call to it then has no effect', async () => {
    const { h, tap } = await shell();
    await tap('我的');
    await tap('首页');
    await tap('我的');
    // One entry per opening: closing the frame in between makes the later tap run start again, and
    // no tap calls GetUserInfo, which would add 'my'.
    expect(loads).toEqual(['my start', 'my start']);
    await tap('首页');
    expect(h.host.frames('root')).not.toContain('my');
    expect(h.host.call('root', 'my', 'GetUserInfo', [])).toBeUndefined();
    expect((h.el('root', 'home') as HTMLElement).hidden).toBe(false);
  });

  it('shows the no-network dialog once per offline event', async () => {
    const { h } = await shell();
    // isNetworkConnection reads this when the event arrives; with another value it would return
    // true and show no dialog.
    h.platform.connection = 'none';
    h.platform.raise('offline');
    h.platform.raise('offline');
    expect(h.platform.texts('confirm')).toEqual([
      '请检测您的网络连接允许Vorunda访问网络数据。',
      '请检测您的网络连接允许Vorunda访问网络数据。',
    ]);
  });
});
