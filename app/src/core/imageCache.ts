// One picture cache for the whole view. Painting never waits: the first ask starts the load and
// answers nothing, and listeners hear when a picture arrives so surfaces can repaint.

type Entry = { state: 'loading' } | { state: 'ready'; image: HTMLImageElement } | { state: 'failed' };
type Listener = () => void;

/** Settles once the picture is decoded or has failed; old engines without `decode()` use the load events. */
function decoded(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode === 'function') return image.decode();
  return new Promise((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => reject(new Error('image failed')), { once: true });
  });
}

function createImageCache() {
  const entries = new Map<string, Entry>();
  const listeners = new Set<Listener>();

  const announce = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('imageCache listener failed:', e);
      }
    }
  };

  const load = (src: string) => {
    entries.set(src, { state: 'loading' });
    const image = new Image();
    image.decoding = 'async';
    image.src = src;
    // Entries are kept for the view's life and a failed load is not tried again.
    void decoded(image)
      .then(
        () => entries.set(src, image.naturalWidth > 0 ? { state: 'ready', image } : { state: 'failed' }),
        () => entries.set(src, { state: 'failed' }),
      )
      .finally(announce);
  };

  return {
    get(src: string): HTMLImageElement | undefined {
      const entry = entries.get(src);
      if (!entry) {
        load(src);
        return undefined;
      }
      return entry.state === 'ready' ? entry.image : undefined;
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

const cache = createImageCache();

/** The loaded picture, or nothing while it loads or when it failed. */
export function getCachedImage(src: string): HTMLImageElement | undefined {
  return cache.get(src);
}

/** Called after every finished load; returns the unsubscribe. */
export function onImageCacheLoad(listener: Listener): () => void {
  return cache.subscribe(listener);
}
