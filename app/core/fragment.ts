import type { DOMPurify as Purifier } from 'dompurify';
import { noChange } from 'lit';
import { AsyncDirective, directive } from 'lit/async-directive.js';
import { dialLinks } from './dial.js';
import type * as Tree from './markup-tree.js';

type Call = { readonly name: string; readonly args: readonly (string | number)[] };
export type FragmentOps = Readonly<Record<string, (...args: never[]) => unknown>>;

export interface MarkupOptions {
  /** the operations this screen lets fragment controls call */
  readonly ops?: FragmentOps;
  /** turn phone numbers in the text into dial links */
  readonly dial?: boolean;
  /** keep the check boxes, radio buttons and text fields of a form to fill (never a form, select or submit) */
  readonly fields?: boolean;
}

const FIELD_TYPES = new Set(['checkbox', 'radio', 'text']);

const LITERAL = String.raw`'[^'\\\n]*'|"[^"\\\n]*"|-?\d+(?:\.\d+)?`;
const CALL = new RegExp(String.raw`^\s*([A-Za-z_$][\w$]*)\s*\(\s*((?:${LITERAL})(?:\s*,\s*(?:${LITERAL}))*)?\s*\)\s*;?\s*$`);
const ARG = new RegExp(LITERAL, 'g');

/** A control's call, kept only when it names a function and passes plain literals. */
export function parseCall(source: string): Call | null {
  const m = CALL.exec(source);
  if (!m) return null;
  const args = (m[2]?.match(ARG) ?? []).map((a) => (a[0] === "'" || a[0] === '"' ? a.slice(1, -1) : Number(a)));
  return { name: m[1], args };
}

// Our own marker attribute: its name is unguessable, and any incoming data-vop-* is dropped.
const MARK = `data-vop-${Math.random().toString(36).slice(2, 10)}`;

let DOMPurify: Purifier | null = null;
let tree: typeof Tree | null = null;
let loading: Promise<void> | null = null;

/** Loads the sanitiser and its tokenizer; plain texts never need them, so they stay out of the start-up code. */
export function loadSanitizer(): Promise<void> {
  loading ??= Promise.all([import('dompurify'), import('./markup-tree.js')]).then(([purify, built]) => {
    DOMPurify = purify.default;
    tree = built;
  });
  return loading;
}

/** The text lines of service markup, broken at its `br`s (an address, a note). */
export async function markupLines(value: string): Promise<string[]> {
  await loadSanitizer();
  return tree!.markupLines(value);
}

// Styles that would lift stored text out of its place and over a screen.
const LIFTED = new Set(['fixed', 'absolute']);

/** Sanitises service markup into nodes; allowed control calls become click handlers. */
export function sanitize(html: string, options: MarkupOptions = {}): DocumentFragment {
  if (!DOMPurify || !tree) throw new Error('sanitiser not loaded');
  const ops = options.ops ?? {};
  // handler attributes never reach a DOM: the tree is built without them, calls kept as text
  const built = tree.buildMarkup(html, MARK, 'data-vop');
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (style && LIFTED.has(style.position)) {
      style.removeProperty('position');
      if (style.length === 0) node.removeAttribute('style');
    }
  });
  let out: DocumentFragment;
  try {
    out =
      (DOMPurify.sanitize(built.body, {
        RETURN_DOM_FRAGMENT: true,
        FORBID_TAGS: options.fields ? ['style', 'form', 'textarea', 'select'] : ['style', 'form', 'input', 'textarea', 'select'],
      }) as DocumentFragment | null) ?? document.createDocumentFragment();
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
  }
  for (const input of out.querySelectorAll('input')) if (!FIELD_TYPES.has(input.type)) input.remove();
  for (const el of out.querySelectorAll(`[${MARK}]`)) {
    const source = built.clicks[Number(el.getAttribute(MARK))];
    el.removeAttribute(MARK);
    const call = source === undefined ? null : parseCall(source);
    if (!call || !Object.hasOwn(ops, call.name)) continue;
    (el as HTMLElement).style.cursor = 'pointer';
    const run = () => (ops[call.name] as (...a: unknown[]) => unknown)(...call.args);
    el.addEventListener('click', (e) => {
      e.preventDefault();
      run();
    });
    // a control reached by keys too, as a button is, unless it is one of the focusable kinds already
    if (!el.matches('a[href], button, input, [tabindex]')) {
      // a list item stays one (a list holds only items); it takes the tab stop and the keys
      if (!el.hasAttribute('role') && !el.matches('li, tr, td, th, dt, dd')) el.setAttribute('role', 'button');
      el.setAttribute('tabindex', '0');
      el.addEventListener('keydown', (e) => {
        const key = (e as KeyboardEvent).key;
        if (key !== 'Enter' && key !== ' ') return;
        e.preventDefault();
        run();
      });
    }
  }
  if (options.dial) dialLinks(out);
  return out;
}

class MarkupDirective extends AsyncDirective {
  private last: string | undefined;

  render(value: unknown, options?: MarkupOptions): unknown {
    const html = value == null ? '' : String(value);
    if (html === this.last) return noChange;
    this.last = html;
    // plain text needs no parsing: lit inserts it as text
    if (!options?.dial && !/[<&]/.test(html)) return html;
    if (DOMPurify) return this.nodes(html, options);
    void loadSanitizer().then(() => this.last === html && this.setValue(this.nodes(html, options)));
    return '';
  }

  private nodes(html: string, options?: MarkupOptions): HTMLElement {
    const holder = document.createElement('span');
    holder.style.display = 'contents';
    holder.append(sanitize(html, options));
    return holder;
  }
}

/** Inserts a text or fragment from the service: sanitised, line breaks kept. */
export const markup = directive(MarkupDirective);

/** A reply value as text; an absent one is empty. */
export const text = (v: unknown): string => (v == null ? '' : String(v));

/** A reply value drawn into a screen: sanitised, line breaks kept, dial links on request. */
export const val = (v: unknown, dial = false) => markup(text(v), dial ? { dial: true } : undefined);
