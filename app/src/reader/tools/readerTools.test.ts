/*
 * Checks the reader's tool state and the functions behind two of its inputs: the wheel that
 * changes thickness and the box that places text. The first group mounts useReaderTools and drives
 * it through its own actions, with local storage as the one thing shared between mounts. The other
 * groups call plain functions with table rows, so each row states one input and its whole result.
 * A null size, or a false from the text commit, means the input was left alone.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReaderTools } from '../input/useReaderTools';
import { altWheelSize } from './altWheel';
import { commitTextRequest, textBoxPlacement, textRequestOutlived, type ReaderTextRequest } from './textRequest';

// Tool settings and favourite colours persist in local storage, so leftovers from one test would
// break the fresh-device defaults of the next.
beforeEach(() => localStorage.clear());
// Puts console.warn back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe('tools on a fresh device', () => {
  it('open in hand mode with the pen in the first favourite at 4; the highlighter gives #eab308 at 16', () => {
    const { result } = renderHook(() => useReaderTools());
    expect(result.current.handMode).toBe(true);
    expect(result.current.layerTool).toBe('pan');
    expect(result.current.state).toMatchObject({ tool: 'pen', color: '#ef4444', size: 4 });
    act(() => result.current.pickTool('highlighter'));
    expect(result.current.handMode).toBe(false);
    expect(result.current.state).toMatchObject({ tool: 'highlighter', color: '#eab308', size: 16 });
  });

  it('a size set to 20 comes back in a fresh reader over the same local storage', () => {
    const first = renderHook(() => useReaderTools());
    act(() => first.result.current.pickTool('highlighter'));
    act(() => first.result.current.state.setSize(20));
    // The first reader goes away before the second mounts, so the 20 can't come from its live
    // state.
    first.unmount();
    const again = renderHook(() => useReaderTools());
    act(() => again.result.current.pickTool('highlighter'));
    expect(again.result.current.state.size).toBe(20);
  });

  it('unparsable settings warn and change nothing', () => {
    // Both values are broken JSON under the keys the reader loads from: one for the highlighter's
    // row, one for the favourites.
    localStorage.setItem('ostiv:tool-settings:highlighter', '{not json');
    localStorage.setItem('ostiv:favorite-colors', '[');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result } = renderHook(() => useReaderTools());
    // With the favourites unreadable, the first colour is the same #ef4444 a fresh device starts
    // with.
    expect(result.current.state.colors[0]).toBe('#ef4444');
    act(() => result.current.pickTool('highlighter'));
    // Only the first argument of each warning is compared, and neither the order nor extra
    // warnings matter.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(expect.arrayContaining(['Failed to parse favorite colors', 'Failed to parse tool settings']));
    expect(result.current.state).toMatchObject({ tool: 'highlighter' });
  });

  it('picking a tool ends snip mode; the hand toggle ends it too', () => {
    const { result } = renderHook(() => useReaderTools());
    act(() => result.current.toggleSnip());
    act(() => result.current.pickTool('pen'));
    // The pen leaves both flags off, so the hand toggle further down starts from off and has to
    // end on.
    expect([result.current.snipping, result.current.handMode]).toEqual([false, false]);
    act(() => result.current.toggleSnip());
    act(() => result.current.toggleHand());
    expect([result.current.snipping, result.current.handMode]).toEqual([false, true]);
  });
});

describe('the Alt wheel', () => {
  // Builds a wheel event with only Alt held; fields in the second argument win because they are
  // spread last.
  const alt = (deltaY: number, more: Partial<{ ctrlKey: boolean; metaKey: boolean; altKey: boolean }> = {}) => ({ altKey: true, ctrlKey: false, metaKey: false, deltaY, ...more });
  it.each([
    ['eraser 118 thinner', 'eraser', 118, alt(100), false, 116],
    ['eraser 118 thicker', 'eraser', 118, alt(-100), false, 120],
    ['eraser 120 thicker', 'eraser', 120, alt(-100), false, 120],
    ['pen 1 thinner', 'pen', 1, alt(100), false, 1],
    ['highlighter 16 thicker', 'highlighter', 16, alt(-3), false, 17],
    ['star 40 thicker', 'star', 40, alt(-3), false, 40],
    ['hand mode', 'pen', 4, alt(-100), true, null],
    ['select', 'select', 4, alt(-100), false, null],
    ['text', 'text', 4, alt(-100), false, null],
    ['no Alt', 'pen', 4, alt(-100, { altKey: false }), false, null],
    ['Alt with Ctrl', 'pen', 4, alt(-100, { ctrlKey: true }), false, null],
  ] as const)('%s → %s', (_name, tool, size, e, hand, expected) => {
    // Only the sign of the delta counts: -3 moves 16 to 17, a single step. At the ends the sum is
    // clamped: eraser 120 + 2 gives 122 and falls back to 120, pen 1 - 1 gives 0 and rises to 1.
    // Select and text have no step, hence null.
    expect(altWheelSize(e, tool, size, hand)).toBe(expected);
  });
});

describe('the text tool', () => {
  it.each([
    [700, 20, { left: 480, top: 0 }],
    [100, 300, { left: 100, top: 260 }],
  ])('a press at (%d, %d) places the box at %o', (x, y, place) => {
    // At x 700 the box is held at 480, where its 240 units still end at the page edge; y 20 - 40
    // would be -20 and becomes 0. The press at (100, 300) needs no clamp and only moves up by 40.
    expect(textBoxPlacement(x, y)).toEqual(place);
  });

  // Each call makes a new mock, so calls counted in one row never show up in another.
  const layer = () => ({ addText: vi.fn() });
  const request = (o: Partial<ReaderTextRequest>): ReaderTextRequest => ({ x: 40, y: 50, target: 'left', text: 'Merhaba', ...o });

  it.each([
    ['left', request({}), 'left', true],
    ['right page', request({ target: 'right' }), 'right', true],
    ['stage note', request({ target: 'note' }), 'stageNote', true],
    ['pane note still shown', request({ target: 'right-note', noteId: 'n-1' }), 'paneNote', true],
    ['pane note gone', request({ target: 'right-note', noteId: 'n-2' }), null, false],
    ['blank text', request({ text: '   ' }), null, false],
  ] as const)('%s', (_name, r, layerName, added) => {
    // Each layer is present, so a refusal in these rows comes from blank text or from a note id
    // other than n-1, not from a missing layer.
    const targets = { left: layer(), right: layer(), stageNote: layer(), paneNote: layer(), paneNoteId: 'n-1' };
    expect(commitTextRequest(r, targets, '#111827', 6)).toBe(added);
    for (const name of ['left', 'right', 'stageNote', 'paneNote'] as const) {
      // The point arrives unchanged at the chosen layer, without the box's upward shift, and the
      // text arrives trimmed.
      if (name === layerName) expect(targets[name].addText).toHaveBeenCalledWith(40, 50, r.text.trim(), '#111827', 6);
      else expect(targets[name].addText).not.toHaveBeenCalled();
    }
  });

  it('a right-note request ends when its note leaves the pane', () => {
    const r = request({ target: 'right-note', noteId: 'n-1' });
    expect(textRequestOutlived(r, 'n-1')).toBe(false);
    expect(textRequestOutlived(r, null)).toBe(true);
    expect(textRequestOutlived(r, 'n-2')).toBe(true);
    // A request for the left page doesn't depend on the pane, so an empty pane does not end it.
    expect(textRequestOutlived(request({}), null)).toBe(false);
  });
});
