/*
 * Drives the mounted keyboard hook with real keydown events and checks which action ran, with what
 * arguments, and whether the browser's default was prevented. The table covers the order of the
 * key rows, the modifiers and the modes; a separate test covers the guards that come before the
 * table. Since the hook listens on window, events are dispatched there or bubble up from an
 * element in the body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useReaderKeyboard, type ReaderKeyActions } from './useReaderKeyboard';

/**
 * Every callback is a fresh mock, so a key that reaches a wrong action shows up; the table's rows
 * override just the mode and flags.
 */
function actions(over: Partial<ReaderKeyActions> = {}): ReaderKeyActions {
  return {
    mode: 'book',
    snipping: false,
    zoomArea: false,
    handMode: false,
    textRequestOpen: false,
    turnPage: vi.fn(),
    pickTool: vi.fn(),
    setHandMode: vi.fn(),
    setSnipping: vi.fn(),
    setZoomArea: vi.fn(),
    toggleSolution: vi.fn(),
    toggleFullscreen: vi.fn(),
    toggleBookmark: vi.fn(),
    saveAllNow: vi.fn(),
    undo: vi.fn(),
    redo: vi.fn(),
    zoomIn: vi.fn(),
    zoomOut: vi.fn(),
    resetZoom: vi.fn(),
    ...over,
  };
}

/** Dispatches through the real handler; returns the event to read `defaultPrevented`. */
function keyDown(key: string, init: KeyboardEventInit = {}, target: EventTarget = window): KeyboardEvent {
  // Without `cancelable`, preventDefault would leave defaultPrevented false; without `bubbles`, a
  // key sent to an input would not reach the window listener.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => document.body.replaceChildren());

type Row = [string, KeyboardEventInit, Partial<ReaderKeyActions>, keyof ReaderKeyActions | null, unknown[] | null, boolean];

describe('the reader keys, one table', () => {
  // Several rows depend on order. Escape with all three flags set ends snipping alone, as that row
  // comes first. Ctrl+S passes the solution row, which refuses command keys, and reaches the save
  // row; plain "s" in notes mode fits neither.
  const rows: Row[] = [
    // key, modifiers, state, action, its arguments, default prevented
    ['Escape', {}, { snipping: true, zoomArea: true, handMode: true }, 'setSnipping', [false], true],
    ['Escape', {}, { zoomArea: true, handMode: true }, 'setZoomArea', [false], true],
    ['Escape', {}, { handMode: true }, 'setHandMode', [false], true],
    ['Escape', {}, {}, null, null, false],
    ['ArrowLeft', {}, {}, 'turnPage', [-1], true],
    ['PageUp', {}, {}, 'turnPage', [-1], true],
    ['ArrowRight', {}, {}, 'turnPage', [1], true],
    ['PageDown', {}, {}, 'turnPage', [1], true],
    ['f', { ctrlKey: true }, {}, 'toggleFullscreen', [], false],
    ['b', {}, {}, 'toggleBookmark', [], false],
    ['b', {}, { mode: 'notes' }, null, null, false],
    ['s', {}, {}, 'toggleSolution', [], false],
    ['s', {}, { mode: 'notes' }, null, null, false],
    ['P', {}, {}, 'pickTool', ['pen'], false],
    ['p', { ctrlKey: true }, {}, 'pickTool', ['pen'], false],
    ['e', { ctrlKey: true }, {}, 'pickTool', ['eraser'], false],
    ['h', {}, {}, 'pickTool', ['highlighter'], false],
    ['t', {}, {}, 'pickTool', ['text'], false],
    ['v', { ctrlKey: true }, {}, 'pickTool', ['select'], false],
    ['z', { ctrlKey: true }, {}, 'undo', [], true],
    ['z', { metaKey: true }, {}, 'undo', [], true],
    ['Z', { ctrlKey: true, shiftKey: true }, {}, 'redo', [], true],
    ['y', { ctrlKey: true }, {}, 'redo', [], true],
    ['z', {}, {}, null, null, false],
    ['s', { ctrlKey: true }, {}, 'saveAllNow', [], true],
    ['s', { metaKey: true }, {}, 'saveAllNow', [], true],
    ['+', {}, {}, 'zoomIn', [], true],
    ['-', {}, {}, 'zoomOut', [], true],
    ['0', {}, {}, 'resetZoom', [], true],
    // Snip or zoom-area mode swallows every other key.
    ['s', { ctrlKey: true }, { snipping: true }, null, null, false],
    ['z', { ctrlKey: true }, { snipping: true }, null, null, false],
    ['p', {}, { zoomArea: true }, null, null, false],
    ['ArrowRight', {}, { zoomArea: true }, null, null, false],
  ];

  it.each(rows)('%s %o in %o → %s', (key, init, state, action, args, prevented) => {
    const a = actions(state);
    renderHook(() => useReaderKeyboard(a));
    const event = keyDown(key, init);
    // Collects every mock that was called, so a key that triggers a second action fails too, and a
    // null row proves that nothing ran.
    const called = (Object.keys(a) as (keyof ReaderKeyActions)[]).filter((k) => vi.isMockFunction(a[k]) && (a[k] as ReturnType<typeof vi.fn>).mock.calls.length > 0);
    expect(called).toEqual(action ? [action] : []);
    if (action) expect((a[action] as ReturnType<typeof vi.fn>).mock.calls[0]).toEqual(args);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('"p" typed in an input, or while the text box waits, does nothing', () => {
    const a = actions();
    renderHook(() => useReaderKeyboard(a));
    const input = document.createElement('input');
    // Has to be in the document, or the event would not bubble to window and the test would pass
    // without the typing guard.
    document.body.append(input);
    keyDown('p', {}, input);
    expect(a.pickTool).not.toHaveBeenCalled();

    // The first hook is still mounted and hears these keys too, so from here on b's mocks are the
    // ones to read.
    const b = actions({ textRequestOpen: true });
    renderHook(() => useReaderKeyboard(b));
    keyDown('p');
    keyDown('z', { ctrlKey: true });
    expect(b.pickTool).not.toHaveBeenCalled();
    expect(b.undo).not.toHaveBeenCalled();
  });
});
