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

type Viewer = InstanceType<Awaited<ReturnType<typeof viewerClass>>>;

/**
 * While the viewer is open, Tab and Shift+Tab go round its own buttons only, and the app beneath
 * is out of reach (inert) for the keyboard and for assistive technology. The viewer keeps the
 * focus only from landing on the page, not from leaving through its last button.
 */
function keepFocusInside(viewer: Viewer, label: string): void {
  const app = document.querySelector('ion-app');
  viewer.on('bindEvents', () => {
    app?.setAttribute('inert', '');
    // The viewer's dialog is named (by the item) and modal.
    viewer.element?.setAttribute('aria-label', label);
    viewer.element?.setAttribute('aria-modal', 'true');
  });
  // Lifted as the viewer starts to close, so that the focus can go back to the photo it opened from.
  viewer.on('close', () => app?.removeAttribute('inert'));
  viewer.on('destroy', () => app?.removeAttribute('inert'));
  viewer.on('keydown', (event) => {
    const key = event.originalEvent;
    if (key.key !== 'Tab' || key.altKey || key.ctrlKey || key.metaKey) return;
    const root = viewer.element;
    if (!root) return;
    event.preventDefault();
    key.preventDefault();
    const stops = [...root.querySelectorAll<HTMLElement>('button:not([disabled]), [tabindex]:not([tabindex="-1"])')].filter(
      (stop) => stop.getClientRects().length > 0 && getComputedStyle(stop).visibility !== 'hidden',
    );
    if (!stops.length) return root.focus();
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = key.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1;
    stops[next].focus();
  });
}

/**
 * The full-screen photo viewer at `index`, swiping through `photos` in their order: close, zoom,
 * a counter and a loading indicator; no caption, arrows or history entry. A photo's size comes
 * from the picture itself when it is first shown. `closed` runs once the viewer is gone; `label`
 * names the viewer for assistive technology.
 */
export async function openPhotoViewer(photos: readonly string[], index: number, closed: () => void, label = ''): Promise<PhotoViewer> {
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
  keepFocusInside(viewer, label);
  viewer.on('destroy', closed);
  try {
    viewer.init();
  } catch (error) {
    logFailure('photo viewer failed', error);
    document.querySelector('ion-app')?.removeAttribute('inert');
    closed();
  }
  return { close: () => viewer.close() };
}
