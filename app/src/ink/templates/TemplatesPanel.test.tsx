/*
 * Drives the templates panel through the rendered DOM: loading, sorting, the texts for each state,
 * late answers, picking and closing. The panel is mounted inside a parent element because it
 * treats that parent as the area where a press does not close it. Raw records imitate what the
 * loader returns, and hand-settled promises let a test place an answer before or after a prop
 * change. The chosen language sits in a store shared by the tests, so it goes back to Turkish
 * after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../../core/i18n';
import { useAppStore } from '../../core/store';
import type { DrawingTemplate } from './drawingTemplate';
import { TemplatesPanel, type TemplatesPanelProps } from './TemplatesPanel';

const tr = makeT('tr');
/**
 * Order and name are unknown so that a test can pass values of the wrong type, such as the name 42
 * or the order NaN.
 */
const record = (id: number, order: unknown, name: unknown = `Şablon ${id}`) => ({
  id,
  name,
  description: null,
  assetUrl: `https://cdn.korvane.com.tr/templates/1/t${id}/asset-v1.png`,
  previewUrl: null,
  gradeLevelId: null,
  order,
});

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * resolve is assigned before the return, which is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Mounts an open panel for subject 7 with built-ins and an empty lesson list; props override these
 * defaults.
 */
function renderPanel(props: Partial<TemplatesPanelProps> = {}) {
  const onClose = vi.fn();
  const onInsert = vi.fn();
  const all: TemplatesPanelProps = {
    subjectId: 7,
    yerlesikSekiller: true,
    open: true,
    onClose,
    onInsert,
    loadTemplates: async () => [],
    resolveThumbnail: async (address) => `resolved:${address}`,
    ...props,
  };
  const view = render(
    <div data-testid="rail-entry">
      <button type="button">rail button</button>
      <TemplatesPanel {...all} />
    </div>,
  );
  // Merges over the first props, not over those of the last rerender, so a value changed in one
  // call returns to its first state unless it is passed again.
  const rerender = (next: Partial<TemplatesPanelProps>) =>
    view.rerender(
      <div data-testid="rail-entry">
        <button type="button">rail button</button>
        <TemplatesPanel {...all} {...next} />
      </div>,
    );
  return { ...view, rerender, onClose, onInsert };
}

const tileNames = (section: HTMLElement) => [...section.querySelectorAll('.template-tile .template-name')].map((el) => el.textContent);

afterEach(() => {
  // The store outlives a test, so a language left at "en" would break later tests that look for
  // Turkish titles.
  act(() => useAppStore.getState().setLanguage('tr'));
});

describe('TemplatesPanel', () => {
  it('sorts lesson templates by order and leaves out records it cannot show', async () => {
    // Record 9 has a number as its address and is dropped despite the lowest order. The name 42
    // becomes an empty text, and the NaN order becomes infinity, which puts record 4 last.
    const loadTemplates = async () => [record(3, 3), record(1, 1), { ...record(9, 0), assetUrl: 5 }, record(4, Number.NaN), record(2, 2, 42)];
    renderPanel({ yerlesikSekiller: false, loadTemplates });
    const panel = await screen.findByTestId('templates-panel');
    await vi.waitFor(() => expect(tileNames(panel)).toEqual(['Şablon 1', '', 'Şablon 3', 'Şablon 4']));
    expect(panel.querySelectorAll('[data-template-id="9"]')).toHaveLength(0);
  });

  it('logs the opening and the load, with null for no subject and for nothing loaded', async () => {
    // vi.mocked changes only the type, so console.info must already be a mock when this runs.
    const info = vi.mocked(console.info);
    const { rerender } = renderPanel({ subjectId: 7, loadTemplates: async () => [record(1, 1), record(2, 2)] });
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[KORVANE/tpl] getTemplatesForSubject(7) -> 2'));
    expect(info).toHaveBeenCalledWith('[KORVANE/tpl] panel open subjectId=7');
    // The new subject is what starts this load; a new loader alone would not, since the panel
    // reads it through a ref.
    rerender({ subjectId: 8, loadTemplates: async () => null });
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[KORVANE/tpl] getTemplatesForSubject(8) -> null'));
    rerender({ subjectId: null });
    expect(info).toHaveBeenCalledWith('[KORVANE/tpl] panel open subjectId=null');
  });

  it('shows a spinner while the first load runs, then the tiles', async () => {
    const load = deferred<unknown[]>();
    renderPanel({ loadTemplates: () => load.promise });
    expect(screen.getByRole('status').textContent).toContain(tr('common.loading'));
    // The async act lets the promise chain and the state update finish before the next assertions.
    await act(async () => load.resolve([record(1, 1)]));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('Şablon 1')).toBeTruthy();
  });

  // In order: label, subject, built-ins offered, the loader's answer, then the library text keys
  // that must appear and those that must not. The answer 'fail' makes the loader reject.
  type Case = [string, number | null, boolean, unknown[] | null | 'fail', string[], string[]];
  const cases: Case[] = [
    ['no subject, built-ins', null, true, [], ['templatesNoSubject', 'mathShapes'], ['noTemplates', 'noPanelTemplates']],
    ['no subject, no built-ins', null, false, [], ['templatesNoSubject', 'noTemplates'], ['mathShapes']],
    ['empty list, built-ins', 7, true, [], ['noPanelTemplates', 'mathShapes'], ['noTemplates']],
    ['empty list, no built-ins', 7, false, [], ['noTemplates'], ['noPanelTemplates', 'mathShapes']],
    ['failed load, no built-ins', 7, false, 'fail', ['noTemplates'], ['noPanelTemplates']],
    ['nothing came, built-ins', 7, true, null, ['noPanelTemplates', 'mathShapes'], ['noTemplates']],
    ['a list, no built-ins', 7, false, [record(1, 1)], [], ['noTemplates', 'noPanelTemplates', 'mathShapes']],
    ['a list, built-ins', 7, true, [record(1, 1)], ['mathShapes'], ['noTemplates', 'noPanelTemplates']],
  ];

  it.each(cases)('shows the right texts: %s', async (_, subjectId, yerlesikSekiller, answer, shown, hidden) => {
    const loadTemplates = async () => {
      if (answer === 'fail') throw new Error('offline');
      return answer;
    };
    renderPanel({ subjectId, yerlesikSekiller, loadTemplates });
    const panel = screen.getByTestId('templates-panel');
    // Waits for the load to end. Without a subject there is no loading status, so this passes at
    // once.
    await vi.waitFor(() => expect(within(panel).queryByRole('status')).toBeNull());
    expect(panel.textContent).toContain(tr('library.lessonTemplates'));
    for (const key of shown) expect(panel.textContent).toContain(tr(`library.${key}` as 'library.noTemplates'));
    for (const key of hidden) expect(panel.textContent).not.toContain(tr(`library.${key}` as 'library.noTemplates'));
    // Id -1 is the first built-in, so its tile tells whether the built-in grid was drawn.
    expect(panel.querySelectorAll('[data-template-id="-1"]')).toHaveLength(yerlesikSekiller ? 1 : 0);
  });

  it('drops a result that arrives after the panel closed', async () => {
    const late = deferred<unknown[]>();
    const { rerender } = renderPanel({ loadTemplates: () => late.promise });
    rerender({ open: false });
    await act(async () => late.resolve([record(1, 1)]));
    // The reopened panel has the same subject and a load that never settles. Had the late answer
    // been stored, its tile would show here in place of the loading status.
    rerender({ open: true, loadTemplates: () => new Promise(() => undefined) });
    expect(screen.getByRole('status')).toBeTruthy();
    expect(screen.queryByText('Şablon 1')).toBeNull();
  });

  it('drops the result of a subject it moved away from', async () => {
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    // Each subject has its own promise, so the answer for subject 1 can arrive after the move to
    // subject 2.
    const { rerender } = renderPanel({ subjectId: 1, loadTemplates: (id) => (id === 1 ? first.promise : second.promise) });
    rerender({ subjectId: 2 });
    await act(async () => first.resolve([record(1, 1)]));
    expect(screen.queryByText('Şablon 1')).toBeNull();
    await act(async () => second.resolve([record(2, 1)]));
    expect(screen.getByText('Şablon 2')).toBeTruthy();
  });

  it('hands a picked tile to onInsert and closes', async () => {
    const { onInsert, onClose } = renderPanel({ loadTemplates: async () => [record(5, 1)] });
    fireEvent.click(await screen.findByText('Şablon 5'));
    expect(onInsert).toHaveBeenCalledWith(expect.objectContaining<Partial<DrawingTemplate>>({ id: 5 }));
    // Here onClose is a mock that leaves open true, so the panel stays mounted and a built-in can
    // be picked next.
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTitle('Koordinat Ekseni'));
    expect(onInsert).toHaveBeenLastCalledWith(expect.objectContaining({ id: -1, name: 'Koordinat Ekseni' }));
  });

  it('closes on Escape and on a press outside its rail entry, not on one inside', () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    const { onClose } = renderPanel();
    // Both presses land within the panel's parent, which counts as inside.
    fireEvent.pointerDown(screen.getByText('rail button'));
    fireEvent.pointerDown(screen.getByTestId('templates-panel'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(outside);
    fireEvent.keyDown(document, { key: 'Escape' });
    // One call comes from the press outside, the other from Escape.
    expect(onClose).toHaveBeenCalledTimes(2);
    outside.remove();
  });

  it('keeps presses on the panel from reaching the page', () => {
    const reached = vi.fn();
    // Listens in the bubble phase, which the panel cuts off at its own element. The panel's
    // listener for outside presses uses the capture phase and is not affected.
    document.addEventListener('pointerdown', reached);
    renderPanel();
    fireEvent.pointerDown(screen.getByTestId('templates-panel'));
    document.removeEventListener('pointerdown', reached);
    expect(reached).not.toHaveBeenCalled();
  });

  it('shows the built-ins in English under "en"', () => {
    // Set before mounting, so the first render already reads "en" from the store.
    act(() => useAppStore.getState().setLanguage('en'));
    renderPanel({ subjectId: null });
    expect(screen.getByTitle('Coordinate axes')).toBeTruthy();
    expect(screen.getByText(makeT('en')('library.mathShapes'))).toBeTruthy();
    expect(screen.queryByText('Koordinat Ekseni')).toBeNull();
  });

  it('shows data previews at once and others once resolved, falling back to the address', async () => {
    const address = record(6, 1).assetUrl;
    // Record 8 rejects to force the fallback. For record 6 the result carries the length of the
    // address, which ties the picture to the address passed in.
    renderPanel({ loadTemplates: async () => [record(6, 1), record(8, 2)], resolveThumbnail: async (a) => (a.includes('t8') ? Promise.reject(new Error('offline')) : `data:image/png;base64,${a.length}`) });
    // Read without waiting: a built-in has a data address, so its img exists from the first
    // render.
    const axes = screen.getByTitle('Koordinat Ekseni').querySelector('img')!;
    expect(axes.getAttribute('src')).toMatch(/^data:image\/svg\+xml;utf8,/);
    await vi.waitFor(() => expect(screen.getByTitle('Şablon 6').querySelector('img')?.getAttribute('src')).toBe(`data:image/png;base64,${address.length}`));
    await vi.waitFor(() => expect(screen.getByTitle('Şablon 8').querySelector('img')?.getAttribute('src')).toBe(record(8, 2).assetUrl));
  });
});
