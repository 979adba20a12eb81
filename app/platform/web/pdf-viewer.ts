import type { PdfViewer } from '../types.js';

// Not built yet in the browser layer: opening one reports it plainly.
export const pdfViewer: PdfViewer = {
  open: () => Promise.reject(new Error('此功能暂不可用')),
};
