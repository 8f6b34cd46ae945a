// One page on the stage: the paper at the page origin inside its canvas box, with the sample page
// or the page's stored image, and over it the page's own canvas. The frame exists only while its
// content does, so nothing is drawn on a page whose image is still being prepared.
import { useEffect, useState, type ReactNode, type RefObject } from 'react';
import type { HistoryFlags } from '../../ink/canvasHistories';
import type { TranslateFn } from '../../core/i18n';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../ink/DrawingCanvas';
import type { InkStore } from '../../ink/inkStore';
import type { Stroke, StrokeTool } from '../../ink/stroke';
import { SamplePage } from '../../library/SamplePage';
import { loadUserBookPage } from '../../library/pdf/engine';
import { isPageTimeout } from '../../library/pdf/types';
import type { ReaderBook } from '../book/readerBook';
import type { PageImageState } from '../pageImages';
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
  /** Degrees, a quarter turn at a time: the frame turns about the page's centre, the canvas with it. */
  rotation?: number;
  /** The page's image as the reader's page images hold it; without it the frame loads its own. */
  image?: PageImageState | undefined;
  /** Only the left page reports its history; the right one takes undo only through a gesture erase. */
  onHistoryChange?: ((flags: HistoryFlags) => void) | undefined;
  onTextRequest?: ((point: { x: number; y: number }) => void) | undefined;
  /** The text tool's box, when this page asked for text. */
  textBox?: ReactNode;
  /** Drawn over the page and its ink (the snip selector). */
  overlay?: ReactNode;
  /** The frame element, for a capture of it. */
  frameRef?: RefObject<HTMLDivElement | null> | undefined;
}

type ImageState = { kind: 'loading' } | { kind: 'shown'; src: string } | { kind: 'missing' } | { kind: 'notDrawn' };

function useUserPageImage(book: ReaderBook, page: number, own: boolean): [ImageState, (state: ImageState) => void] {
  const [state, setState] = useState<ImageState>({ kind: 'loading' });
  useEffect(() => {
    if (!book.isUser || !own) return;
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
  }, [book, page, own]);
  return [state, setState];
}

export function PageFrame(props: PageFrameProps) {
  const { book, folder, page, left, canvasW, canvasH, pageHeight, origin, zoom, ink, tools, showSolution, canvasRef, t } = props;
  const [ownImage, setImage] = useUserPageImage(book, page, props.image === undefined);
  // An address that failed to load shows the paper alone, never a broken image.
  const [brokenSrc, setBrokenSrc] = useState<string | null>(null);
  const given = props.image;
  const image: ImageState = given === undefined ? ownImage : given.kind === 'shown' && given.src === brokenSrc ? { kind: 'loading' } : given;
  const sample = book.isUser ? undefined : book.pages[page - 1];
  const hasContent = sample !== undefined || image.kind === 'shown' || (given?.kind === 'shown' && given.src === brokenSrc);
  const rotation = Number.isFinite(props.rotation) ? (props.rotation as number) : 0;
  const turn = rotation % 360 !== 0 ? { transform: `rotate(${rotation}deg)`, transformOrigin: `${origin.x + PAGE_WIDTH / 2}px ${origin.y + pageHeight / 2}px` } : {};

  // The canvas is created with the frame; its ink is read as soon as it is there.
  const { onInkLoaded } = props;
  useEffect(() => {
    if (!hasContent) return;
    ink.loadBookStrokes(page, canvasRef).then(
      () => onInkLoaded?.(),
      () => undefined,
    );
  }, [ink, page, hasContent, canvasRef, onInkLoaded]);

  // The reader's page images tell a page missing from the device in a card over the stage.
  if (given?.kind === 'missing') return null;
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
    <div ref={props.frameRef} className="reader-page-frame" data-page={page} data-rotation={rotation} style={{ position: 'absolute', left, top: 0, width: canvasW, height: canvasH, ...turn }}>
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
            onError={() => (given === undefined ? setImage({ kind: 'missing' }) : setBrokenSrc(image.src))}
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
          rotation={rotation}
          tool={tools.tool}
          color={tools.color}
          size={tools.size}
          palmRejection={tools.palmRejection}
          historyKey={`${folder}/page-${page}`}
          onCommit={(items) => props.onStrokes(page, items)}
          {...(props.onHistoryChange ? { onHistoryChange: props.onHistoryChange } : {})}
          {...(props.onTextRequest ? { onTextRequest: props.onTextRequest } : {})}
        />
      </div>
      {props.textBox ? (
        <div className="reader-page-text" style={{ position: 'absolute', left: origin.x, top: origin.y, width: PAGE_WIDTH, height: 0 }}>
          {props.textBox}
        </div>
      ) : null}
      {props.overlay}
    </div>
  );
}
