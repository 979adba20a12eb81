import { html, render as litRender } from 'lit';
import type { Platform } from '../platform/types.js';
import type { ServiceClient } from './client.js';
import type { SessionStore } from './session.js';
import type { Ui } from './ui.js';
import type { AppEvents, EventName, FrameName, OpArgs, OpName, PayloadArg } from './calls.js';
import type { PageName, WindowName } from '../pages.js';

export type ParamValue = string | number;
export type Params = Readonly<Record<string, ParamValue>>;
export type Payload = Readonly<Record<string, unknown>>;

/** Where a frame sits in its window; numbers are CSS pixels, strings any CSS length. */
export interface Rect {
  readonly top?: number | string;
  readonly bottom?: number | string;
  readonly left?: number | string;
  readonly right?: number | string;
  readonly height?: number | string;
}

export type Op = (...args: never[]) => unknown;

export interface Page {
  /** a lit template (or anything lit renders) of the page's state */
  view(): unknown;
  /** operations other frames, fragments and controls may call by name */
  readonly ops?: Readonly<Record<string, Op>>;
  start?(): void | Promise<void>;
  stop?(): void;
}

export interface PageContext {
  readonly windowName: string;
  /** the frame's name, or the window's for a window page */
  readonly name: string;
  readonly params: Params;
  readonly session: SessionStore;
  readonly client: ServiceClient;
  readonly ui: Ui;
  readonly platform: Platform;
  readonly host: PageHost;
  /** the element the page draws into */
  readonly el: HTMLElement;
  render(): void;
}

export type PageDef = (ctx: PageContext) => Page;
export type PageEntry = PageDef | { readonly lazy: () => Promise<PageDef> };

export interface FrameDef {
  readonly name: string;
  readonly page: PageName;
  readonly params?: Params;
}

/** Navigation as one page sees it: its own window is the default target. */
export interface PageHost {
  openWindow(name: WindowName, page: PageName, params?: Params): Promise<void>;
  /** opens a window again as it was opened, so that it loads afresh; any name, as it only reopens one that is open */
  reloadWindow(name: string): Promise<void>;
  closeWindow(name?: WindowName): void;
  openFrame(name: string, page: PageName, rect?: Rect, params?: Params): Promise<void>;
  closeFrame(name: string): void;
  openFrameGroup(name: string, frames: readonly FrameDef[], rect: Rect, index: number): Promise<void>;
  setFrameGroupIndex(name: string, index: number): Promise<void>;
  /** a call to a window or frame that is not open has no effect */
  call<F extends FrameName, O extends OpName<F>>(windowName: WindowName | null, frameName: F, op: O, ...args: OpArgs<F, O>): unknown;
  send<E extends EventName>(event: E, ...payload: PayloadArg<E>): void;
  /** listens until the page's frame closes */
  on<E extends EventName>(event: E, handler: (payload: AppEvents[E]) => void): void;
  every(ms: number, fn: () => void): () => void;
  after(ms: number, fn: () => void): () => void;
  /** raises a frame of the page's own window above everything else in it, platform views included */
  bringToFront(frameName: string): void;
  /** the element of the page's own window: platform views (the photo browser) are laid into it, over its frames */
  windowElement(): HTMLElement;
}

interface Instance {
  readonly ctx: PageContext;
  page: Page | null;
  readonly el: HTMLElement;
  readonly listeners: [string, (payload: Payload) => void][];
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  closed: boolean;
}

interface Group {
  readonly el: HTMLElement;
  readonly frames: readonly FrameDef[];
  index: number;
}

interface WindowRec {
  readonly name: string;
  /** the page and parameters it was opened with, to open it again the same way */
  readonly page: string;
  readonly params: Params;
  readonly el: HTMLElement;
  readonly self: Instance;
  readonly frames: Map<string, Instance>;
  readonly groups: Map<string, Group>;
  /** follows the header's height */
  header?: ResizeObserver;
}

export interface HostDeps {
  readonly root: HTMLElement;
  readonly pages: Readonly<Record<string, PageEntry>>;
  readonly session: SessionStore;
  readonly client: ServiceClient;
  readonly ui: Ui;
  readonly platform: Platform;
}

/** The login page's two window names (the sign-in guard's, and the one home and sign-out use): one window, never two stacked. */
export const LOGIN_WINDOWS: readonly WindowName[] = ['Login', 'login'];
const isLogin = (name: string) => (LOGIN_WINDOWS as readonly string[]).includes(name);

const TABBABLE = 'a[href], button:not([disabled]), input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** A frame that scrolls (long text, large text) with nothing in it to tab to takes the tab itself, so keys can scroll it. */
function keyboardScroll(el: HTMLElement): void {
  const alone = el.scrollHeight > el.clientHeight + 1 && el.querySelector(TABBABLE) === null;
  if (alone) el.tabIndex = 0;
  else el.removeAttribute('tabindex');
}

function css(v: number | string | undefined): string {
  return v === undefined ? '' : typeof v === 'number' ? `${v}px` : v;
}

/**
 * Windows are full-screen layers stacked in one document; frames are areas
 * inside a window; app events reach every listening page in any window.
 */
export class ScreenHost {
  private readonly stack: WindowRec[] = [];
  private readonly loaded = new Map<string, PageDef>();
  private readonly byContext = new WeakMap<PageContext, Instance>();
  private readonly failed = new WeakSet<PageDef>();
  private readonly loading = new Set<Promise<unknown>>();

  constructor(private readonly deps: HostDeps) {
    deps.platform.onEvent('offline', () => this.send('offline', {}));
    deps.platform.onEvent('keyback', () => this.keyback());
  }

  get windows(): readonly string[] {
    return this.stack.map((w) => w.name);
  }

  /** Resolves once no page module is still loading. */
  async idle(): Promise<void> {
    while (this.loading.size) await Promise.allSettled([...this.loading]);
  }

  topWindow(): string | undefined {
    return this.stack.at(-1)?.name;
  }

  frames(windowName: string): string[] {
    return [...(this.find(windowName)?.frames.keys() ?? [])];
  }

  pageOf(windowName: string, frameName?: string): Page | null {
    const w = this.find(windowName);
    const inst = frameName === undefined ? w?.self : w?.frames.get(frameName);
    return inst?.page ?? null;
  }

  async openWindow(name: string, page: string, params: Params = {}): Promise<void> {
    const def = await this.resolve(page);
    if (!def) return;
    const old = this.find(name) ?? (isLogin(name) ? this.stack.find((w) => isLogin(w.name)) : undefined);
    if (old) this.removeWindow(old);
    const el = document.createElement('section');
    el.className = 'window';
    el.dataset.window = name;
    el.style.zIndex = String(10 + this.stack.length);
    const pageEl = document.createElement('div');
    pageEl.className = 'window-page';
    el.append(pageEl);
    this.deps.root.append(el);
    const w: WindowRec = { name, page, params, el, self: null as unknown as Instance, frames: new Map(), groups: new Map() };
    (w as { self: Instance }).self = this.instance(name, name, pageEl, params);
    this.stack.push(w);
    this.exposeTop();
    this.boot(w.self, def);
    this.followHeader(w);
  }

  /** Opens a window again on its page and parameters, so that it loads afresh; a window not open is left so. */
  async reloadWindow(name: string): Promise<void> {
    const w = this.find(name);
    if (w && w !== this.stack[0]) await this.openWindow(name, w.page, w.params);
  }

  closeWindow(name?: string): void {
    const w = name === undefined ? this.stack.at(-1) : this.find(name);
    if (w && w !== this.stack[0]) this.removeWindow(w);
  }

  async openFrame(windowName: string, name: string, page: string, rect: Rect = {}, params: Params = {}): Promise<void> {
    const w = this.find(windowName);
    if (!w) return;
    const def = await this.resolve(page);
    if (!def || !this.stack.includes(w)) return;
    const existing = w.frames.get(name);
    if (existing) this.stopInstance(existing);
    const el = this.frameElement(name, rect);
    w.el.append(el);
    const inst = this.instance(windowName, name, el, params);
    w.frames.set(name, inst);
    this.boot(inst, def);
  }

  closeFrame(windowName: string, name: string): void {
    const w = this.find(windowName);
    const inst = w?.frames.get(name);
    if (!w || !inst) return;
    this.stopInstance(inst);
    w.frames.delete(name);
  }

  async openFrameGroup(windowName: string, name: string, frames: readonly FrameDef[], rect: Rect, index: number): Promise<void> {
    const w = this.find(windowName);
    if (!w) return;
    const el = this.frameElement(name, rect);
    el.classList.add('frame-group');
    w.el.append(el);
    w.groups.set(name, { el, frames, index: -1 });
    await this.setFrameGroupIndex(windowName, name, index);
  }

  /** Shows frame n of a group; a frame starts when it is first shown. */
  async setFrameGroupIndex(windowName: string, name: string, index: number): Promise<void> {
    const w = this.find(windowName);
    const group = w?.groups.get(name);
    const frame = group?.frames[index];
    if (!w || !group || !frame) return;
    group.index = index;
    if (!w.frames.has(frame.name)) {
      const def = await this.resolve(frame.page);
      if (!def) return;
      const el = this.frameElement(frame.name, {});
      group.el.append(el);
      const inst = this.instance(windowName, frame.name, el, frame.params ?? {});
      w.frames.set(frame.name, inst);
      this.boot(inst, def);
    }
    for (const f of group.frames) {
      const inst = w.frames.get(f.name);
      if (inst) inst.el.hidden = f.name !== group.frames[group.index]?.name;
    }
  }

  bringToFront(windowName: string, name: string): void {
    const w = this.find(windowName);
    const el = w?.frames.get(name)?.el;
    if (!w || !el) return;
    let top = 0;
    for (const other of w.el.children) {
      if (other === el) continue;
      const z = Number.parseInt(getComputedStyle(other).zIndex, 10);
      if (z > top) top = z;
    }
    el.style.zIndex = String(top + 1);
  }

  call(windowName: string, frameName: string, op: string, args: readonly unknown[]): unknown {
    const fn = this.find(windowName)?.frames.get(frameName)?.page?.ops?.[op] as ((...a: unknown[]) => unknown) | undefined;
    return fn ? fn(...args) : undefined;
  }

  send(event: string, payload: Payload = {}): void {
    for (const inst of this.allInstances()) {
      for (const [name, handler] of inst.listeners) if (name === event && !inst.closed) handler(payload);
    }
  }

  /** The back key goes to the top window: its own back action, or it closes. */
  keyback(): void {
    const w = this.stack.at(-1);
    if (!w) return;
    const own = w.self.listeners.filter(([name]) => name === 'keyback');
    if (own.length) for (const [, handler] of own) handler({});
    else this.closeWindow(w.name);
  }

  // ---- internals

  private find(name: string): WindowRec | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].name === name) return this.stack[i];
    return undefined;
  }

  private *allInstances(): Iterable<Instance> {
    for (const w of [...this.stack]) {
      yield w.self;
      yield* [...w.frames.values()];
    }
  }

  private async resolve(page: string): Promise<PageDef | null> {
    const cached = this.loaded.get(page);
    if (cached) return cached;
    const entry = Object.hasOwn(this.deps.pages, page) ? this.deps.pages[page] : undefined;
    if (!entry) {
      void this.deps.ui.alert('该功能暂未开放');
      return null;
    }
    if (typeof entry === 'function') {
      this.loaded.set(page, entry);
      return entry;
    }
    const load = entry.lazy();
    this.loading.add(load);
    try {
      const def = await load;
      this.loaded.set(page, def);
      return def;
    } catch {
      // a screen whose code did not arrive says so, and offers to fetch it again in the same place
      const fallback = this.unloaded(page);
      this.failed.add(fallback);
      return fallback;
    } finally {
      this.loading.delete(load);
    }
  }

  private unloaded(page: string): PageDef {
    return (ctx) => {
      let trying = false;
      const retry = async () => {
        trying = true;
        ctx.render();
        const def = await this.resolve(page);
        const inst = this.byContext.get(ctx);
        trying = false;
        if (def && inst && !inst.closed && !this.failed.has(def)) this.boot(inst, def);
        else ctx.render();
      };
      return {
        view: () =>
          html`<div class="load-failed" role="alert">
            <p>页面加载失败，请检查网络连接后重试。</p>
            <button type="button" class="primary" ?disabled=${trying} @click=${retry}>${trying ? '加载中…' : '重试'}</button>
          </div>`,
      };
    };
  }

  private frameElement(name: string, rect: Rect): HTMLElement {
    const el = document.createElement('div');
    el.className = 'frame';
    el.dataset.frame = name;
    el.style.top = css(rect.top ?? 0);
    el.style.left = css(rect.left ?? 0);
    el.style.right = css(rect.right ?? 0);
    if (rect.height !== undefined) el.style.height = css(rect.height);
    else el.style.bottom = css(rect.bottom ?? 0);
    return el;
  }

  private instance(windowName: string, name: string, el: HTMLElement, params: Params): Instance {
    const host = this.pageHost(windowName, () => inst);
    const deps = this.deps;
    const ctx: PageContext = {
      windowName,
      name,
      params: { ...params },
      session: deps.session,
      client: deps.client,
      ui: deps.ui,
      platform: deps.platform,
      host,
      el,
      render: () => {
        if (inst.closed || !inst.page) return;
        litRender(inst.page.view(), el, { host: inst.page });
        keyboardScroll(el);
      },
    };
    const inst: Instance = { ctx, page: null, el, listeners: [], timers: new Set(), closed: false };
    this.byContext.set(ctx, inst);
    let near = false;
    el.addEventListener(
      'scroll',
      () => {
        const atEnd = el.scrollHeight - el.scrollTop - el.clientHeight <= 50;
        if (atEnd && !near) for (const [n, h] of inst.listeners) if (n === 'scrolltobottom') h({});
        near = atEnd;
      },
      { passive: true },
    );
    return inst;
  }

  private boot(inst: Instance, def: PageDef): void {
    try {
      inst.page = def(inst.ctx);
      inst.ctx.render();
      const started = inst.page.start?.();
      if (started instanceof Promise) started.catch((e: unknown) => this.reportError(e));
    } catch (e) {
      this.reportError(e);
    }
  }

  private reportError(e: unknown): void {
    void this.deps.ui.alert(e instanceof Error ? e.message : String(e));
  }

  private stopInstance(inst: Instance): void {
    if (inst.closed) return;
    inst.closed = true;
    inst.listeners.length = 0;
    for (const t of inst.timers) clearTimeout(t);
    inst.timers.clear();
    try {
      inst.page?.stop?.();
    } finally {
      inst.el.remove();
    }
  }

  /**
   * A header grows with its text (large text, a long title), so the frames
   * below it start where it ends: its height is the window's --bar-height.
   */
  private followHeader(w: WindowRec): void {
    const header = w.self.el.querySelector<HTMLElement>(':scope > header');
    if (!header || typeof ResizeObserver === 'undefined') return;
    w.header = new ResizeObserver(() => w.el.style.setProperty('--bar-height', `${header.getBoundingClientRect().height}px`));
    w.header.observe(header);
  }

  private removeWindow(w: WindowRec): void {
    w.header?.disconnect();
    for (const f of w.frames.values()) this.stopInstance(f);
    this.stopInstance(w.self);
    w.el.remove();
    this.stack.splice(this.stack.indexOf(w), 1);
    this.exposeTop();
  }

  /** Only the top window takes keys, focus and the screen reader (inert leaves the accessibility tree); the ones under it stay drawn. */
  private exposeTop(): void {
    const top = this.stack.at(-1);
    for (const w of this.stack) w.el.inert = w !== top;
  }

  private pageHost(ownWindow: string, self: () => Instance): PageHost {
    return {
      openWindow: (name, page, params) => this.openWindow(name, page, params),
      reloadWindow: (name) => this.reloadWindow(name),
      closeWindow: (name) => this.closeWindow(name ?? ownWindow),
      openFrame: (name, page, rect, params) => this.openFrame(ownWindow, name, page, rect, params),
      closeFrame: (name) => this.closeFrame(ownWindow, name),
      openFrameGroup: (name, frames, rect, index) => this.openFrameGroup(ownWindow, name, frames, rect, index),
      setFrameGroupIndex: (name, index) => this.setFrameGroupIndex(ownWindow, name, index),
      call: (windowName, frameName, op, ...args) => this.call(windowName ?? ownWindow, frameName, op, args),
      send: (event, ...payload) => this.send(event, (payload[0] ?? {}) as Payload),
      on: (event, handler) => {
        if (!self().closed) self().listeners.push([event, handler as (payload: Payload) => void]);
      },
      every: (ms, fn) => this.timer(self(), ms, fn, true),
      after: (ms, fn) => this.timer(self(), ms, fn, false),
      bringToFront: (frameName) => this.bringToFront(ownWindow, frameName),
      windowElement: () => this.find(ownWindow)?.el ?? self().el,
    };
  }

  private timer(inst: Instance, ms: number, fn: () => void, repeat: boolean): () => void {
    if (inst.closed) return () => {};
    const id = repeat
      ? setInterval(fn, ms)
      : setTimeout(() => {
          inst.timers.delete(id);
          fn();
        }, ms);
    inst.timers.add(id);
    return () => {
      clearTimeout(id);
      clearInterval(id);
      inst.timers.delete(id);
    };
  }
}
