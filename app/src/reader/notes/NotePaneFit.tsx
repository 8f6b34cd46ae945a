// A fixed-size note page scaled to fit the right pane whole, centred; hidden until it is measured.
import type { ReactNode } from 'react';
import { useElementSize } from '../layout/useElementSize';

/**
 * Takes the smaller ratio so that neither side overflows. 0 means the pane has no area yet, and
 * NotePaneFit uses it as its signal to hide the page.
 */
export function paneFitScale(containerW: number, containerH: number, width: number, height: number): number {
  return containerW > 0 && containerH > 0 ? Math.min(containerW / width, containerH / height) : 0;
}

/**
 * The page keeps its full layout size and is shrunk from its top left corner, so the offsets use
 * the scaled size. A 720 × 405 page in a 360 × 1000 pane gets scale 0.5, left 0 and top 398.75.
 */
export function NotePaneFit({ width, height, children }: { width: number; height: number; children(scale: number): ReactNode }) {
  const [attach, size] = useElementSize();
  const scale = paneFitScale(size.w, size.h, width, height);
  return (
    <div ref={attach} data-note-pane-fit="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div
        style={{
          position: 'absolute',
          left: (size.w - width * scale) / 2,
          top: (size.h - height * scale) / 2,
          width,
          height,
          transform: `scale(${scale})`,
          transformOrigin: '0 0',
          visibility: scale === 0 ? 'hidden' : 'visible',
        }}
      >
        {children(scale === 0 ? 1 : scale)}
      </div>
    </div>
  );
}
