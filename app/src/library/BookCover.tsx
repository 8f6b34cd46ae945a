// A book card's cover: the cover art (shown from the device once cached), the first page, or a
// placeholder. The art carries an intrinsic size so the card does not shift while it loads.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { makeT, type LanguageCode } from '../core/i18n';
import { chooseCardCover, type CardCoverFields } from './labels';
import { cachedCoverUrl } from './covers';
import './bookCover.css';

/**
 * Only the height is fixed; the width follows from the aspect, so an aspect of 0.5 gives 256 by
 * 512.
 */
export const COVER_INTRINSIC_HEIGHT_PX = 512;
const PLACEHOLDER_ICON_PX = 36;
const PLACEHOLDER_STROKE = 1.5;

export interface BookCoverProps extends CardCoverFields {
  baslik: string;
  bilgi?: { simge?: string | null | undefined } | null;
  dil?: LanguageCode;
  className?: string;
  children?: ReactNode;
}

/**
 * Hidden from assistive technology because the placeholder around it already carries the label.
 * The stroke takes the text colour through currentColor.
 */
function BookIcon() {
  return (
    <svg
      width={PLACEHOLDER_ICON_PX}
      height={PLACEHOLDER_ICON_PX}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={PLACEHOLDER_STROKE}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M4 19.5A2.5 2.5 0 0 1 6.5 17H20V3H6.5A2.5 2.5 0 0 0 4 5.5z" />
      <path d="M4 19.5A2.5 2.5 0 0 0 6.5 22H20v-5" />
    </svg>
  );
}

/**
 * Chooses a cover, resolves its address and keeps the load result for that address. The children
 * are drawn in every state, beside either the picture or the placeholder.
 */
export function BookCover({ baslik, bilgi, dil = 'tr', kapakGorseli, kapakOrani, kapak, className, children }: BookCoverProps) {
  const cover = chooseCardCover({ kapakGorseli, kapakOrani, kapak });
  // The kind 'uretilmis' has no picture to show, so a null address leads straight to the
  // placeholder.
  const src = cover.kind === 'uretilmis' ? null : cachedCoverUrl(cover.src);
  // The flags are stored with the address they belong to, so a result for an old address can be
  // told from one for the current address.
  const [state, setState] = useState<{ src: string | null; loaded: boolean; failed: boolean }>({ src, loaded: false, failed: false });
  // A new address starts over: not loaded, not failed.
  const current = state.src === src ? state : { src, loaded: false, failed: false };
  // Setting state while drawing makes React redraw at once, before the old flags reach the screen.
  // The comparison ends the loop: on the next pass the stored address equals the new one and
  // nothing is set.
  if (current !== state) setState(current);
  const image = useRef<HTMLImageElement>(null);

  // The ref is null while the placeholder is shown. A broken picture also counts as complete,
  // hence the check for a natural width above 0. The address is compared again inside the update
  // so that a late result cannot mark a newer picture as loaded.
  useEffect(() => {
    const el = image.current;
    // A cached picture may be complete before React attaches its load listener.
    if (el && el.complete && el.naturalWidth > 0) setState((s) => (s.src === src ? { ...s, loaded: true } : s));
  }, [src]);

  const classes = ['book-cover', className].filter(Boolean).join(' ');
  // A failed picture also changes data-cover to 'uretilmis', so the attribute tells what is really
  // drawn, not what was chosen.
  const showImage = src !== null && !current.failed;
  return (
    <div className={classes} data-cover={showImage ? cover.kind : 'uretilmis'}>
      {showImage ? (
        <>
          <img
            ref={image}
            className="book-cover-image"
            src={src}
            alt={baslik}
            loading="lazy"
            decoding="async"
            {...(cover.kind === 'gercek'
              ? { height: COVER_INTRINSIC_HEIGHT_PX, width: Math.round(COVER_INTRINSIC_HEIGHT_PX * cover.aspect) }
              : {})}
            onLoad={() => setState((s) => (s.src === src ? { ...s, loaded: true } : s))}
            onError={() => setState((s) => (s.src === src ? { ...s, failed: true } : s))}
          />
          {!current.loaded && <div className="book-cover-skeleton" data-testid="cover-skeleton" aria-hidden="true" />}
        </>
      ) : (
        <div className="book-cover-placeholder" role="img" aria-label={makeT(dil)('library.noCoverImage')}>
          {bilgi?.simge ? <span className="book-cover-symbol">{bilgi.simge}</span> : <BookIcon />}
        </div>
      )}
      {children}
    </div>
  );
}
