// The PDF viewer: pdf.js over a frame. Pages are laid out at once as blank
// sheets and rendered one at a time as they come into view, so a long document
// shows its first page as soon as that page is drawn.
import type { Closable, PdfViewer, PdfViewerOptions } from '../types.js';
import type { PDFDocumentProxy, RenderTask } from './pdf-engine.js';
import { credentialHeaders } from './credential.js';
import './pdf-viewer.css';

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 4;
const STEP = 1.25;
/** a canvas beyond this many pixels is drawn at a lower resolution (phones refuse larger ones) */
const MAX_CANVAS_PIXELS = 16_777_216;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent?: HTMLElement): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  parent?.append(el);
  return el;
}

const abortError = () => new DOMException('文档加载已取消', 'AbortError');

interface Sheet {
  readonly n: number;
  readonly el: HTMLElement;
  /** the page's size at zoom 1, in CSS pixels; the first page's until this page is read */
  width: number;
  height: number;
  /** the zoom it was last drawn at; 0: not drawn */
  drawn: number;
  visible: boolean;
  task: RenderTask | null;
}

async function show(url: string, into: HTMLElement, options: PdfViewerOptions): Promise<Closable> {
  const { signal } = options;
  if (signal?.aborted) throw abortError();
  const root = element('div', 'pdf-viewer');
  root.setAttribute('role', 'document');
  root.setAttribute('aria-label', 'PDF 文档');
  root.setAttribute('aria-busy', 'true');
  const scroller = element('div', 'pdf-scroller', root);
  const pagesEl = element('div', 'pdf-pages', scroller);
  const progress = element('div', 'pdf-progress unknown', root);
  progress.setAttribute('role', 'progressbar');
  progress.setAttribute('aria-label', '文档加载中');
  progress.setAttribute('aria-valuemin', '0');
  progress.setAttribute('aria-valuemax', '100');
  element('span', '', progress);
  const loadingText = element('p', 'pdf-loading', root);
  loadingText.textContent = '文档加载中…';
  into.append(root);

  let closed = false;
  let doc: PDFDocumentProxy | null = null;
  let destroyLoading: (() => void) | null = null;
  const sheets: Sheet[] = [];
  let observer: IntersectionObserver | null = null;
  let resized: ResizeObserver | null = null;
  const close = () => {
    if (closed) return;
    closed = true;
    observer?.disconnect();
    resized?.disconnect();
    for (const s of sheets) s.task?.cancel();
    destroyLoading?.();
    void doc?.destroy();
    root.remove();
  };
  signal?.addEventListener('abort', close, { once: true });

  try {
    const { getDocument } = await import('./pdf-engine.js');
    if (closed) throw abortError();
    // nothing in a document is ever run as code
    const withCredentials = options.withCredentials ?? true;
    const task = getDocument({
      url,
      withCredentials,
      ...(withCredentials ? { httpHeaders: credentialHeaders(url) } : {}),
      isEvalSupported: false,
    });
    destroyLoading = () => void task.destroy();
    task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
      if (!total) return;
      const percent = Math.min(100, Math.round((loaded / total) * 100));
      progress.classList.remove('unknown');
      progress.setAttribute('aria-valuenow', String(percent));
      (progress.firstElementChild as HTMLElement).style.width = `${percent}%`;
    };
    doc = await task.promise;
    if (closed) throw abortError();
    const first = await doc.getPage(1);
    if (closed) throw abortError();
    const base = first.getViewport({ scale: 1 });
    for (let n = 1; n <= doc.numPages; n++) {
      const el = element('div', 'pdf-page', pagesEl);
      el.dataset.page = String(n);
      el.setAttribute('role', 'img');
      el.setAttribute('aria-label', `第 ${n} 页`);
      sheets.push({ n, el, width: base.width, height: base.height, drawn: 0, visible: false, task: null });
    }
  } catch (e) {
    close();
    if (signal?.aborted) throw abortError();
    throw e instanceof Error ? e : new Error(String(e));
  }
  const pdf = doc;

  // zoom 1 fits the page's width to the frame
  const fit = () => Math.max(0.1, (scroller.clientWidth - 16) / (sheets[0]?.width || 1));
  let zoom = 1;
  const scale = () => fit() * zoom;
  const zoomText = element('output', '');
  const layout = () => {
    const s = scale();
    for (const sheet of sheets) {
      sheet.el.style.width = `${Math.floor(sheet.width * s)}px`;
      sheet.el.style.height = `${Math.floor(sheet.height * s)}px`;
    }
    zoomText.textContent = `${Math.round(zoom * 100)}%`;
  };
  layout();

  // one page drawn at a time, the visible ones first, so the first page is not slowed by the others
  let drawing = false;
  let firstShown = false;
  const next = () => sheets.find((s) => s.visible && s.drawn !== scale());
  const pump = async () => {
    if (drawing) return;
    drawing = true;
    try {
      for (let sheet = next(); sheet && !closed; sheet = next()) {
        const s = scale();
        const page = await pdf.getPage(sheet.n);
        if (closed) return;
        const natural = page.getViewport({ scale: 1 });
        if (natural.width !== sheet.width || natural.height !== sheet.height) {
          sheet.width = natural.width;
          sheet.height = natural.height;
          layout();
        }
        const dpr = Math.min(window.devicePixelRatio || 1, Math.sqrt(MAX_CANVAS_PIXELS / (natural.width * natural.height * s * s)));
        const viewport = page.getViewport({ scale: s * dpr });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        sheet.task = page.render({ canvas, viewport });
        try {
          await sheet.task.promise;
        } catch {
          // a cancelled or failed page stays a blank sheet with its number
          sheet.task = null;
          if (closed) return;
          sheet.drawn = s;
          continue;
        }
        sheet.task = null;
        if (closed) return;
        sheet.el.replaceChildren(canvas);
        sheet.el.dataset.rendered = 'true';
        sheet.drawn = s;
        if (!firstShown) {
          firstShown = true;
          performance.mark('pdf-first-page');
          root.dataset.shown = 'true';
        }
      }
    } finally {
      drawing = false;
    }
  };

  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const sheet = sheets[Number((entry.target as HTMLElement).dataset.page) - 1];
        if (!sheet) continue;
        sheet.visible = entry.isIntersecting;
        // pages far from view give their canvas back: a long document holds only a few drawn pages
        if (!sheet.visible && sheet.drawn) {
          sheet.task?.cancel();
          sheet.el.replaceChildren();
          delete sheet.el.dataset.rendered;
          sheet.drawn = 0;
        }
      }
      void pump();
    },
    { root: scroller, rootMargin: '50% 0px' },
  );
  for (const s of sheets) observer.observe(s.el);
  // a turned phone or a resized window fits the pages to the new width
  let lastWidth = scroller.clientWidth;
  resized = new ResizeObserver(() => {
    if (closed || scroller.clientWidth === lastWidth) return;
    lastWidth = scroller.clientWidth;
    layout();
    void pump();
  });
  resized.observe(scroller);

  // keeps the point under (x, y) of the frame in place while the zoom changes
  const zoomTo = (value: number, x = scroller.clientWidth / 2, y = scroller.clientHeight / 2) => {
    const target = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value));
    if (target === zoom) return;
    const ratio = target / zoom;
    const px = scroller.scrollLeft + x;
    const py = scroller.scrollTop + y;
    zoom = target;
    layout();
    scroller.scrollLeft = px * ratio - x;
    scroller.scrollTop = py * ratio - y;
    void pump();
  };

  const controls = element('div', 'pdf-zoom', root);
  const button = (label: string, text: string, run: () => void) => {
    const b = element('button', '', controls);
    b.type = 'button';
    b.textContent = text;
    b.setAttribute('aria-label', label);
    b.addEventListener('click', run);
  };
  button('缩小', '−', () => zoomTo(zoom / STEP));
  controls.append(zoomText);
  button('放大', '+', () => zoomTo(zoom * STEP));

  // pinch: the pages are scaled by CSS while the fingers move, and redrawn when they lift
  let pinch: { distance: number; x: number; y: number; ratio: number } | null = null;
  const spread = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  scroller.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length !== 2) return;
      const box = scroller.getBoundingClientRect();
      const x = (e.touches[0].clientX + e.touches[1].clientX) / 2 - box.left;
      const y = (e.touches[0].clientY + e.touches[1].clientY) / 2 - box.top;
      pinch = { distance: spread(e.touches), x, y, ratio: 1 };
      pagesEl.style.transformOrigin = `${scroller.scrollLeft + x}px ${scroller.scrollTop + y}px`;
    },
    { passive: true },
  );
  scroller.addEventListener(
    'touchmove',
    (e) => {
      if (!pinch || e.touches.length !== 2) return;
      e.preventDefault();
      pinch.ratio = Math.min(MAX_ZOOM / zoom, Math.max(MIN_ZOOM / zoom, spread(e.touches) / pinch.distance));
      pagesEl.style.transform = `scale(${pinch.ratio})`;
    },
    { passive: false },
  );
  const endPinch = () => {
    if (!pinch) return;
    const { ratio, x, y } = pinch;
    pinch = null;
    pagesEl.style.transform = '';
    zoomTo(zoom * ratio, x, y);
  };
  scroller.addEventListener('touchend', endPinch);
  scroller.addEventListener('touchcancel', endPinch);
  // a trackpad's pinch arrives as a wheel with ctrl held
  scroller.addEventListener(
    'wheel',
    (e) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const box = scroller.getBoundingClientRect();
      zoomTo(zoom * Math.exp(-e.deltaY / 200), e.clientX - box.left, e.clientY - box.top);
    },
    { passive: false },
  );

  progress.remove();
  loadingText.remove();
  root.removeAttribute('aria-busy');
  return { close };
}

export const pdfViewer: PdfViewer = {
  open: (url, into, options = {}) => show(url, into, options),
};
