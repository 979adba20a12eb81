// A small writer of plain text documents, enough for the notices' attachments:
// pages of lines in one font, a rule under the heading, nothing embedded.
// Text goes out as two-byte codes that are the characters' own code points,
// with a ToUnicode map, so readers can draw it with a system CJK font and
// search and copy it.

export interface PdfPage {
  readonly heading: string;
  readonly lines: readonly string[];
}

const A4 = { width: 595, height: 842 };
const MARGIN = 56;

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

/** The text as a hex string of UTF-16 code units. */
function encoded(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += hex4(text.charCodeAt(i));
  return `<${out}>`;
}

function toUnicodeMap(chars: ReadonlySet<number>): string {
  const codes = [...chars].sort((a, b) => a - b);
  const blocks: string[] = [];
  for (let i = 0; i < codes.length; i += 100) {
    const part = codes.slice(i, i + 100);
    blocks.push(`${part.length} beginbfchar\n${part.map((c) => `<${hex4(c)}> <${hex4(c)}>`).join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** Breaks a line into pieces that fit the page: printable ASCII is half an em wide, everything else a full em. */
export function wrap(line: string, size: number, width = A4.width - 2 * MARGIN): string[] {
  const out: string[] = [];
  let piece = '';
  let used = 0;
  for (const ch of line) {
    const c = ch.charCodeAt(0);
    const w = (c >= 0x20 && c <= 0x7e ? 0.5 : 1) * size;
    if (used + w > width && piece) {
      out.push(piece);
      piece = '';
      used = 0;
    }
    piece += ch;
    used += w;
  }
  out.push(piece);
  return out;
}

/** A PDF document of the pages, one heading and its lines each. */
export function textPdf(title: string, pages: readonly PdfPage[]): Buffer {
  // characters outside the basic plane would need surrogate pairs; none are needed here
  const clean = (s: string) => s.replace(/[\u{10000}-\u{10FFFF}]/gu, '?').replace(/[\r\n\t]/g, ' ');
  const chars = new Set<number>();
  const note = (s: string) => {
    for (let i = 0; i < s.length; i++) chars.add(s.charCodeAt(i));
  };
  const streams = pages.map((page, n) => {
    const ops: string[] = ['0.16 0.45 0.40 RG 1.2 w'];
    let y = A4.height - MARGIN - 18;
    const text = (s: string, size: number) => {
      const t = clean(s);
      note(t);
      ops.push(`BT /F1 ${size} Tf ${MARGIN} ${y.toFixed(1)} Td ${encoded(t)} Tj ET`);
    };
    for (const piece of wrap(clean(page.heading), 18)) {
      text(piece, 18);
      y -= 26;
    }
    ops.push(`${MARGIN} ${(y + 12).toFixed(1)} m ${A4.width - MARGIN} ${(y + 12).toFixed(1)} l S`);
    y -= 12;
    for (const line of page.lines) {
      for (const piece of wrap(clean(line), 12)) {
        if (y < MARGIN + 20) break;
        text(piece, 12);
        y -= 20;
      }
    }
    const foot = `${n + 1} / ${pages.length}`;
    note(foot);
    ops.push(`BT /F1 9 Tf ${A4.width / 2 - 12} ${MARGIN / 2} Td ${encoded(foot)} Tj ET`);
    return ops.join('\n');
  });

  // objects: 1 catalog, 2 pages, 3 font, 4 descendant font, 5 font descriptor, 6 ToUnicode, 7 info, then page + content pairs
  const objects: string[] = [];
  const pageIds = pages.map((_p, i) => 8 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] =
    '<< /Type /Font /Subtype /Type0 /BaseFont /NotoSansCJKsc-Regular /Encoding /Identity-H /DescendantFonts [4 0 R] /ToUnicode 6 0 R >>';
  objects[4] =
    '<< /Type /Font /Subtype /CIDFontType2 /BaseFont /NotoSansCJKsc-Regular /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /FontDescriptor 5 0 R /DW 1000 /W [32 126 500] /CIDToGIDMap /Identity >>';
  objects[5] =
    '<< /Type /FontDescriptor /FontName /NotoSansCJKsc-Regular /Flags 4 /FontBBox [-1000 -300 2000 1100] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 700 /StemV 80 >>';
  const cmap = toUnicodeMap(chars);
  objects[6] = `<< /Length ${Buffer.byteLength(cmap, 'latin1')} >>\nstream\n${cmap}\nendstream`;
  objects[7] = `<< /Title ${encodedTitle(title)} /Producer (Vorunda) >>`;
  streams.forEach((s, i) => {
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4.width} ${A4.height}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(s, 'latin1')} >>\nstream\n${s}\nendstream`;
  });

  let out = '%PDF-1.7\n%\xE2\xE3\xCF\xD3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1');
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 7 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A text string for the document's info: UTF-16 with its byte-order mark. */
function encodedTitle(text: string): string {
  return `<FEFF${encoded(text).slice(1, -1)}>`;
}
