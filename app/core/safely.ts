import type { Ui } from './ui.js';

export const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Runs a screen operation at once; an error raised on the way, before or after
 * its request, is shown in a plain alert with its text.
 */
export function safely<A extends unknown[]>(ui: Pick<Ui, 'alert'>, fn: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    try {
      const r = fn(...args);
      if (r instanceof Promise) r.catch((e: unknown) => void ui.alert(errorText(e)));
    } catch (e) {
      void ui.alert(errorText(e));
    }
  };
}
