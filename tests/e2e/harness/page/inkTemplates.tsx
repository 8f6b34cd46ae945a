// The templates panel on the ink test page: opened beside the canvas by a switch, its subject set
// by the tests, and every pick inserted on the mounted canvas as the reader would.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { makeT } from '../../../../app/src/core/i18n';
import { showsBuiltinMathShapes } from '../../../../app/src/ink/templates/builtinTemplates';
import { insertTemplate } from '../../../../app/src/ink/templates/insertTemplate';
import { TemplatesPanel } from '../../../../app/src/ink/templates/TemplatesPanel';
import type { StrokeTool } from '../../../../app/src/ink/stroke';
import { readJson, writeJson } from '../../../../app/src/core/storage';
import { resolveContentUrl } from '../../../../app/src/library/contentRefs';
import { base64OfBytes } from '../../../../app/src/core/phone/files';
import { installFakeHostBridge } from '../../../../app/src/core/testing/fakeHostBridge';
import { timeToFrame } from './latencyProbe';
import type { CanvasControl, OwnerControl, TemplateBenchRound, TemplatesControl, TemplatesOpenOptions, TemplatesState } from './inkTypes';

const PANEL_LEFT = 1000; // CSS pixels: right of the stage and its widest test page

/** Content-service records as `DrawingTemplate`s: keys resolved to addresses, unresolvable ones left out. */
function templatesOf(records: unknown[]): unknown[] {
  return records.flatMap((record) => {
    const r = record as { assetKey?: unknown; previewKey?: unknown; assetUrl?: unknown };
    if (r.assetKey === undefined) return [record];
    const assetUrl = resolveContentUrl(r.assetKey);
    return assetUrl === null ? [] : [{ ...r, assetUrl, previewUrl: resolveContentUrl(r.previewKey) }];
  });
}

/**
 * The course's templates as the content manifest's loader gives them: the service's list when it
 * answers, else the copy kept from its last answer, so a board offline still lists them.
 */
async function courseTemplates(base: string, subjectId: number): Promise<unknown[] | null> {
  const cachePath = `panel-sync/templates-${subjectId}.json`;
  try {
    const response = await fetch(`${base}/courses/${subjectId}/templates.json`);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body = (await response.json()) as unknown;
    const records = Array.isArray(body) ? body : (body as { templates?: unknown }).templates;
    if (!Array.isArray(records)) return null;
    await writeJson(cachePath, records).catch(() => undefined);
    return templatesOf(records);
  } catch {
    const kept = await readJson<unknown>(cachePath).catch(() => null);
    return Array.isArray(kept) ? templatesOf(kept) : null;
  }
}

export function createTemplatesControl(canvas: CanvasControl, owner: OwnerControl): TemplatesControl {
  const host = document.createElement('div');
  host.dataset.templatesRail = '';
  host.style.cssText = `position:absolute;left:${PANEL_LEFT}px;top:0;width:320px`;
  document.body.append(host);
  const root = createRoot(host);
  const state: TemplatesState = { open: false, toasts: [], inserts: 0, handMode: true };
  let options: TemplatesOpenOptions = { subjectId: null, subjectName: null };
  const onOwner = () => options.target === 'owner';

  const loadTemplates = (subjectId: number) => (options.templatesBase ? courseTemplates(options.templatesBase, subjectId) : Promise.resolve(null));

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
                activeLayer: onOwner() ? owner.layer(options.mode === 'notes' ? 'note' : 'page') : { addImage: (x, y, w, h, src) => void canvas.call('addImage', x, y, w, h, src) },
                setHandMode: (on) => void (state.handMode = on),
                // The reader's page keeps its own tool; the test canvas takes the one chosen.
                setTool: (tool: StrokeTool) => void (onOwner() || canvas.set({ tool })),
                isCurrent: () => !onOwner() || owner.isCurrent(),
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
  /** A lesson PNG of about 4 MB from the host's byte fetch, timed from the pick to the frame showing it. */
  async function benchInsert(): Promise<TemplateBenchRound> {
    const bytes = await noisePng();
    const fake = installFakeHostBridge({ answers: { 'net.fetchBinary': () => bytes } });
    try {
      canvas.mount({ width: 720, height: 1020, tool: 'pen', color: '#d11a2a', size: 4 });
      const centre = { x: 360, y: 510 }; // a square picture lands 120 wide at (300, 450)
      let added = false;
      const shown = await longestTaskDuring(() =>
        timeToFrame(
          () =>
            void insertTemplate(
              { id: 1, name: 'Ders', description: null, assetUrl: 'https://cdn.korvane.com.tr/bench/ders.png', previewUrl: null, gradeLevelId: null, order: 0 },
              {
                bookOpen: true,
                mode: 'book',
                openNoteId: null,
                bookPageHeight: 1020,
                activeLayer: { addImage: (x, y, w, h, src) => void ((added = true), canvas.call('addImage', x, y, w, h, src)) },
                setHandMode: () => undefined,
                setTool: (tool: StrokeTool) => canvas.set({ tool }),
                isCurrent: () => true,
                toast: { success: () => undefined, error: (text) => void state.toasts.push(text) },
                t: makeT('tr'),
              },
            ),
          () => added && !canvas.busy() && canvas.pixel(centre.x, centre.y)[3] > 0,
        ),
      );
      const floor = await longestTaskDuring(() => barePictureShown(bytes));
      return { bytes: bytes.length, ms: shown.result.ms, longestTaskMs: shown.longestTaskMs, floorMs: floor.result.ms, floorLongestTaskMs: floor.longestTaskMs };
    } finally {
      canvas.unmount();
      fake.uninstall();
    }
  }

  render();
  return { open, close, state: () => ({ ...state, toasts: [...state.toasts] }), benchInsert };
}

const NOISE_SIDE_PX = 1160; // opaque noise of this side compresses to about 4 MB of PNG
const RANDOM_FILL_BYTES = 65_536; // the most getRandomValues fills at once

async function noisePng(): Promise<Uint8Array> {
  const surface = new OffscreenCanvas(NOISE_SIDE_PX, NOISE_SIDE_PX);
  const ctx = surface.getContext('2d')!;
  const image = ctx.createImageData(NOISE_SIDE_PX, NOISE_SIDE_PX);
  for (let at = 0; at < image.data.length; at += RANDOM_FILL_BYTES) crypto.getRandomValues(image.data.subarray(at, at + RANDOM_FILL_BYTES));
  for (let a = 3; a < image.data.length; a += 4) image.data[a] = 255;
  ctx.putImageData(image, 0, 0);
  return new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The floor: the same bytes made a data address, decoded and drawn by a bare canvas. */
function barePictureShown(bytes: Uint8Array): Promise<{ ms: number; longestFrameMs: number }> {
  const surface = document.createElement('canvas');
  surface.width = 720;
  surface.height = 1020;
  document.body.append(surface);
  const ctx = surface.getContext('2d')!;
  let drawn = false;
  return timeToFrame(
    () => {
      const image = new Image();
      image.onload = () => {
        ctx.drawImage(image, 300, 450, 120, 120);
        drawn = true;
      };
      image.src = `data:image/png;base64,${base64OfBytes(bytes)}`;
    },
    () => drawn && ctx.getImageData(360, 510, 1, 1).data[3]! > 0,
  ).finally(() => surface.remove());
}

async function longestTaskDuring<T>(run: () => Promise<T>): Promise<{ result: T; longestTaskMs: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  try {
    const result = await run();
    // Long tasks are reported after they end: one more frame lets the last one in.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { result, longestTaskMs: longest };
  } finally {
    observer.disconnect();
  }
}
