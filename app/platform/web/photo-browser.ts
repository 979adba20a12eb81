import type { PhotoBrowser } from '../types.js';

// Not built yet in the browser layer: opening one reports it plainly.
export const photoBrowser: PhotoBrowser = {
  open: () => Promise.reject(new Error('此功能暂不可用')),
};
