/*
 * Checks the zoom rows of the key table without mounting the hook: each key is looked up with
 * keyRowFor and the row found is run directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEY_ROWS, keyRowFor, type ReaderKeyActions } from './useReaderKeyboard';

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
    setZoomArea: vi.fn(),
    toggleSolution: vi.fn(),
    toggleFullscreen: vi.fn(),
    saveAllNow: vi.fn(),
    zoomIn: vi.fn(),
    zoomOut: vi.fn(),
    resetZoom: vi.fn(),
    ...over,
  };
}

/**
 * Nothing calls preventDefault on this path, so the row is returned and its `prevent` flag read
 * instead.
 */
const press = (key: string, a: ReaderKeyActions, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, ...init });
  const row = keyRowFor(event, a, KEY_ROWS);
  row?.run(event, a);
  return row;
};

describe('the zoom keys', () => {
  it.each([
    ['+', 'zoomIn'],
    ['=', 'zoomIn'],
    ['-', 'zoomOut'],
    ['_', 'zoomOut'],
    ['0', 'resetZoom'],
    ['f', 'toggleFullscreen'],
  ] as const)('%s runs %s', (key, action) => {
    const a = actions();
    const row = press(key, a);
    expect(a[action]).toHaveBeenCalledOnce();
    // The zoom keys keep the browser's own page zoom away; the letters do not.
    expect(row?.prevent).toBe(key !== 'f');
  });

  // "+" and "0" land on the row with no keys, which matches anything in this mode and does
  // nothing. Escape still works because its row stands above that one.
  it('while the magnifier is on only Escape acts, and it ends the magnifier', () => {
    const a = actions({ zoomArea: true });
    press('+', a);
    press('0', a);
    expect(a.zoomIn).not.toHaveBeenCalled();
    expect(a.resetZoom).not.toHaveBeenCalled();
    press('Escape', a);
    expect(a.setZoomArea).toHaveBeenCalledWith(false);
  });
});
