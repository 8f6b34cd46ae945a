// The templates panel on the ink test page: opened beside the canvas by a switch, its subject set
// by the tests, and every pick inserted on the mounted canvas as the reader would.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { makeT } from '../../../../app/src/core/i18n';
import { showsBuiltinMathShapes } from '../../../../app/src/ink/templates/builtinTemplates';
import { insertTemplate } from '../../../../app/src/ink/templates/insertTemplate';
import { TemplatesPanel } from '../../../../app/src/ink/templates/TemplatesPanel';
import type { StrokeTool } from '../../../../app/src/ink/stroke';
import type { CanvasControl, TemplatesControl, TemplatesOpenOptions, TemplatesState } from './inkTypes';

const PANEL_LEFT = 1000; // CSS pixels: right of the stage and its widest test page

export function createTemplatesControl(canvas: CanvasControl): TemplatesControl {
  const host = document.createElement('div');
  host.dataset.templatesRail = '';
  host.style.cssText = `position:absolute;left:${PANEL_LEFT}px;top:0;width:320px`;
  document.body.append(host);
  const root = createRoot(host);
  const state: TemplatesState = { open: false, toasts: [], inserts: 0, handMode: true };
  let options: TemplatesOpenOptions = { subjectId: null, subjectName: null };

  const loadTemplates = async (subjectId: number): Promise<unknown[] | null> => {
    if (!options.templatesBase) return null;
    const response = await fetch(`${options.templatesBase}/courses/${subjectId}/templates.json`);
    if (!response.ok) return null;
    const body = (await response.json()) as unknown;
    return Array.isArray(body) ? body : Array.isArray((body as { templates?: unknown }).templates) ? (body as { templates: unknown[] }).templates : null;
  };

  const render = () =>
    flushSync(() =>
      root.render(
        <div>
          <button type="button" data-templates-switch onClick={() => (state.open ? close() : open(options))}>
            templates
          </button>
          <TemplatesPanel
            subjectId={options.subjectId}
            yerlesikSekiller={showsBuiltinMathShapes(options.subjectName)}
            open={state.open}
            onClose={close}
            onInsert={(template) => {
              void insertTemplate(template, {
                bookOpen: true,
                mode: options.mode ?? 'book',
                openNoteId: options.noteId ?? null,
                bookPageHeight: options.pageHeight ?? 1020,
                activeLayer: { addImage: (x, y, w, h, src) => void canvas.call('addImage', x, y, w, h, src) },
                setHandMode: (on) => void (state.handMode = on),
                setTool: (tool: StrokeTool) => canvas.set({ tool }),
                isCurrent: () => true,
                toast: { success: (text) => void state.toasts.push(text), error: (text) => void state.toasts.push(text) },
                t: makeT('tr'),
              }).finally(() => void state.inserts++);
            }}
            loadTemplates={loadTemplates}
          />
        </div>,
      ),
    );

  function open(next: TemplatesOpenOptions) {
    options = next;
    state.open = true;
    render();
  }
  function close() {
    state.open = false;
    render();
  }
  render();
  return { open, close, state: () => ({ ...state, toasts: [...state.toasts] }) };
}
