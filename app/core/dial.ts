// A mobile number (1 and ten digits) or a fixed line (0 and two or three
// digits, "-", seven or eight digits, optionally "-" and an extension).
const PHONE = /(?<!\d)(?:1\d{10}|0\d{2,3}-\d{7,8}(?:-\d{3,})?)(?!\d)/g;

export function findPhones(text: string): string[] {
  return text.match(PHONE) ?? [];
}

/** Wraps every number in the fragment's text in a tel: link, leaving links and markup alone. */
export function dialLinks(root: DocumentFragment | Element): void {
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.parentElement?.closest('a')) texts.push(n as Text);
  }
  for (const text of texts) {
    const value = text.data;
    if (!value.match(PHONE)) continue;
    const parts = doc.createDocumentFragment();
    let at = 0;
    for (const m of value.matchAll(PHONE)) {
      parts.append(value.slice(at, m.index));
      const a = doc.createElement('a');
      a.href = `tel:${m[0]}`;
      a.className = 'dial';
      a.textContent = m[0];
      parts.append(a);
      at = m.index + m[0].length;
    }
    parts.append(value.slice(at));
    text.replaceWith(parts);
  }
}
