import { AxeBuilder } from '@axe-core/playwright';
import { expect } from 'vitest';
import type { Frame, Locator, Page } from 'playwright-core';

/** The smallest tap target the app allows, in CSS pixels. */
export const MIN_TARGET = 44;

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

/** The serious and critical axe-core violations of what is on screen now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // judge the screen as it rests: its loading indicators gone for a moment, no overlay halfway through fading in
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const busy = () =>
          document.querySelector('ion-loading, .quick-overlay.quick-loading') !== null ||
          document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        const started = Date.now();
        let quietSince = busy() ? 0 : Date.now();
        const look = () => {
          if (busy()) quietSince = 0;
          else if (!quietSince) quietSince = Date.now();
          if ((quietSince && Date.now() - quietSince >= 400) || Date.now() - started > 6000) return resolve();
          setTimeout(look, 50);
        };
        look();
      }),
  );
  // the name-in-label rule is off in axe by default; a control named otherwise than it reads fails speech input
  const results = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`),
    }));
}

/**
 * Controls on screen smaller than MIN_TARGET either way. A check box or radio
 * inside a label counts by its label, which takes the same tap.
 */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=link], [tabindex="0"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      const labels = [el.closest('label'), ...((el as HTMLInputElement).labels ?? [])].filter((l): l is HTMLLabelElement => l !== null);
      const box = [el, ...labels].map((e) => e.getBoundingClientRect()).reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // only what is inside the viewport can be tapped now
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? (el as HTMLInputElement).placeholder ?? '').trim().slice(0, 20);
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return out;
  }, min);
}

/**
 * Call after each screen an end-to-end file shows: fails on any serious or
 * critical axe-core violation, and with `targets` on any control under 44×44.
 */
export async function checkScreen(page: Page, screen: string, options: { targets?: boolean } = {}): Promise<void> {
  const findings = await axeFindings(page);
  const listed = findings.map((f) => `${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}`);
  expect(listed, `accessibility of ${screen}`).toEqual([]);
  if (options.targets) expect(await smallTargets(page), `tap targets of ${screen}`).toEqual([]);
}

/**
 * The contrast of a text against what is painted behind it: its own background,
 * else the nearest ancestor's (axe leaves some of these undecided).
 */
export async function textContrast(text: Locator): Promise<number> {
  return text.evaluate((el) => {
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    let behind: Element | null = el;
    let bg = [255, 255, 255];
    for (; behind; behind = behind.parentElement) {
      const c = rgb(getComputedStyle(behind).backgroundColor);
      if (c.length === 3 || (c.length === 4 && c[3] > 0)) {
        bg = c.slice(0, 3);
        break;
      }
    }
    const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(bg)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

/**
 * Headers, lines, buttons, fields and labels on screen whose text does not fit: cut
 * by their own box, pushed past the screen's edge, or drawn under something else.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  // the survey and the other service pages draw in frames of their own
  const found = await Promise.all(page.frames().map((f) => clippedIn(f)));
  return found.flat();
}

async function clippedIn(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'h1, h2, h3, p, button, [role=button], [role=tab], input, select, textarea, label',
    )) {
      if (el.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      const style = getComputedStyle(el);
      const name = (el.textContent || (el as HTMLInputElement).value || (el as HTMLInputElement).placeholder || '').trim().slice(0, 16);
      if (!name) continue;
      const cuts =
        style.overflowX !== 'visible' ||
        style.overflowY !== 'visible' ||
        el instanceof HTMLInputElement ||
        el instanceof HTMLTextAreaElement;
      if (cuts && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        out.push(`${el.tagName.toLowerCase()} "${name}" cut by its box`);
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(el);
      // the text as drawn: a part hidden inside its own box (a title shortened with "…") is not past the edge
      let left = Infinity;
      let right = -Infinity;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const part = document.createRange();
        part.selectNodeContents(node);
        const r = part.getBoundingClientRect();
        if (r.width === 0) continue;
        let [l, rt] = [r.left, r.right];
        for (let a = node.parentElement; a && a !== el.parentElement; a = a.parentElement) {
          if (getComputedStyle(a).overflowX === 'visible') continue;
          const clip = a.getBoundingClientRect();
          [l, rt] = [Math.max(l, clip.left), Math.min(rt, clip.right)];
        }
        [left, right] = [Math.min(left, l), Math.max(right, rt)];
      }
      if (right > left && (right > innerWidth + 1 || left < -1)) {
        out.push(`${el.tagName.toLowerCase()} "${name}" past the screen's edge`);
        continue;
      }
      // a line that something else is drawn over cannot be read or tapped: a neighbour in the same frame,
      // or the window's own frame over its header (another frame laid over this one is meant to hide it)
      const home = (e: Element) => e.closest('[data-frame]') ?? e.closest('.window-page');
      const mine = home(el);
      const covered = (x: number, y: number) => {
        if (x < 0 || x > innerWidth || y < 0 || y > innerHeight) return null;
        const top = document.elementFromPoint(x, y);
        if (!top || top === el || el.contains(top) || top.contains(el)) return null;
        const overHeader = mine?.classList.contains('window-page') === true && el.closest('.window') === top.closest('.window');
        return home(top) === mine || overHeader ? top : null;
      };
      lines: for (const line of range.getClientRects()) {
        if (line.width < 1 || line.height < 1) continue;
        // both ends and the middle of each line: text that spills over a neighbour is covered at its ends
        for (const x of [line.left + 1, line.left + line.width / 2, line.right - 1]) {
          const top = covered(x, line.top + line.height / 2);
          if (!top) continue;
          const by = top.closest('[data-frame]')?.getAttribute('data-frame') ?? top.getAttribute('class') ?? '';
          out.push(`${el.tagName.toLowerCase()} "${name}" covered by ${top.tagName.toLowerCase()} ${by}`.trim());
          break lines;
        }
      }
    }
    return out;
  });
}

/**
 * Text size as a user sets it in the phone's settings: the root size every rem
 * follows, in every document of the page (the survey's frame too), now and after.
 */
export async function enlargeText(page: Page, percent: number): Promise<void> {
  const content = `html { font-size: ${percent}% !important; }`;
  await page.addInitScript((css) => {
    const put = () => document.head.append(Object.assign(document.createElement('style'), { textContent: css }));
    if (document.head) put();
    else document.addEventListener('DOMContentLoaded', put, { once: true });
  }, content);
  for (const frame of page.frames()) await frame.addStyleTag({ content });
}
