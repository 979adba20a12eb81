// Plain overlays in the start-up bundle: what the app shows while the full
// dialog kit is still on its way over a slow network. Texts go in as text.
import type { Closable } from '../types.js';

/**
 * The element joins the document while still empty; callers fill it afterwards in the same
 * synchronous run.
 */
function layer(className: string, role: string, modal: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = `quick-overlay ${className}${modal ? ' modal' : ''}`;
  el.setAttribute('role', role);
  document.body.append(el);
  return el;
}

/**
 * textContent keeps markup in a message as literal characters.
 */
function line(el: HTMLElement, tag: string, text: string): void {
  const p = document.createElement(tag);
  p.textContent = text;
  el.append(p);
}

export function quickLoading(title: string, text: string | null, durationMs: number | null, modal: boolean): Closable {
  const el = layer('quick-loading', 'status', modal);
  el.setAttribute('aria-live', 'polite');
  const box = document.createElement('div');
  box.className = 'quick-box';
  const spinner = document.createElement('span');
  spinner.className = 'quick-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  box.append(spinner);
  line(box, 'p', title);
  if (text) line(box, 'p', text);
  el.append(box);
  // A null duration leaves the overlay up until close(). With a duration, whichever comes first
  // removes it, and a later close() is harmless because removing a detached element does nothing.
  const timer = durationMs === null ? null : setTimeout(() => el.remove(), durationMs);
  return {
    close() {
      if (timer) clearTimeout(timer);
      el.remove();
    },
  };
}

export function quickToast(message: string): void {
  const el = layer('quick-toast', 'status', false);
  el.setAttribute('aria-live', 'polite');
  line(el, 'p', message);
  setTimeout(() => el.remove(), 2000);
}

/** An alert or confirm: answers the index of the button chosen. */
export function quickDialog(title: string | undefined, message: string, buttons: readonly string[]): Promise<number> {
  // Settles only through a click on one of the buttons, so the list needs at least one entry; with
  // an empty list the promise stays pending.
  return new Promise((resolve) => {
    const el = layer('quick-dialog', 'alertdialog', true);
    el.setAttribute('aria-modal', 'true');
    const box = document.createElement('div');
    box.className = 'quick-box';
    // An undefined or empty title yields neither a heading nor a label.
    if (title) {
      line(box, 'h2', title);
      el.setAttribute('aria-label', title);
    }
    line(box, 'p', message);
    const row = document.createElement('div');
    row.className = 'quick-buttons';
    buttons.forEach((text, i) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.addEventListener('click', () => {
        // The overlay is gone before the caller continues, so a follow-up dialog doesn't stack on
        // this one.
        el.remove();
        resolve(i);
      });
      row.append(b);
    });
    box.append(row);
    el.append(box);
    // Focus works here because layer() has already attached the overlay and the row is now inside
    // it.
    row.querySelector('button')?.focus();
  });
}
