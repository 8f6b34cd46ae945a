// The templates panel beside an open book: the course's lesson templates and, for maths books
// and books without a subject, the built-in drawings. The reader's rail entry is its parent.
import { useEffect, useRef, useState } from 'react';
import { makeT } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import { builtinTemplateCatalog } from './builtinTemplates';
import { sortedByOrder, templateFromRecord, type DrawingTemplate } from './drawingTemplate';
import { TemplateGrid, type ResolveThumbnail } from './TemplateGrid';

export { TemplateGrid, TemplateThumbnail } from './TemplateGrid';

/** The course's template records; null when nothing came. */
export type LoadCourseTemplates = (subjectId: number) => Promise<readonly unknown[] | null | undefined>;

export interface TemplatesPanelProps {
  subjectId: number | null;
  /** Offer the built-ins: whether the book's subject is maths or geometry, or missing. */
  yerlesikSekiller: boolean;
  open: boolean;
  onClose(): void;
  onInsert(template: DrawingTemplate): void;
  loadTemplates: LoadCourseTemplates;
  resolveThumbnail?: ResolveThumbnail;
}

const LOG_TAG = '[KORVANE/tpl]';

/**
 * An answer that is no array counts as an empty list, and records without a picture are dropped
 * before sorting.
 */
function lessonList(records: readonly unknown[] | null | undefined): DrawingTemplate[] {
  if (!Array.isArray(records)) return [];
  return sortedByOrder(records.map(templateFromRecord).filter((t): t is DrawingTemplate => t !== null));
}

interface LessonState {
  /** The subject the list belongs to; a list of another subject is never shown. */
  subjectId: number | null;
  list: DrawingTemplate[];
}

/**
 * Stays mounted while closed and renders nothing then, so the last loaded list survives a close.
 * Reopening on the same subject shows that list while a new load runs.
 */
export function TemplatesPanel(props: TemplatesPanelProps) {
  const { subjectId, yerlesikSekiller, open, onClose, onInsert, loadTemplates, resolveThumbnail } = props;
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  const root = useRef<HTMLDivElement>(null);
  const [lessons, setLessons] = useState<LessonState>({ subjectId: null, list: [] });
  // The effects read the newest callbacks through refs, so a parent passing new functions on each
  // render neither restarts the load nor registers the listeners again.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const loaderRef = useRef(loadTemplates);
  loaderRef.current = loadTemplates;

  useEffect(() => {
    if (!open) return;
    console.info(`${LOG_TAG} panel open subjectId=${subjectId ?? 'null'}`);
    if (subjectId === null) return;
    let live = true;
    // A rejected load becomes null and so ends as an empty list; otherwise the loading status
    // would stay. The log line is written even for an answer that is then dropped.
    loaderRef
      .current(subjectId)
      .catch(() => null)
      .then((records) => {
        console.info(`${LOG_TAG} getTemplatesForSubject(${subjectId}) -> ${Array.isArray(records) ? records.length : 'null'}`);
        // Closed or moved to another subject meanwhile: this answer is no longer wanted.
        if (live) setLessons({ subjectId, list: lessonList(records) });
      });
    return () => {
      live = false;
    };
  }, [open, subjectId]);

  // Depends on open because the root element exists only while the panel is open; the ref is
  // filled by the time the effect runs.
  useEffect(() => {
    const element = root.current;
    if (!open || !element) return;
    // One abort removes all three listeners when the panel closes or unmounts.
    const controller = new AbortController();
    const { signal } = controller;
    // The parent counts as inside, so a press on the rail button beside the panel does not close
    // it from here.
    const area = element.parentElement ?? element;
    document.addEventListener(
      'pointerdown',
      (event) => {
        // Capture phase at the document, so the check runs before a handler further down can stop
        // the event.
        if (event.target instanceof Node && !area.contains(event.target)) closeRef.current();
      },
      { signal, capture: true },
    );
    document.addEventListener(
      'keydown',
      (event) => {
        if (event.key === 'Escape') closeRef.current();
      },
      { signal },
    );
    // Presses on the panel stay out of the page below.
    element.addEventListener('pointerdown', (event) => event.stopPropagation(), { signal });
    return () => controller.abort();
  }, [open]);

  // Must stay below the hooks: React needs the same hooks in the same order on each render, open
  // or closed.
  if (!open) return null;

  const pick = (template: DrawingTemplate) => {
    onInsert(template);
    onClose();
  };
  // True once the stored list belongs to the current subject. After a move from 7 to 8 the list of
  // 7 is still stored, so the loading status shows until 8 answers. The null check matters because
  // the initial state also has a null subject.
  const ready = subjectId !== null && lessons.subjectId === subjectId;
  const list = ready ? lessons.list : [];
  // Stays false during a load, so the text for no templates does not flash up before the answer.
  const lessonsEmpty = subjectId === null || (ready && list.length === 0);
  const grid = (templates: readonly DrawingTemplate[]) => (
    <TemplateGrid templates={templates} onPick={pick} {...(resolveThumbnail ? { resolve: resolveThumbnail } : {})} />
  );

  return (
    <div ref={root} className="templates-panel" role="dialog" aria-label={t('library.templates')} data-testid="templates-panel">
      <div className="templates-panel-header">
        <strong>{t('library.templates')}</strong>
        <button type="button" onClick={onClose} aria-label={t('common.close')} title={t('common.close')}>
          ×
        </button>
      </div>
      <h4>{t('library.lessonTemplates')}</h4>
      {subjectId === null ? (
        <p>{t('library.templatesNoSubject')}</p>
      ) : !ready ? (
        <p role="status">
          <span className="template-spinner" role="progressbar" /> {t('common.loading')}
        </p>
      ) : list.length > 0 ? (
        grid(list)
      ) : yerlesikSekiller ? (
        <p>{t('library.noPanelTemplates')}</p>
      ) : null}
      {yerlesikSekiller ? (
        <>
          <h4>{t('library.mathShapes')}</h4>
          {grid(builtinTemplateCatalog(lang))}
        </>
      ) : null}
      {!yerlesikSekiller && lessonsEmpty ? <p>{t('library.noTemplates')}</p> : null}
    </div>
  );
}
