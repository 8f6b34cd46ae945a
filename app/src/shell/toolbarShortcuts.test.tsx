/*
 * Holds two lists of keys to each other: the help's `shortcuts.reader` rows and the keys of the
 * drawing tool bar. The first test renders the bar and compares its buttons' tooltips with the
 * rows; the second renders nothing and compares the rows with `TOOL_KEYS`. Both look rows up by
 * translation key, so renaming the group title or a row's description means changing the
 * expectations here too.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeT } from '../core/i18n';
import { DrawingToolbar } from '../ink/toolbar/DrawingToolbar';
import { TOOL_KEYS, toolbarLabels } from '../ink/toolbar/toolbarModel';
import { SHORTCUT_GROUPS } from './KeyboardShortcutsHelp';

const noop = () => undefined;

describe('the shortcut help and the drawing tool bar', () => {
  it('every reader key the help lists for a bar control is the key its tooltip shows', () => {
    const t = makeT('tr');
    render(
      <DrawingToolbar
        tool="pen"
        setTool={noop}
        color="#ef4444"
        setColor={noop}
        size={4}
        setSize={noop}
        colors={['#ef4444', '#3b82f6', '#10b981', '#f59e0b', '#a855f7', '#111827']}
        onUpdateColors={noop}
        history={{ canUndo: true, canRedo: true }}
        onUndo={noop}
        onRedo={noop}
        onClear={noop}
        mode="book"
        snipping={false}
        onToggleSnip={noop}
        handMode={false}
        onToggleHand={noop}
        autoSave
        onToggleAutoSave={noop}
        dirty={false}
        onSave={noop}
        labels={toolbarLabels(t, 'tr')}
      />,
    );
    // A button's `aria-label` is the join between the bar and the help, so both sides must be
    // translated with the same `t`.
    const titles = new Map(Array.from(document.querySelectorAll('button')).map((b) => [b.getAttribute('aria-label'), b.title]));
    const reader = SHORTCUT_GROUPS.find((g) => g.title === 'shortcuts.reader')!;
    const shared = reader.rows.filter((row) => titles.has(t(row.description)));
    // Rows that match no button label have already dropped out of `shared`. Without this check an
    // empty `shared` would let the loop below pass with nothing compared.
    expect(shared.map((r) => r.description)).toEqual(
      expect.arrayContaining(['shortcuts.pen', 'shortcuts.highlighter', 'shortcuts.eraser', 'library.text', 'shortcuts.undo', 'library.redo', 'common.save']),
    );
    for (const row of shared) expect(titles.get(t(row.description))).toBe(`${t(row.description)} (${row.keys.join('+')})`);
  });

  // Select has no tooltip key (its shapes-popover entry shows the bare label), so the help is held
  // to the keys the bar is built from; redo's second combination is the one the reader also takes.
  it.each([
    ['shortcuts.pen', TOOL_KEYS.pen, undefined],
    ['shortcuts.highlighter', TOOL_KEYS.highlighter, undefined],
    ['shortcuts.eraser', TOOL_KEYS.eraser, undefined],
    ['library.text', TOOL_KEYS.text, undefined],
    ['library.select', TOOL_KEYS.select, undefined],
    ['shortcuts.undo', TOOL_KEYS.undo, undefined],
    ['library.redo', TOOL_KEYS.redo, 'Ctrl+Shift+Z'],
    ['common.save', TOOL_KEYS.save, undefined],
  ] as const)('the help lists %s under %s', (description, keys, also) => {
    const row = SHORTCUT_GROUPS.find((g) => g.title === 'shortcuts.reader')!.rows.find((r) => r.description === description);
    // A row that is not found gives undefined for its keys, so it fails as a mismatch rather than
    // as a thrown error.
    expect([row?.keys.join('+'), row?.also?.join('+')]).toEqual([keys, also]);
  });
});
