import { html } from 'lit';
import type { PageContext, PageDef, PageEntry, Params } from './host.js';

export interface HeaderButton {
  readonly label: string;
  /** an icon name from the app's sprite, shown instead of the label */
  readonly icon?: string;
  run(ctx: PageContext): void;
}

/** One window page of a window/frame pair: a header, and its frame below it. */
export interface PairSpec {
  readonly title: string | ((ctx: PageContext) => string);
  readonly back?: '返回' | '取消';
  readonly frame: string;
  readonly page: string | ((ctx: PageContext) => string);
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

export function pairWindow(spec: PairSpec): PageDef {
  return (ctx) => {
    const back = () => {
      if (spec.onBack?.(ctx) === false) return;
      ctx.host.closeWindow();
    };
    const title = () => (typeof spec.title === 'function' ? spec.title(ctx) : spec.title);
    const right = typeof spec.right === 'function' ? spec.right(ctx) : spec.right;
    return {
      view: () =>
        html`<header class="bar">
          <button class="bar-back" @click=${back}>${spec.back ?? '返回'}</button>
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
        if (spec.keyback) ctx.host.on('keyback', back);
        const page = typeof spec.page === 'function' ? spec.page(ctx) : spec.page;
        void ctx.host.openFrame(spec.frame, page, { top: HEADER_HEIGHT }, { ...ctx.params, ...spec.params?.(ctx) });
      },
    };
  };
}

/** A subsystem's table of window pages: window page name → pair. */
export function windowTable(rows: Readonly<Record<string, PairSpec>>): Record<string, PageEntry> {
  return Object.fromEntries(Object.entries(rows).map(([name, spec]) => [name, pairWindow(spec)]));
}
