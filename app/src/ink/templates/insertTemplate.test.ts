/*
 * Checks where a picked template lands on a page and what an insertion does around it. The
 * placement cases call the pure function directly. The insertion cases run insertTemplate against
 * a recording context: pictures handed to the layer go into one list, and tool changes and toasts
 * go into another in the order they happen. Conversion, measuring and logging are replaced too, so
 * no network or image decoding is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeT } from '../../core/i18n';
import { builtinTemplateCatalog } from './builtinTemplates';
import { insertTemplate, templatePlacement, type TemplateInsertContext, type TemplateInsertDeps } from './insertTemplate';

describe('templatePlacement', () => {
  // For 480×360 the sixth-of-a-page limit gives the scale 120 / 480 = 0.25, hence 120×90 and x =
  // (720 − 120) / 2 = 300. On a note y is (405 − 90) / 2 = 157.5, rounded to 158. The tall strip
  // is bound by height instead: (405 − 120) / 5000 = 0.057 makes it 285 high and about 6 wide, and
  // the minimum side then lifts the width to 40, so the proportions are given up.
  it.each([
    ['480×360 on a book page', 480, 360, 1020, { x: 300, y: 465, w: 120, h: 90 }],
    ['a tiny 20×20 picture', 20, 20, 1020, { x: 340, y: 490, w: 40, h: 40 }],
    ['480×360 on a note page', 480, 360, 405, { x: 300, y: 158, w: 120, h: 90 }],
    ['a wide 1000×100 strip', 1000, 100, 1020, { x: 300, y: 490, w: 120, h: 40 }],
    ['a built-in 240 square', 240, 240, 1020, { x: 300, y: 450, w: 120, h: 120 }],
    ['a tall 100×5000 picture on a note page', 100, 5000, 405, { x: 340, y: 60, w: 40, h: 285 }],
  ])('places %s', (_, w, h, page, expected) => {
    expect(templatePlacement(w, h, page)).toEqual(expected);
  });
});

describe('insertTemplate', () => {
  const axes = builtinTemplateCatalog('tr')[0]!;
  // An https address, unlike the built-in's data address, so the fake conversion really changes it
  // and the layer must receive the converted form.
  const lesson = { ...axes, id: 12, name: 'Çarpım Tablosu', assetUrl: 'https://cdn.korvane.com.tr/templates/1/t12/asset-v1.png' };

  // Overrides are spread last and win over the defaults. The returned log is the default spy, so
  // it records nothing if a case passes its own log.
  function setup(overrides: Partial<TemplateInsertContext> = {}, deps: Partial<TemplateInsertDeps> = {}) {
    const images: unknown[][] = [];
    const calls: string[] = [];
    const context: TemplateInsertContext = {
      bookOpen: true,
      mode: 'book',
      openNoteId: null,
      bookPageHeight: 1020,
      activeLayer: { addImage: (...args) => void images.push(args) },
      // Hand mode, tool and toast share one list, which lets a case check their order as well as
      // their presence.
      setHandMode: (on) => void calls.push(`hand ${on}`),
      setTool: (tool) => void calls.push(`tool ${tool}`),
      isCurrent: () => true,
      toast: { success: (text) => void calls.push(`ok ${text}`), error: (text) => void calls.push(`error ${text}`) },
      t: makeT('tr'),
      ...overrides,
    };
    const log = vi.fn();
    const fullDeps: TemplateInsertDeps = {
      toDataUrl: async (address) => (address.startsWith('data:') ? address : 'data:image/png;base64,AAAA'),
      naturalSize: async () => ({ w: 240, h: 240 }),
      log,
      ...deps,
    };
    return { context, deps: fullDeps, images, calls, log };
  }

  it('adds one selected picture, leaves hand mode and picks the select tool', async () => {
    const s = setup();
    await insertTemplate(axes, s.context, s.deps);
    expect(s.images).toEqual([[300, 450, 120, 120, axes.assetUrl]]);
    expect(s.calls).toEqual(['hand false', 'tool select', 'ok Şablon eklendi: Koordinat Ekseni']);
    expect(s.log).not.toHaveBeenCalled();
  });

  it.each([
    ['a note is open in notes mode', 'notes', 'n-1', 158],
    ['notes mode without a note', 'notes', null, 465],
    ['book mode with a note id left over', 'book', 'n-1', 465],
  ] as const)('sizes the page by the mode when %s', async (_, mode, openNoteId, y) => {
    // With no natural size the fallback 480×360 applies and gives 120×90 in all three cases, so y
    // alone reveals the page height used: 158 means the 405 note, 465 means the 1020 book page.
    const s = setup({ mode, openNoteId }, { naturalSize: async () => null });
    await insertTemplate(lesson, s.context, s.deps);
    expect(s.images).toEqual([[300, y, 120, 90, 'data:image/png;base64,AAAA']]);
  });

  it('does nothing without an open book', async () => {
    const toDataUrl = vi.fn(async () => 'data:,');
    const s = setup({ bookOpen: false }, { toDataUrl });
    await insertTemplate(lesson, s.context, s.deps);
    // The empty conversion list shows that the open-book check comes before any loading.
    expect([toDataUrl.mock.calls, s.images, s.calls]).toEqual([[], [], []]);
  });

  it('adds and shows nothing when another book folder opened during the wait', async () => {
    let current = true;
    const s = setup(
      { isCurrent: () => current },
      {
        toDataUrl: async () => {
          // The folder changes while the picture is being converted, so a check made before the
          // wait would miss it. The return after the wait is silent: no picture, no tool change,
          // no toast.
          current = false;
          return 'data:image/png;base64,AAAA';
        },
      },
    );
    await insertTemplate(lesson, s.context, s.deps);
    expect([s.images, s.calls]).toEqual([[], []]);
  });

  it.each([
    ['the fetch fails', { toDataUrl: async () => Promise.reject(new Error('HTTP 404')) }, {}],
    ['no layer is mounted', {}, { activeLayer: null }],
  ])('logs, shows the error toast and adds nothing when %s', async (_, deps, overrides) => {
    // The missing layer is thrown inside the same try block as the fetch, so both cases end in one
    // log entry and one error toast, with hand mode and tool untouched.
    const s = setup(overrides, deps);
    await insertTemplate(lesson, s.context, s.deps);
    expect(s.images).toEqual([]);
    expect(s.calls).toEqual(['error Şablon eklenemedi — bağlantıyı kontrol edin']);
    expect(s.log).toHaveBeenCalledWith('[templates] şablon eklenemedi:', expect.any(Error));
  });
});
