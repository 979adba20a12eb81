// Service markup is tokenised and built here, in an inert document, instead of by the browser's own
// parser: any browser parse of markup that carries an `on…` attribute reports a policy violation (and
// in a page without a policy would keep the handler), so those attributes never reach a DOM at all.
import { defaultTreeAdapter, html as ns, parseFragment, type DefaultTreeAdapterTypes as T } from 'parse5';

export interface BuiltMarkup {
  /** the built nodes, as children of a body element of an inert document */
  readonly body: HTMLElement;
  /** each element's `onclick` source, kept apart, in the order the marks were given */
  readonly clicks: readonly string[];
}

const BODY = defaultTreeAdapter.createElement('body', ns.NS.HTML, []);
const isHandler = (name: string) => name.length > 2 && name.slice(0, 2).toLowerCase() === 'on';

const isTemplate = (node: T.Element): node is T.Template => node.tagName === 'template' && node.namespaceURI === ns.NS.HTML;

let inert: Document | null = null;
const inertDocument = () => (inert ??= document.implementation.createHTMLDocument(''));

/**
 * Parses markup as the inside of a body and builds it in an inert document. Handler attributes are
 * left out; an `onclick` is kept as text, its element marked with `mark` and the index of its text.
 * Attributes whose names start with `dropPrefix` are left out too (they are ours to set).
 */
export function buildMarkup(markup: string, mark: string, dropPrefix: string): BuiltMarkup {
  const doc = inertDocument();
  const body = doc.createElement('body');
  const clicks: string[] = [];
  const tree = parseFragment(BODY, markup, {});

  const element = (node: T.Element): Element | null => {
    let el: Element;
    try {
      el = doc.createElementNS(node.namespaceURI, node.tagName);
    } catch {
      return null; // a name the DOM cannot hold: its content is kept, the element not
    }
    for (const attr of node.attrs) {
      if (attr.name.startsWith(dropPrefix)) continue;
      if (isHandler(attr.name)) {
        if (attr.name.toLowerCase() === 'onclick' && !el.hasAttribute(mark)) {
          el.setAttribute(mark, String(clicks.length));
          clicks.push(attr.value);
        }
        continue;
      }
      try {
        if (attr.namespace) el.setAttributeNS(attr.namespace, attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name, attr.value);
        else el.setAttribute(attr.name, attr.value);
      } catch {
        // an attribute name the DOM refuses is dropped
      }
    }
    return el;
  };

  const append = (parent: ParentNode, nodes: readonly T.ChildNode[]) => {
    for (const node of nodes) {
      if (defaultTreeAdapter.isTextNode(node)) parent.append(doc.createTextNode(node.value));
      else if (defaultTreeAdapter.isElementNode(node)) {
        const el = element(node);
        // a template's content is never shown, so none is built
        if (!isTemplate(node)) append(el ?? parent, node.childNodes);
        if (el) parent.append(el);
      }
      // comments and doctypes are left out
    }
  };
  append(body, tree.childNodes);
  return { body, clicks };
}

/** The text of markup, one entry a line, lines broken where a `br` stands; empty lines left out. */
export function markupLines(markup: string): string[] {
  const lines: string[] = [''];
  const walk = (nodes: readonly T.ChildNode[]) => {
    for (const node of nodes) {
      if (defaultTreeAdapter.isTextNode(node)) lines[lines.length - 1] += node.value;
      else if (defaultTreeAdapter.isElementNode(node)) {
        if (node.tagName === 'br') lines.push('');
        else walk(isTemplate(node) ? node.content.childNodes : node.childNodes);
      }
    }
  };
  walk(parseFragment(BODY, markup, {}).childNodes);
  return lines.map((l) => l.trim()).filter((l) => l !== '');
}
