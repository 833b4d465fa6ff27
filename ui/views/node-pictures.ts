/**
 * The pictures of image and file nodes, loaded once per address. A thumbnail that cannot be read
 * (an image imported before thumbnails were written, or one whose thumbnail was removed) falls back
 * to the file itself; a picture that loads from neither is logged with its address.
 */

/** The suffix of a thumbnail written beside an image. */
export const THUMBNAIL_SUFFIX = '.thumb';

type Waiter = (img: HTMLImageElement) => void;

interface Entry {
  img?: HTMLImageElement;
  failed: boolean;
  waiters: Set<Waiter>;
}

const pictures = new Map<string, Entry>();
/** Addresses repeat across redraws; a graph shows far fewer pictures than this. */
const MAX_PICTURES = 2_000;

function load(src: string, entry: Entry): void {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.onload = () => {
    entry.img = img;
    for (const w of entry.waiters) w(img);
    entry.waiters.clear();
  };
  img.onerror = () => {
    if (src.endsWith(THUMBNAIL_SUFFIX)) {
      console.warn(`Failed to load the image ${src}; showing the file itself`);
      load(src.slice(0, -THUMBNAIL_SUFFIX.length), entry);
      return;
    }
    console.error(`Failed to load the image ${src}`);
    entry.failed = true;
    entry.waiters.clear();
  };
  img.src = src;
}

/**
 * The loaded picture of an address, or undefined while it loads (then `onReady` gets it once it
 * has) or when it cannot load. The unsubscribe function drops the waiter.
 */
export function pictureOf(src: string, onReady: Waiter): { img: HTMLImageElement | undefined; cancel: () => void } {
  let entry = pictures.get(src);
  if (!entry) {
    if (pictures.size >= MAX_PICTURES) pictures.clear();
    entry = { failed: false, waiters: new Set() };
    pictures.set(src, entry);
    entry.waiters.add(onReady);
    load(src, entry);
  } else if (!entry.img && !entry.failed) {
    entry.waiters.add(onReady);
  }
  const e = entry;
  return { img: e.img, cancel: () => e.waiters.delete(onReady) };
}
