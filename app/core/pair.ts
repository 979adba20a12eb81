import { html } from 'lit';
import type { PageContext, PageDef, PageEntry, Params } from './host.js';
import type { ScreenName } from '../pages.js';

export interface HeaderButton {
  readonly label: string;
  /** an icon name from the app's sprite, shown instead of the label */
  readonly icon?: string;
  run(ctx: PageContext): void;
}

/** One window page of a window/frame pair: a header, and its frame below it. */
export interface PairDef {
  readonly title: string | ((ctx: PageContext) => string);
  readonly back?: '返回' | '取消';
  readonly frame: string;
  readonly page: ScreenName | ((ctx: PageContext) => ScreenName);
  /** a fixed button, or one chosen when the window opens (none: undefined) */
  readonly right?: HeaderButton | ((ctx: PageContext) => HeaderButton | undefined);
  /** runs before the window closes on back; return false to keep it open */
  readonly onBack?: (ctx: PageContext) => boolean | void;
  /** answer the hardware back key with the same back action */
  readonly keyback?: boolean;
  readonly params?: (ctx: PageContext) => Params;
}

/** Where the frame below a header starts: the header's own height once it is drawn (it grows with its text). */
export const HEADER_HEIGHT = 'var(--bar-height, calc(var(--safe-top) + 2.75rem))';

export function pairWindow(pair: PairDef): PageDef {
  return (ctx) => {
    const back = () => {
      if (pair.onBack?.(ctx) === false) return;
      ctx.host.closeWindow();
    };
    const title = () => (typeof pair.title === 'function' ? pair.title(ctx) : pair.title);
    const right = typeof pair.right === 'function' ? pair.right(ctx) : pair.right;
    return {
      view: () =>
        html`<header class="bar">
          <button class="bar-back" @click=${back}>${pair.back ?? '返回'}</button>
          ${
            // a window without a title keeps its place in the bar but no empty heading
            title() ? html`<h1>${title()}</h1>` : html`<span class="bar-title-none"></span>`
          }
          ${
            right
              ? html`<button class="bar-right" aria-label=${right.label} @click=${() => right.run(ctx)}>
                  ${right.icon ? html`<svg class="icon"><use href="./img/icons.svg#${right.icon}"></use></svg>` : right.label}
                </button>`
              : html`<span class="bar-right"></span>`
          }
        </header>`,
      start() {
        ctx.platform.statusBar.light();
        if (pair.keyback) ctx.host.on('keyback', back);
        const page = typeof pair.page === 'function' ? pair.page(ctx) : pair.page;
        void ctx.host.openFrame(pair.frame, page, { top: HEADER_HEIGHT }, { ...ctx.params, ...pair.params?.(ctx) });
      },
    };
  };
}

/** A subsystem's table of window pages: window page name → pair. */
export function windowTable<K extends string>(rows: Readonly<Record<K, PairDef>>): Record<K, PageEntry> {
  return Object.fromEntries(Object.entries<PairDef>(rows).map(([name, pair]) => [name, pairWindow(pair)])) as Record<K, PageEntry>;
}
