// The tiles of a template list and their lazily resolved previews.
import { useEffect, useRef, useState } from 'react';
import type { DrawingTemplate } from './drawingTemplate';
import { resolveAssetDataUrl } from './templateAssets';

export type ResolveThumbnail = (address: string) => Promise<string>;

interface TemplateThumbnailProps {
  address: string;
  resolve?: ResolveThumbnail;
}

/** A data address shows at once; any other waits until the tile is shown, then resolves once. */
export function TemplateThumbnail({ address, resolve = resolveAssetDataUrl }: TemplateThumbnailProps) {
  // The first render already has the picture for a data address, so no spinner frame appears
  // before the effect runs.
  const immediate = address.startsWith('data:');
  const [src, setSrc] = useState<string | null>(immediate ? address : null);
  const holder = useRef<HTMLSpanElement>(null);

  // Runs again when address or resolve changes identity, so callers should pass a stable resolve:
  // a new function on each render would blank a web picture and resolve it again.
  useEffect(() => {
    if (address.startsWith('data:')) {
      setSrc(address);
      return;
    }
    // Clears the previous address's picture, so a reused tile shows the spinner and not the wrong
    // thumbnail.
    setSrc(null);
    // Belongs to this run of the effect; the cleanup turns it off, and a promise that settles
    // later then changes nothing.
    let live = true;
    const start = () => {
      // A rejected resolve falls back to the address itself, leaving the img element to load it
      // directly.
      resolve(address).then(
        (found) => live && setSrc(found),
        () => live && setSrc(address),
      );
    };
    const element = holder.current;
    // Without an observer there is no sign of visibility, so resolving starts at once instead of
    // leaving the spinner for good.
    if (typeof IntersectionObserver !== 'function' || !element) {
      start();
      return () => {
        live = false;
      };
    }
    const observer = new IntersectionObserver((entries) => {
      // Disconnecting before the start keeps it to one resolve per effect run, even if the tile
      // scrolls in and out.
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      start();
    });
    observer.observe(element);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [address, resolve]);

  return (
    <span ref={holder} className="template-thumb" data-testid="template-thumb">
      {src === null ? <span className="template-spinner" role="progressbar" /> : <img src={src} alt="" draggable={false} />}
    </span>
  );
}

interface TemplateGridProps {
  templates: readonly DrawingTemplate[];
  onPick(template: DrawingTemplate): void;
  resolve?: ResolveThumbnail;
}

/**
 * Only null falls through to the asset or the name: an empty description stays an empty tooltip.
 */
export function TemplateGrid({ templates, onPick, resolve }: TemplateGridProps) {
  return (
    <div className="template-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 8 }}>
      {templates.map((template) => (
        <button
          key={template.id}
          type="button"
          className="template-tile"
          title={template.description ?? template.name}
          data-template-id={template.id}
          onClick={() => onPick(template)}
        >
          <TemplateThumbnail address={template.previewUrl ?? template.assetUrl} {...(resolve ? { resolve } : {})} />
          <span className="template-name" style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {template.name}
          </span>
        </button>
      ))}
    </div>
  );
}
