// The book card's cover on the harness page, with the cover cache it reads from: a test shows a
// cover, asks the cache to keep it, and reads back what the image element holds.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { BookCover, type BookCoverProps } from '../../../../app/src/library/BookCover';
import { prefetchCovers, setCoverRevision } from '../../../../app/src/library/covers';

let root: Root | null = null;

export interface CoverShown {
  src: string;
  loaded: boolean;
  skeleton: boolean;
  rect: { x: number; y: number; width: number; height: number };
}

export const cover = {
  show(props: BookCoverProps, widthPx: number, heightPx: number): void {
    let host = document.getElementById('cover-root');
    if (!host) {
      host = document.createElement('div');
      host.id = 'cover-root';
      document.body.prepend(host);
    }
    host.style.cssText = `width:${widthPx}px;height:${heightPx}px`;
    root ??= createRoot(host);
    flushSync(() => root!.render(<BookCover {...props} />));
  },
  /** The drawn image, or null while there is none. */
  shown(): CoverShown | null {
    const img = document.querySelector<HTMLImageElement>('#cover-root img.book-cover-image');
    if (!img) return null;
    const r = img.getBoundingClientRect();
    return {
      src: img.currentSrc || img.src,
      loaded: img.complete && img.naturalWidth > 0,
      skeleton: document.querySelector('#cover-root [data-testid="cover-skeleton"]') !== null,
      rect: { x: r.left, y: r.top, width: r.width, height: r.height },
    };
  },
  /** Records the cover's revision and keeps its file; the number of covers that became local. */
  async keep(address: string, revision: string): Promise<number> {
    setCoverRevision(address, revision);
    return prefetchCovers([address]);
  },
};
