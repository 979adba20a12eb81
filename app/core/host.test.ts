// @vitest-environment happy-dom
import type { EventName } from './calls.js';
import { html } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import type { PageDef, PageHost, Payload } from './host.js';
import { guard } from './guard.js';
import { harness, openWindow, testPage } from '../test/harness.js';

/**
 * Shared by the tests of this module and not cleared by the host, so a test that counts entries
 * has to empty it first.
 */
const received: [string, Payload][] = [];
/**
 * Builds a page that records each delivery of one event under its own name; the view prints that
 * name and n, so a test can tell which opening it sees.
 */
const listener =
  (event: EventName): PageDef =>
  (ctx) => ({
    view: () => html`<p>${ctx.name}:${String(ctx.params.n ?? '')}</p>`,
    ops: { Ping: (x: string) => `pong ${x} from ${ctx.name}` },
    start: () => ctx.host.on(event, (p) => received.push([ctx.name, p])),
  });
/**
 * The frame opens from start, so its page is booted a little after the window's, and the window's
 * own parameters are handed on to it.
 */
const pairish: PageDef = (ctx) => ({
  view: () => html`<h1>win</h1>`,
  start: () => void ctx.host.openFrame('inner', testPage('listener'), { top: 44 }, ctx.params),
});

const pages = { listener: listener('SearchData'), pairish };

describe('ScreenHost', () => {
  it('keeps the windows under the top one out of reach of keys and screen readers, and hands it back when the top closes', async () => {
    const h = await harness({ pages });
    await openWindow(h, 'A', 'pairish');
    await openWindow(h, 'B', 'pairish');
    const win = (name: string) => h.root.querySelector<HTMLElement>(`[data-window="${name}"]`)!;
    const state = (name: string) => win(name).inert;
    expect(state('A')).toBe(true);
    expect(state('B')).toBe(false);
    h.host.closeWindow('B');
    expect(state('A')).toBe(false);
    // The root window counts here too: it is on the stack and must stay inert while A is above it.
    expect([...h.root.querySelectorAll<HTMLElement>('.window')].filter((w) => !w.inert).map((w) => w.dataset.window)).toEqual(['A']);
  });

  it('hands page parameters to the frame and routes cross-frame calls; a closed frame ignores them', async () => {
    const h = await harness({ pages });
    await openWindow(h, 'W', 'pairish', { n: 5 });
    expect(h.text('W', 'inner')).toBe('inner:5');
    expect(h.host.call('W', 'inner', 'Ping', ['a'])).toBe('pong a from inner');
    h.host.closeFrame('W', 'inner');
    // A closed frame is gone from the window's map, and Nope was never on the stack, so both
    // lookups end in undefined instead of throwing.
    expect(h.host.call('W', 'inner', 'Ping', ['a'])).toBeUndefined();
    expect(h.host.call('Nope', 'inner', 'Ping', ['a'])).toBeUndefined();
  });

  it('delivers an app event to every listener in any window and drops it when none listens', async () => {
    received.length = 0;
    const h = await harness({ pages });
    await openWindow(h, 'A', 'pairish');
    await openWindow(h, 'B', 'pairish');
    h.host.send('SearchData', { name: 'x' });
    // One entry per inner frame: A is under B and inert, yet still gets events, and the pairish
    // window pages do not listen themselves.
    expect(received).toEqual([
      ['inner', { name: 'x' }],
      ['inner', { name: 'x' }],
    ]);
    h.host.closeWindow('A');
    h.host.closeWindow('B');
    h.host.send('SearchData', { name: 'y' });
    expect(received).toHaveLength(2);
  });

  it('brings a page opened under an open name to the front in place of the old one', async () => {
    const h = await harness({ pages });
    await openWindow(h, 'OpenRemind', 'listener', { n: 1 });
    await openWindow(h, 'Other', 'listener');
    await openWindow(h, 'OpenRemind', 'listener', { n: 2 });
    // The old window is taken off the stack before the new one is pushed, so the order goes from
    // root, OpenRemind, Other to this one.
    expect(h.host.windows).toEqual(['root', 'Other', 'OpenRemind']);
    expect(h.text('OpenRemind')).toBe('OpenRemind:2');
  });

  it('keeps one login window whichever of its two names opens it', async () => {
    const h = await harness({ pages: { ...pages, login: listener('SearchData') } });
    await openWindow(h, 'login', 'login');
    await openWindow(h, 'Other', 'listener');
    // No window is named Login yet; openWindow then looks for either login name and removes the
    // one it finds, so the stack keeps one under the latest name.
    await openWindow(h, 'Login', 'login', { n: 2 });
    expect(h.host.windows).toEqual(['root', 'Other', 'Login']);
    await openWindow(h, 'login', 'login', { n: 3 });
    expect(h.host.windows).toEqual(['root', 'Other', 'login']);
    expect(h.text('login')).toBe('login:3');
  });

  it('sends keyback to the top window: its own back action, or it closes', async () => {
    // The handler closes a frame that does not exist, which does nothing; having a keyback
    // listener is by itself enough to keep S open.
    const h = await harness({
      pages: { ...pages, stubborn: (ctx) => ({ view: () => '', start: () => ctx.host.on('keyback', () => ctx.host.closeFrame('x')) }) },
    });
    await openWindow(h, 'S', 'stubborn');
    await openWindow(h, 'T', 'listener');
    h.platform.raise('keyback');
    expect(h.host.windows).toEqual(['root', 'S']);
    h.platform.raise('keyback');
    expect(h.host.windows).toEqual(['root', 'S']);
  });

  it('ends a page timers and listeners when its window closes', async () => {
    const tick = vi.fn();
    const h = await harness({ pages: { ticking: (ctx) => ({ view: () => '', start: () => void ctx.host.every(1000, tick) }) } });
    // Faked only after the harness is ready, so its setup runs on real timers.
    vi.useFakeTimers();
    try {
      await h.host.openWindow('T', 'ticking');
      await vi.advanceTimersByTimeAsync(2500);
      h.host.closeWindow('T');
      await vi.advanceTimersByTimeAsync(5000);
    } finally {
      vi.useRealTimers();
    }
    // Ticks fall at 1000 and 2000 ms; without the clear on close, the further 5000 ms would add
    // five more.
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it('opening a page that does not exist says so, without its internal name, and leaves the app as it was', async () => {
    const h = await harness({ pages });
    await openWindow(h, 'X', 'no-such-page');
    expect(h.platform.texts('alert')).toEqual(['该功能暂未开放']);
    expect(h.host.windows).toEqual(['root']);
  });

  it('the guard opens the login window for id "0" and for a signed-out session that kept its code', async () => {
    for (const session of [{ id: '0' }, { code: 'Q726', employeeid: '88' }] as Record<string, string>[]) {
      const h = await harness({ session });
      expect(guard(h)).toBe(false);
      // guard answers at once and does not wait for the window, which opens only after its page is
      // resolved.
      await h.settle();
      expect(h.host.topWindow()).toBe('Login');
    }
  });
});

describe('names of events and frame operations', () => {
  it('are checked by the type check: a misspelt name or a wrong payload does not compile', () => {
    // never run: npm run typecheck fails when any of these lines compiles
    const misuse = (host: PageHost) => {
      // @ts-expect-error no such event
      host.send('SUBMIT_SCHEDUEL');
      // @ts-expect-error the payload lacks its field
      host.send('SendLocationAddress', { map: '' });
      // @ts-expect-error no such operation of that frame
      host.call(null, 'punch-card', 'GetAllowDistanse');
      // @ts-expect-error wrong argument types
      host.call(null, 'aux-map', 'MarkupAddress', 'east', 'north');
    };
    // Naming misuse without calling it is all that happens at run time; the check lies in the
    // directives, each an error itself when the next line has none.
    expect(misuse).toBeTypeOf('function');
  });
});

describe('pages that cannot open', () => {
  it('a screen whose code fails to load says so, and its retry opens it in the same place', async () => {
    let attempts = 0;
    const h = await harness({
      pages: {
        flaky: {
          lazy: async () => {
            // A failed load is not cached, so the retry calls lazy again, and the second attempt
            // succeeds.
            if (++attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
            return (ctx) => ({ view: () => html`<p>loaded ${String(ctx.params.n)}</p>` });
          },
        },
      },
    });
    await h.host.openWindow('W', 'flaky', { n: 3 });
    await h.settle();
    expect(h.text('W')).toContain('页面加载失败');
    await h.click('W', undefined, '重试');
    // The retry boots the loaded page on the same instance, so n is still 3 and no second window
    // is stacked.
    expect(h.text('W')).toBe('loaded 3');
    expect(h.host.windows).toEqual(['root', 'W']);
  });
});
