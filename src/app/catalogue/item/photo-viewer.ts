import { logFailure } from '../../core/log';

export interface PhotoViewer {
  close(): void;
}

interface Size {
  width: number;
  height: number;
}

/** Sizes of the photos shown so far, read from the pictures themselves. */
const sizes = new Map<string, Size>();
let styled = false;

/** The viewer and its stylesheet, loaded with the first opening. */
async function viewerClass() {
  const [{ default: PhotoSwipe }, { default: css }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
  if (!styled) {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.appendChild(style);
    styled = true;
  }
  return PhotoSwipe;
}

/** The natural size of a picture; undefined when it does not load. */
async function measure(src: string): Promise<Size | undefined> {
  const known = sizes.get(src);
  if (known) return known;
  const img = new Image();
  img.src = src;
  try {
    await img.decode();
  } catch {
    return undefined;
  }
  if (!img.naturalWidth || !img.naturalHeight) return undefined;
  const size = { width: img.naturalWidth, height: img.naturalHeight };
  sizes.set(src, size);
  return size;
}

/**
 * The full-screen photo viewer at `index`, swiping through `photos` in their order: close, zoom,
 * a counter and a loading indicator; no caption, arrows or history entry. A photo's size comes
 * from the picture itself when it is first shown. `closed` runs once the viewer is gone.
 */
export async function openPhotoViewer(photos: readonly string[], index: number, closed: () => void): Promise<PhotoViewer> {
  const [PhotoSwipe] = await Promise.all([viewerClass(), measure(photos[index])]);
  const viewer = new PhotoSwipe({
    dataSource: photos.map((src) => ({ src })),
    index,
    arrowPrev: false,
    arrowNext: false,
    zoom: true,
    close: true,
    counter: true,
    bgOpacity: 0.9,
    showHideAnimationType: 'fade',
  });
  // Until a photo's size is known it is shown square; once it has loaded, it is laid out anew.
  viewer.addFilter('itemData', (data) => ({
    ...data,
    ...(sizes.get(String(data.src)) ?? { width: 1000, height: 1000 }),
  }));
  viewer.on('loadComplete', ({ content, slide }) => {
    const src = String(content.data.src ?? '');
    const img = content.element as HTMLImageElement | undefined;
    if (!src || sizes.has(src) || !img?.naturalWidth) return;
    sizes.set(src, { width: img.naturalWidth, height: img.naturalHeight });
    viewer.refreshSlideContent(slide.index);
  });
  viewer.on('destroy', closed);
  try {
    viewer.init();
  } catch (error) {
    logFailure('photo viewer failed', error);
    closed();
  }
  return { close: () => viewer.close() };
}
