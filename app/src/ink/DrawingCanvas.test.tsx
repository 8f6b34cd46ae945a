/*
 * Mounts the canvas in jsdom, drives it through its ref handle and checks what the owner sees: the
 * item list, the commit calls, the history flags and undo. Handle calls that change the ink go
 * through act, while the flag reports are awaited because a timer delivers them. After each test
 * the tree is unmounted and the keyed histories, which outlive a canvas, are emptied, so that no
 * test inherits another's undo steps.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearCanvasHistories } from './canvasHistories';
import { DrawingCanvas, type DrawingCanvasHandle } from './DrawingCanvas';
import type { Stroke } from './stroke';

// jsdom has no 2D context: the binding must still keep the list, the history and the owner's calls.
afterEach(() => {
  cleanup();
  clearCanvasHistories();
});

const item: Stroke = { tool: 'pen', color: '#000000', size: 3, points: [{ x: 1, y: 1 }] };

describe('DrawingCanvas without a drawing surface', () => {
  it('keeps one handle across renders and acts on the latest inputs', async () => {
    const ref = createRef<DrawingCanvasHandle>();
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<DrawingCanvas ref={ref} width={100} height={80} tool="pen" color="#ff0000" size={4} onCommit={first} historyKey="k/page-1" />);
    const handle = ref.current;
    view.rerender(<DrawingCanvas ref={ref} width={100} height={80} tool="pen" color="#00ff00" size={9} onCommit={second} historyKey="k/page-1" />);
    expect(ref.current).toBe(handle);
    act(() => ref.current!.addText(5, 6, 'merhaba'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(ref.current!.getStrokes());
    // The call passed no colour or size, so the item takes those of the second render, not of the
    // one that created the handle.
    expect(ref.current!.getStrokes()).toEqual([{ tool: 'text', color: '#00ff00', size: 9, points: [{ x: 5, y: 6 }], text: 'merhaba' }]);
    expect(ref.current!.exportPng()).toBeUndefined();
  });

  it('tells the history flags after a zero-delay timer, only when they change', async () => {
    const ref = createRef<DrawingCanvasHandle>();
    const onHistoryChange = vi.fn();
    render(<DrawingCanvas ref={ref} width={100} height={80} tool="pen" color="#ff0000" size={4} onHistoryChange={onHistoryChange} />);
    act(() => ref.current!.addText(1, 1, 'a'));
    act(() => ref.current!.addText(2, 2, 'b'));
    // Both adds leave the same flags, so one report covers the two.
    await vi.waitFor(() => expect(onHistoryChange).toHaveBeenCalledTimes(1));
    expect(onHistoryChange).toHaveBeenLastCalledWith({ canUndo: true, canRedo: false });
    act(() => ref.current!.undo());
    // One of the two adds can still be undone, and the other can now be redone.
    await vi.waitFor(() => expect(onHistoryChange).toHaveBeenLastCalledWith({ canUndo: true, canRedo: true }));
  });

  it('a keyed history outlives the canvas; a private one does not', () => {
    const ref = createRef<DrawingCanvasHandle>();
    const mount = (key?: string) => render(<DrawingCanvas ref={ref} width={100} height={80} tool="pen" color="#ff0000" size={4} historyKey={key} />);
    let view = mount('book/page-2');
    act(() => ref.current!.addImage(0, 0, 10, 10, 'data:,'));
    view.unmount();
    view = mount('book/page-2');
    act(() => ref.current!.setStrokes([item]));
    // The undo step comes from the image added before the unmount; the private case below shows
    // that setStrokes alone adds none.
    expect(ref.current!.canUndo()).toBe(true);
    view.unmount();
    view = mount();
    act(() => ref.current!.setStrokes([item]));
    expect(ref.current!.canUndo()).toBe(false);
    view.unmount();
  });
});
