import type { Ui } from '../core/ui.js';

const textOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Runs a screen operation; an error raised on the way is shown in a plain alert with its text. */
export function safely<A extends unknown[]>(ui: Pick<Ui, 'alert'>, fn: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    try {
      const r = fn(...args);
      if (r instanceof Promise) r.catch((e: unknown) => void ui.alert(textOf(e)));
    } catch (e) {
      void ui.alert(textOf(e));
    }
  };
}
