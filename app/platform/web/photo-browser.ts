// The photo browser: PhotoSwipe over the opening window, loaded with the first preview.
import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import type { PhotoBrowser } from '../types.js';

export const photoBrowser: PhotoBrowser = {
  async open(options) {
    // sizes are unknown until each picture has loaded: start at the screen's, then take the picture's own
    const slides: SlideData[] = options.urls.map((src, i) => ({ src, width: innerWidth, height: innerHeight, alt: `照片 ${i + 1}` }));
    const sized = new Set<number>();
    const pswp = new PhotoSwipe({
      dataSource: slides,
      index: Math.min(Math.max(options.index, 0), Math.max(slides.length - 1, 0)),
      appendToEl: options.into,
      bgOpacity: 1,
      // the app lays its own counter bar with a back button over the browser
      counter: false,
      close: false,
      zoom: false,
      loop: false,
      showHideAnimationType: 'fade',
      returnFocus: false,
    });
    if (options.placeholder) {
      const picture = options.placeholder;
      pswp.addFilter('placeholderSrc', () => picture);
    }
    pswp.on('loadComplete', ({ content, slide }) => {
      const img = content.element as HTMLImageElement | undefined;
      const i = slide.index;
      if (!img?.naturalWidth || sized.has(i)) return;
      sized.add(i);
      slides[i] = { ...slides[i], width: img.naturalWidth, height: img.naturalHeight };
      pswp.refreshSlideContent(i);
    });
    let closedByApp = false;
    pswp.on('change', () => options.onChange(pswp.currIndex));
    pswp.on('destroy', () => {
      if (!closedByApp) options.onClose();
    });
    pswp.init();
    pswp.element?.setAttribute('aria-label', '照片浏览');
    return {
      close() {
        if (closedByApp) return;
        closedByApp = true;
        pswp.close();
      },
    };
  },
};
