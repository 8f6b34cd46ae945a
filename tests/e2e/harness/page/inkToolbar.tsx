// The reader's tool bar on the ink test page: wired to a drawing canvas and the tool state the
// reader keeps, with the reader's keys, a phone-layout switch and a notes-mode switch.
import { createRef, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DrawingCanvas, type DrawingCanvasHandle } from '../../../../app/src/ink/DrawingCanvas';
import type { HistoryFlags } from '../../../../app/src/ink/canvasHistories';
import { makeT } from '../../../../app/src/core/i18n';
import { ReaderToolbar } from '../../../../app/src/ink/toolbar/ReaderToolbar';
import { toolbarLabels, type ReaderMode } from '../../../../app/src/ink/toolbar/toolbarModel';
import { useToolState } from '../../../../app/src/ink/toolbar/useToolState';
import type { ToolbarControl, ToolbarMountOptions, ToolbarState } from './inkTypes';

/**
 * Both the white sheet and the canvas take their size from here: the sheet reads the two fields
 * and the canvas gets them by spread, so the ink surface always covers the sheet exactly.
 */
const PAGE = { width: 600, height: 400 };

/**
 * Joins the tool bar and the canvas through one set of state. The canvas reports its undo and redo
 * flags up through `setHistory`, the bar reads them back, and the bar's undo, redo and clear go
 * down through `handle`. Saving here only counts.
 */
function ReaderStage({ o, handle, report }: { o: ToolbarMountOptions; handle: React.RefObject<DrawingCanvasHandle | null>; report(s: ToolbarState): void }) {
  const tools = useToolState();
  const [handMode, setHand] = useState(false);
  const [snipping, setSnipping] = useState(false);
  const [autoSave, setAutoSave] = useState(true);
  const [history, setHistory] = useState<HistoryFlags>({ canUndo: false, canRedo: false });
  const [saves, setSaves] = useState(0);
  // Picking a tool also leaves hand and snip mode. Hand mode overrides the tool at the canvas with
  // 'pan', so without this reset pressing P in hand mode would change the bar's tool while the
  // canvas kept panning.
  const setTool: typeof tools.setTool = (t) => {
    setHand(false);
    setSnipping(false);
    tools.setTool(t);
  };
  // The key listener outlives many renders, so it reads the newest `setTool` through this ref
  // instead of the one from the render that registered it.
  const latest = useRef({ setTool, tools });
  latest.current = { setTool, tools };

  // Without a dependency list this runs after every commit, so each state change gets reported.
  // `report` must not set React state here, or it would loop. The colours are copied so the
  // receiver holds its own array.
  useEffect(() => {
    report({ tool: tools.tool, color: tools.color, size: tools.size, colors: [...tools.colors], handMode, snipping, saves });
  });

  // The reader's keys, as the tooltips show them.
  useEffect(() => {
    const listeners = new AbortController();
    window.addEventListener(
      'keydown',
      (e) => {
        const { setTool } = latest.current;
        // With Shift held the key arrives as 'Z', so lower-casing lets Ctrl+Shift+Z reach the redo
        // case.
        const k = e.key.toLowerCase();
        // The order matters: Ctrl pairs come first, then any other chord returns, and only then do
        // bare letters pick tools. Ctrl+P therefore stays with the browser instead of choosing the
        // pen.
        if (e.ctrlKey && k === 'z') handle.current?.[e.shiftKey ? 'redo' : 'undo']();
        else if (e.ctrlKey && k === 'y') handle.current?.redo();
        else if (e.ctrlKey && k === 's') setSaves((n) => n + 1);
        else if (e.ctrlKey || e.altKey || e.metaKey) return;
        else if (k === 'p') setTool('pen');
        else if (k === 'e') setTool('eraser');
        else if (k === 'h') setTool('highlighter');
        else if (k === 't') setTool('text');
        else if (k === 'v') setTool('select');
        else return;
        // Only handled keys get here, so Ctrl+S does not also open the browser's save dialog.
        e.preventDefault();
      },
      { signal: listeners.signal },
    );
    return () => listeners.abort();
  }, [handle]);

  const mode: ReaderMode = o.mode ?? 'book';
  const lang = o.lang ?? 'tr';
  // Built once and placed in one of two spots below: under the sheet, or in the fixed dock when
  // `mobile` is set.
  const bar = (
    <ReaderToolbar
      tool={tools.tool}
      setTool={setTool}
      color={tools.color}
      setColor={tools.setColor}
      size={tools.size}
      setSize={tools.setSize}
      colors={tools.colors}
      onUpdateColors={tools.updateColors}
      history={history}
      onUndo={() => handle.current?.undo()}
      onRedo={() => handle.current?.redo()}
      onClear={() => handle.current?.setStrokes([])}
      mode={mode}
      snipping={snipping}
      onToggleSnip={() => setSnipping((s) => !s)}
      handMode={handMode}
      onToggleHand={() => setHand((h) => !h)}
      autoSave={autoSave}
      onToggleAutoSave={() => setAutoSave((a) => !a)}
      dirty={history.canUndo}
      onSave={() => setSaves((n) => n + 1)}
      labels={toolbarLabels(makeT(lang), lang)}
      mobile={o.mobile ?? false}
      menuZoom={o.menuZoom ?? 1}
    />
  );
  return (
    <div data-reader-stage="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#f8fafc' }}>
      <div data-fullscreen-target="" style={{ position: 'relative', flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, paddingTop: 300 }}>
        <div style={{ width: PAGE.width, height: PAGE.height, background: '#ffffff', position: 'relative' }}>
          <DrawingCanvas ref={handle} {...PAGE} tool={handMode ? 'pan' : tools.tool} color={tools.color} size={tools.size} historyKey="toolbar/page-1" onHistoryChange={setHistory} />
        </div>
        {o.mobile ? null : bar}
      </div>
      {o.mobile ? (
        <div className="mobile-dock" style={{ position: 'fixed', left: 0, right: 0, bottom: 0, padding: 8 }}>
          {bar}
        </div>
      ) : null}
    </div>
  );
}

export function createToolbarControl(): ToolbarControl {
  const container = document.createElement('div');
  container.id = 'ink-toolbar-root';
  document.body.append(container);
  const root = createRoot(container);
  const handle = createRef<DrawingCanvasHandle>();
  let state: ToolbarState | null = null;
  // The synchronous flush puts the stage in the page before `mount` returns. The options serve as
  // the key: different options start a fresh stage, while equal ones keep the current tool state
  // and ink.
  const render = (o: ToolbarMountOptions | null) =>
    flushSync(() => root.render(o ? <ReaderStage key={JSON.stringify(o)} o={o} handle={handle} report={(s) => void (state = s)} /> : null));
  return {
    mount: (o) => render(o),
    unmount: () => render(null),
    state: () => state,
    // The JSON round trip gives callers a detached plain copy; with no canvas mounted the list is
    // empty.
    strokes: () => JSON.parse(JSON.stringify(handle.current?.getStrokes() ?? [])) as unknown[],
    // Needs a mounted stage, since a missing canvas makes this throw. The values are viewport
    // coordinates, ready for pointer input.
    canvasBox() {
      const r = container.querySelector('[data-ink-canvas] canvas')!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
  };
}
