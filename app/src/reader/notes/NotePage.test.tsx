/*
 * Mounts a note page with real ink and snippet controls and checks what it shows and what it hands
 * to `onChange`. The page is driven through its buttons, pointer events and the canvas handle.
 * `onChange` is a mock that stores nothing, so a changed note reaches the page only when a test
 * rerenders with it. The language in the shared store decides the button names the tests search
 * by, and it is set again before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppStore } from '../../core/store';
import { clearCanvasHistories } from '../../ink/canvasHistories';
import type { DrawingCanvasHandle } from '../../ink/DrawingCanvas';
import type { Note } from '../../ink/noteMetaStore';
import type { Stroke } from '../../ink/stroke';
import { NotePage } from './NotePage';

/**
 * The start `x` tells strokes apart, so a test can see which ink the canvas holds.
 */
const ink = (x: number): Stroke => ({ tool: 'pen', color: '#ef4444', size: 4, points: [{ x, y: 10 }, { x: x + 20, y: 30 }] });
const note = (extra: Partial<Note> = {}): Note => ({ id: 'n-1', label: 'Not 1', createdAt: 1, snippets: [], ...extra });

beforeEach(() => useAppStore.setState((s) => ({ user: { ...s.user, lang: 'tr' } })));
// Tests reuse the note id `n-1`, so the page is unmounted and the canvas histories are cleared
// before the next one starts.
afterEach(() => {
  cleanup();
  clearCanvasHistories();
});

/**
 * `rerender` passes the same props object again, including the mocks and the ref, so only the note
 * and its initial ink differ between renders.
 */
function page(n: Note, initialInk: readonly Stroke[] = [], onChange = vi.fn()) {
  const canvasRef = createRef<DrawingCanvasHandle>();
  const props = { folder: 'books/b1', zoom: 1, tool: 'pen' as const, color: '#000', size: 4, canvasRef, onStrokes: vi.fn(), onChange };
  const view = render(<NotePage note={n} initialInk={initialInk} {...props} />);
  return { canvasRef, onChange, rerender: (m: Note, strokes: readonly Stroke[]) => view.rerender(<NotePage note={m} initialInk={strokes} {...props} />), container: view.container };
}

describe('NotePage', () => {
  it('without a template shows the grid with "Kareli" pressed; a press on "Düz" hands on the blank paper', () => {
    const { container, onChange } = page(note());
    // The note has no `template` field at all, so the grid here is the page's default and not a
    // stored choice.
    expect(container.querySelector('.note-pattern')?.getAttribute('data-template')).toBe('grid');
    expect(screen.getByRole('button', { name: 'Kareli' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Düz' }));
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ id: 'n-1', template: 'blank' }));
    expect(screen.getByText('Not 1')).toBeTruthy();
  });

  it.each([
    ['lined', 'Çizgili'],
    ['dotted', 'Noktalı'],
  ] as const)('"%s" draws its pattern and presses "%s"; "blank" draws none', (template, label) => {
    const { container } = page(note({ template }));
    expect(container.querySelector('.note-pattern')?.getAttribute('data-template')).toBe(template);
    expect(screen.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
    // Unmounts the first page, so the blank one is the only page in the document.
    cleanup();
    expect(page(note({ template: 'blank' })).container.querySelector('.note-pattern')).toBeNull();
  });

  it('English names the papers in English', () => {
    useAppStore.setState((s) => ({ user: { ...s.user, lang: 'en' } }));
    page(note());
    // Compares the whole list, so the order of the papers is fixed as well as their names, and an
    // extra button would fail it.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Grid', 'Lined', 'Dotted', 'Plain']);
  });

  it('a new initial ink for the same note keeps the canvas items; another note loads its own', () => {
    const { canvasRef, rerender } = page(note(), [ink(10)]);
    expect(canvasRef.current?.getStrokes()).toHaveLength(1);
    // Two strokes on the canvas against one in the next initial ink: a length of 2 after the
    // rerender shows the new ink was not loaded.
    act(() => canvasRef.current?.setStrokes([ink(10), ink(50)]));
    rerender(note({ label: 'Not 1 yeni' }), [ink(90)]);
    expect(canvasRef.current?.getStrokes()).toHaveLength(2);
    // Only the changed id makes the page load the ink it is given; the earlier rerender changed
    // just the label.
    rerender(note({ id: 'n-2' }), [ink(90)]);
    expect(canvasRef.current?.getStrokes()).toEqual([ink(90)]);
  });

  it('a snippet is finished into a locked one, unlocked by edit and deleted; stored boxes that are not numbers stay on the page', () => {
    // `x` is NaN while the other numbers are valid; the body must then stand at 0px instead of
    // getting an unusable style.
    const snippet = { id: 's-1', src: 'data:image/png;base64,AA', x: Number.NaN, y: 60, width: 200, height: 100 };
    const { onChange, container, rerender } = page(note({ snippets: [snippet] }));
    const body = container.querySelector<HTMLElement>('.note-snippet-body')!;
    expect(body.style.left).toBe('0px');
    fireEvent.click(screen.getByRole('button', { name: 'Düzenlemeyi bitir' }));
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ snippets: [expect.objectContaining({ id: 's-1', locked: true })] }));
    // The mock did not store the locked snippet, so the test passes it back itself to see the
    // locked controls.
    rerender(note({ snippets: [{ ...snippet, locked: true }] }), []);
    expect(screen.queryByRole('button', { name: 'Sürükle' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ snippets: [expect.objectContaining({ locked: false })] }));
    // No rerender followed the edit press, so the snippet is still shown as locked and is deleted
    // from that state.
    fireEvent.click(screen.getByRole('button', { name: 'Sil' }));
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ snippets: [] }));
  });

  it('a drag of the move bar on a page shown at scale 2 moves the snippet by the delta in note units, written once at the end', () => {
    // Markers at their style position, doubled: the page is shown at twice its size.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // An element without a left or top style parses to NaN and counts as 0. Widths and heights
      // stay 0, so the factor of 2 shows only in the positions.
      const left = 2 * (Number.parseFloat(this.style.left) || 0);
      const top = 2 * (Number.parseFloat(this.style.top) || 0);
      return { left, top, right: left, bottom: top, width: 0, height: 0, x: left, y: top, toJSON: () => ({}) };
    });
    const snippet = { id: 's-1', src: 'data:image/png;base64,AA', x: 40, y: 60, width: 200, height: 100 };
    const { onChange, container } = page(note({ snippets: [snippet] }));
    const bar = screen.getByRole('button', { name: 'Sürükle' });
    fireEvent.pointerDown(bar, { pointerId: 3, clientX: 300, clientY: 200 });
    // The pointer moves 40 px right and 10 px down; at scale 2 that is 20 and 5 note units, taking
    // the snippet from (40, 60) to (60, 65).
    fireEvent.pointerMove(bar, { pointerId: 3, clientX: 340, clientY: 210 });
    // A second pointer must not steer the drag. If it did, the snippet would jump by 600 / 2 = 300
    // units to 340.
    fireEvent.pointerMove(bar, { pointerId: 9, clientX: 900, clientY: 900 });
    // During the drag the new place shows in the style only; the note is handed on once, at
    // pointer up.
    expect(onChange).not.toHaveBeenCalled();
    expect(container.querySelector<HTMLElement>('.note-snippet-body')!.style.left).toBe('60px');
    fireEvent.pointerUp(bar, { pointerId: 3, clientX: 340, clientY: 210 });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ snippets: [expect.objectContaining({ x: 60, y: 65, width: 200, height: 100 })] }));
    // The spy sits on the prototype shared by all elements, so it is taken off before other tests
    // measure anything.
    vi.restoreAllMocks();
  });
});
