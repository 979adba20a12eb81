import type { PageEntry, Params } from '../core/host.js';
import { boot, type App } from '../core/boot.js';
import { pages as allPages, type PageName } from '../pages.js';
import { FakePlatform } from './fake-platform.js';
import { loadSanitizer } from '../core/fragment.js';
import { getQueriesForElement, within, type BoundFunctions, type queries } from '@testing-library/dom';
import { computeAccessibleName } from 'dom-accessibility-api';

export { within };

export interface Harness extends App {
  readonly platform: FakePlatform;
  readonly root: HTMLElement;
  /** lets pending replies, dialogs and renders run */
  settle(): Promise<void>;
  /** waits (in real time) until the condition holds, for replies that take real work */
  until(condition: () => boolean, ms?: number): Promise<void>;
  /** the element of a window's frame (or of the window page) */
  el(windowName: string, frameName?: string): HTMLElement;
  /** visible text of a frame, whitespace collapsed */
  text(windowName: string, frameName?: string): string;
  /** queries by role, label and text over a frame (or the window page) */
  screen(windowName: string, frameName?: string): BoundFunctions<typeof queries>;
  /** calls an operation of an open page */
  op(windowName: string, frameName: string | undefined, name: string, ...args: unknown[]): unknown;
  click(windowName: string, frameName: string | undefined, text: string): Promise<void>;
}

export interface HarnessOptions {
  readonly session?: Readonly<Record<string, string>>;
  readonly platform?: FakePlatform;
  readonly pages?: Readonly<Record<string, PageEntry>>;
  /** open the tab shell in root (default: an empty root window) */
  readonly shell?: boolean;
}

export const SIGNED_IN: Readonly<Record<string, string>> = {
  code: 'Q318',
  id: '7',
  employeeid: '318',
  loginName: 'zhaolei',
  Name: '赵磊',
  EnterpriseName: '远航质量认证有限公司',
};

const CONTROLS = ['button', 'link', 'tab', 'radio', 'checkbox', 'menuitem'] as const;

const emptyRoot: PageEntry = () => ({ view: () => '' });

/** Stand-ins for pages another screen opens: each shows the page parameters it got, as JSON. */
/** A page that only a test registers, so it is none of the app's page names. */
export const testPage = (name: string) => name as PageName;

export function stubs(...names: string[]): Record<string, PageEntry> {
  return Object.fromEntries(names.map((n) => [n, ((ctx) => ({ view: () => JSON.stringify(ctx.params) })) as PageEntry]));
}

/** The app's core over a FakePlatform, in the test's document. */
export async function harness(options: HarnessOptions = {}): Promise<Harness> {
  await loadSanitizer();
  const platform = options.platform ?? new FakePlatform();
  for (const [k, v] of Object.entries(options.session ?? {})) platform.store.set(k, v);
  document.body.innerHTML = '<div id="app"></div>';
  const root = document.getElementById('app')!;
  const pages = { ...allPages, ...options.pages, ...(options.shell ? {} : { index: emptyRoot }) };
  const app = boot(platform, pages, root);
  const settle = async () => {
    for (let i = 0; i < 12; i++) {
      await new Promise((r) => setTimeout(r, 0));
      await app.host.idle();
    }
  };
  await settle();
  const el = (w: string, f?: string) => {
    const win = root.querySelector<HTMLElement>(`[data-window="${w}"]`);
    if (!win) throw new Error(`window ${w} is not open (open: ${app.host.windows.join(', ')})`);
    const target = f === undefined ? win.querySelector<HTMLElement>('.window-page') : win.querySelector<HTMLElement>(`[data-frame="${f}"]`);
    if (!target) throw new Error(`frame ${f} is not open in ${w}`);
    return target;
  };
  return {
    ...app,
    platform,
    root,
    settle,
    async until(condition, ms = 10000) {
      const end = Date.now() + ms;
      while (!condition()) {
        if (Date.now() > end) throw new Error('condition not met in time');
        await new Promise((r) => setTimeout(r, 10));
      }
      await settle();
    },
    el,
    text: (w, f) => textOf(el(w, f)),
    screen: (w, f) => getQueriesForElement(el(w, f)),
    op: (w, f, name, ...args) => {
      const page = app.host.pageOf(w, f);
      const fn = page?.ops?.[name] as ((...a: unknown[]) => unknown) | undefined;
      if (!fn) throw new Error(`no operation ${name} in ${w}/${f ?? ''}`);
      return fn(...args);
    },
    async click(w, f, text) {
      const q = within(el(w, f));
      // controls first; a wrapper whose whole text is the label would swallow the tap
      // the test names the window: a window under the top one is aria-hidden, yet its controls are drawn
      const shown = (c: Element) => !c.closest('[hidden]');
      const target =
        CONTROLS.map((role) => q.queryAllByRole(role, { name: text, hidden: true }).filter(shown)[0]).find((c) => c !== undefined) ??
        q.queryAllByText(text).filter(shown)[0];
      if (!target) throw new Error(`nothing to click with text ${text}`);
      target.click();
      await settle();
    },
  };
}

/** The text an element shows, whitespace collapsed. */
export function textOf(e: Element): string {
  return (e.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The name assistive technology announces for an element (its label, aria-label or text). */
export function nameOf(e: Element): string {
  return computeAccessibleName(e);
}

/** Elements of several queries in the order they stand in the document. */
export function inOrder(...lists: readonly HTMLElement[][]): HTMLElement[] {
  return lists.flat().sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

/** Opens a page in a window over the harness and waits for its start. */
export async function openWindow(h: Harness, name: string, page: string, params?: Params): Promise<void> {
  await h.host.openWindow(name, page, params);
  await h.settle();
}

/**
 * A signed-in phone with one screen open: the platform scripted first, the
 * windows the screen may open given as stand-ins.
 */
export async function openScreen(
  window: string,
  page: string,
  script: (p: FakePlatform) => void,
  params: Params = {},
  stubbed: readonly string[] = [],
): Promise<Harness> {
  const platform = new FakePlatform();
  script(platform);
  const h = await harness({ platform, session: SIGNED_IN, pages: stubs(...stubbed) });
  await openWindow(h, window, page, params);
  return h;
}

/** The fields the requests of one action carried, by name: what a screen sent, whatever their wire order. */
export function sent(platform: FakePlatform, action: string): Readonly<Record<string, string>>[] {
  return platform.requests(action).map((r) => Object.fromEntries(r.fields));
}

/** The wire fields of the requests of one action, as [name, value] lists in wire order. */
export function wire(platform: FakePlatform, action: string): (readonly (readonly [string, string])[])[] {
  return platform.requests(action).map((r) => r.fields);
}
