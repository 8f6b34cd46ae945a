// One page on the stage: the paper at the page origin inside its canvas box, with the sample page
// or the page's stored image, and over it the page's own canvas. The frame exists only while its
// content does, so nothing is drawn on a page whose image is still being prepared.
import { useEffect, useState, type RefObject } from 'react';
import type { TranslateFn } from '../../core/i18n';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../ink/DrawingCanvas';
import type { InkStore } from '../../ink/inkStore';
import type { Stroke, StrokeTool } from '../../ink/stroke';
import { SamplePage } from '../../library/SamplePage';
import { loadUserBookPage } from '../../library/pdf/engine';
import { isPageTimeout } from '../../library/pdf/types';
import type { ReaderBook } from '../book/readerBook';
import { PAGE_WIDTH } from './pageSize';

export interface FrameTools {
  tool: StrokeTool;
  color: string;
  size: number;
  palmRejection: boolean;
}

export interface PageFrameProps {
  book: ReaderBook;
  folder: string;
  page: number;
  left: number;
  canvasW: number;
  canvasH: number;
  pageHeight: number;
  origin: { x: number; y: number };
  zoom: number;
  ink: InkStore;
  tools: FrameTools;
  showSolution: boolean;
  canvasRef: RefObject<DrawingCanvasHandle | null>;
  t: TranslateFn;
  onStrokes(page: number, strokes: Stroke[]): void;
  onImageSize?(w: number, h: number): void;
  onInkLoaded?(): void;
  /** The missing-page notice's way out. */
  onClose(after?: () => void): void;
  onEksikleriIndir?: (() => void) | undefined;
}

type ImageState = { kind: 'loading' } | { kind: 'shown'; src: string } | { kind: 'missing' } | { kind: 'notDrawn' };

function useUserPageImage(book: ReaderBook, page: number): [ImageState, (state: ImageState) => void] {
  const [state, setState] = useState<ImageState>({ kind: 'loading' });
  useEffect(() => {
    if (!book.isUser) return;
    const controller = new AbortController();
    setState({ kind: 'loading' });
    loadUserBookPage(book.id, page, controller.signal).then(
      (record) => {
        if (!controller.signal.aborted) setState(record?.src ? { kind: 'shown', src: record.src } : { kind: 'missing' });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setState({ kind: isPageTimeout(error) ? 'notDrawn' : 'missing' });
      },
    );
    return () => controller.abort();
  }, [book, page]);
  return [state, setState];
}

export function PageFrame(props: PageFrameProps) {
  const { book, folder, page, left, canvasW, canvasH, pageHeight, origin, zoom, ink, tools, showSolution, canvasRef, t } = props;
  const [image, setImage] = useUserPageImage(book, page);
  const sample = book.isUser ? undefined : book.pages[page - 1];
  const hasContent = sample !== undefined || image.kind === 'shown';

  // The canvas is created with the frame; its ink is read as soon as it is there.
  const { onInkLoaded } = props;
  useEffect(() => {
    if (!hasContent) return;
    ink.loadBookStrokes(page, canvasRef).then(
      () => onInkLoaded?.(),
      () => undefined,
    );
  }, [ink, page, hasContent, canvasRef, onInkLoaded]);

  if (book.isUser && (image.kind === 'missing' || image.kind === 'notDrawn')) {
    return (
      <div className="reader-page-frame" style={{ position: 'absolute', left, top: 0, width: canvasW, height: canvasH }}>
        <div className="book-reader-missing" role="alert" data-testid="reader-page-missing" style={{ position: 'absolute', left: origin.x, top: origin.y, width: PAGE_WIDTH }}>
          <p>{t(image.kind === 'notDrawn' ? 'library.pageNotDrawn' : 'library.pageUnavailable')}</p>
          <button type="button" onClick={() => props.onClose()}>
            {t('common.back')}
          </button>
          {props.onEksikleriIndir ? (
            <button type="button" onClick={() => props.onClose(props.onEksikleriIndir)}>
              {t('library.downloadPagesAgain')}
            </button>
          ) : null}
        </div>
      </div>
    );
  }
  if (!hasContent) return null;

  return (
    <div className="reader-page-frame" data-page={page} style={{ position: 'absolute', left, top: 0, width: canvasW, height: canvasH }}>
      <div className="book-reader-page reader-paper" style={{ position: 'absolute', left: origin.x, top: origin.y, width: PAGE_WIDTH, height: pageHeight, background: '#ffffff' }}>
        {sample ? <SamplePage page={sample} showSolution={showSolution} /> : null}
        {image.kind === 'shown' ? (
          <img
            className="reader-page-image"
            src={image.src}
            alt={`${page}`}
            data-testid="reader-image"
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            onLoad={(e) => props.onImageSize?.(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight)}
            onError={() => setImage({ kind: 'missing' })}
          />
        ) : null}
      </div>
      <div className="reader-page-canvas" style={{ position: 'absolute', left: 0, top: 0 }}>
        <DrawingCanvas
          ref={canvasRef}
          width={canvasW}
          height={canvasH}
          originX={origin.x}
          originY={origin.y}
          zoom={zoom}
          tool={tools.tool}
          color={tools.color}
          size={tools.size}
          palmRejection={tools.palmRejection}
          historyKey={`${folder}/page-${page}`}
          onCommit={(items) => props.onStrokes(page, items)}
        />
      </div>
    </div>
  );
}
