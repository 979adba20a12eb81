/*
 * Draws the tab bar of the root window and switches what lies above it. start opens a frame group
 * on its first page; a tap then either moves that group or lays a separate my frame over it. The
 * selected position is one variable, set by tap and read by the view.
 */
import { html } from 'lit';
import type { PageDef } from './host.js';

const TABS = [
  { label: '首页', icon: 'home' },
  { label: '消息', icon: 'message' },
  { label: '我的', icon: 'person' },
] as const;

export const TABBAR_HEIGHT = 'calc(3.125rem + var(--safe-bottom))';

/** The tab shell in the window root: the group of home and messages, and the my frame over it. */
export const index: PageDef = (ctx) => {
  let current = 0;

  async function tap(position: number) {
    current = position;
    ctx.render();
    // Sent before the group moves, so on the first tap no message list is open yet and the call
    // does nothing.
    if (position === 1) ctx.host.call('root', 'message-list', 'GetAuditTaskMessage');
    if (position === 2) {
      await ctx.host.openFrame('my', 'my', { top: 0, bottom: TABBAR_HEIGHT });
      return;
    }
    // The my frame covers the group, so it has to go before the page beneath can be seen.
    ctx.host.closeFrame('my');
    await ctx.host.setFrameGroupIndex('group', position);
  }

  return {
    view: () =>
      html`<nav class="tabbar" role="tablist">
        ${TABS.map(
          (t, i) =>
            html`<button role="tab" aria-selected=${i === current} class=${i === current ? 'on' : ''} @click=${() => tap(i)}>
              <svg class="icon" aria-hidden="true"><use href="./img/icons.svg#${t.icon}"></use></svg>
              <span>${t.label}</span>
            </button>`,
        )}
      </nav>`,
    ops: { tap },
    start() {
      ctx.platform.statusBar.light();
      ctx.host.on('offline', () => void ctx.ui.isNetworkConnection());
      void ctx.host.openFrameGroup(
        'group',
        [
          { name: 'home', page: 'home' },
          { name: 'message-list', page: 'message-list' },
          { name: 'my', page: 'my' },
        ],
        { top: 'var(--status-bar)', bottom: TABBAR_HEIGHT },
        0,
      );
    },
  };
};
