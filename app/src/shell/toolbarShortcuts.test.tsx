import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { makeT } from '../core/i18n';
import { DrawingToolbar } from '../ink/toolbar/DrawingToolbar';
import { toolbarLabels } from '../ink/toolbar/toolbarModel';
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
    const titles = new Map(Array.from(document.querySelectorAll('button')).map((b) => [b.getAttribute('aria-label'), b.title]));
    const reader = SHORTCUT_GROUPS.find((g) => g.title === 'shortcuts.reader')!;
    const shared = reader.rows.filter((row) => titles.has(t(row.description)));
    expect(shared.map((r) => r.description)).toEqual(expect.arrayContaining(['shortcuts.pen', 'shortcuts.highlighter', 'shortcuts.eraser', 'shortcuts.undo']));
    for (const row of shared) expect(titles.get(t(row.description))).toBe(`${t(row.description)} (${row.keys.join('+')})`);
  });
});
