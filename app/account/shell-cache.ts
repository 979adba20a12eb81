// The home menu as plain markup, kept for the next start: the page draws it before any script
// has loaded, and the app replaces it with the live screen once it has booted.
import type { Preferences } from '../platform/types.js';

export const SHELL_KEY = 'shell';

const text = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface ShellEntry {
  readonly icon: string;
  readonly label: string;
}

/** The home window's first frame: header, banner and menu, laid out as the live screen lays them. */
export function shellMarkup(entries: readonly ShellEntry[], banner: string): string {
  const buttons = entries
    .map(
      (e) =>
        `<button class="entry" tabindex="-1"><svg class="entry-icon" aria-hidden="true"><use href="./img/icons.svg#${text(e.icon)}"></use></svg><span>${text(e.label)}</span></button>`,
    )
    .join('');
  return (
    '<section class="window shell-first-frame" aria-hidden="true" inert>' +
    '<div class="frame" style="top:var(--status-bar);bottom:calc(3.125rem + var(--safe-bottom));left:0;right:0"><div class="home">' +
    '<header class="home-header"><img src="./img/logo.svg" alt="" width="28" height="28"><h1>Vorunda</h1></header>' +
    `<img class="banner" src="${text(banner)}" alt=""><nav class="menu">${buttons}</nav><h2 class="list-header">最新消息动态</h2>` +
    '</div></div></section>'
  );
}

export function keepShell(prefs: Preferences, entries: readonly ShellEntry[], banner: string): void {
  try {
    prefs.set(SHELL_KEY, shellMarkup(entries, banner));
  } catch {
    // a full storage only costs the next start its early frame
  }
}

export function forgetShell(prefs: Preferences): void {
  prefs.remove(SHELL_KEY);
}
