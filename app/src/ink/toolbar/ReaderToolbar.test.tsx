import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dispatchBackEvent } from '../../core/backEvent';
import { makeT } from '../../core/i18n';
import type { StrokeTool } from '../stroke';
import { ReaderToolbar } from './ReaderToolbar';
import { toolbarLabels, type ReaderMode } from './toolbarModel';
import { useToolState } from './useToolState';

// jsdom lays nothing out; the bar only needs to be able to observe.
beforeAll(() => {
  // Assigned just when the environment has no ResizeObserver of its own. Empty methods suffice
  // because the popover takes its first measurement by a direct call, not from the observer.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
// One case leaves an eraser size of 90 and others change the swatches; without a clean store those
// would become the next case's starting values.
beforeEach(() => localStorage.clear());
afterEach(() => localStorage.clear());

/**
 * The hand and snipping values are starting points that presses can change. A given tool is fixed
 * for the whole render.
 */
interface BoardProps {
  mobile?: boolean;
  lang?: 'tr' | 'en';
  mode?: ReaderMode;
  hand?: boolean;
  snipping?: boolean;
  tool?: StrokeTool;
  history?: { canUndo: boolean; canRedo: boolean };
  dirty?: boolean;
}

/** The reader's side of the bar: the tool state under the stored settings, and its switches. */
function Board({ mobile = false, lang = 'tr', mode = 'book', hand = false, snipping = false, tool, history, dirty = false }: BoardProps) {
  // A tool passed as a prop hides the hook's own choice: presses still reach the hook, but the bar
  // goes on showing the given tool. Cases that switch tools therefore leave it out.
  const state = useToolState();
  const [handMode, setHand] = useState(hand);
  const [snip, setSnip] = useState(snipping);
  // Auto-save starts on, which is why the expected desktop labels below read AÇIK and ON.
  const [autoSave, setAutoSave] = useState(true);
  return (
    <ReaderToolbar
      tool={tool ?? state.tool}
      setTool={(t) => {
        // Picking a tool ends hand mode and snipping, so the chosen button can light up at once.
        setHand(false);
        setSnip(false);
        state.setTool(t);
      }}
      color={state.color}
      setColor={state.setColor}
      size={state.size}
      setSize={state.setSize}
      colors={state.colors}
      onUpdateColors={state.updateColors}
      history={history ?? { canUndo: false, canRedo: false }}
      onUndo={() => undefined}
      onRedo={() => undefined}
      onClear={() => undefined}
      mode={mode}
      snipping={snip}
      onToggleSnip={() => setSnip((s) => !s)}
      handMode={handMode}
      onToggleHand={() => setHand((h) => !h)}
      autoSave={autoSave}
      onToggleAutoSave={() => setAutoSave((a) => !a)}
      dirty={dirty}
      onSave={() => undefined}
      labels={toolbarLabels(makeT(lang), lang)}
      mobile={mobile}
    />
  );
}

/**
 * The result follows document order, which lets one comparison check both order and wording. The
 * range input is included for the desktop slider; the hidden colour input is left out.
 */
const controls = () => Array.from(document.querySelector('[data-ink-toolbar]')!.querySelectorAll<HTMLElement>('button, [role="button"], input[type="range"]'));
/**
 * A missing attribute would print as "null" and fail the comparison instead of passing unnoticed.
 */
const describeControl = (e: HTMLElement) => `${e.getAttribute('aria-label')} | ${e.getAttribute('title')}`;

describe('button order, labels and tooltips', () => {
  // The desktop rows list twenty controls and the phone rows nine. They assume a fresh store: pen,
  // red, thickness 4. That is why the phone's colour button is named Kırmızı or Red, and why its
  // tooltip adds the same word after the general one.
  it.each([
    [
      'desktop',
      'tr',
      false,
      [
        'El | El',
        'Kalem | Kalem (P)',
        'Fosforlu | Fosforlu (H)',
        'Silgi | Silgi (E)',
        'Nesne Sil | Nesne Sil',
        'Metin | Metin (T)',
        'Şekiller | Şekiller',
        'Kırmızı | Özelleştirmek için çift tıklayın',
        'Mavi | Özelleştirmek için çift tıklayın',
        'Yeşil | Özelleştirmek için çift tıklayın',
        'Kehribar | Özelleştirmek için çift tıklayın',
        'Mor | Özelleştirmek için çift tıklayın',
        'Siyah | Özelleştirmek için çift tıklayın',
        'Kalınlık | Kalınlık: 4',
        'Geri al | Geri al (Ctrl+Z)',
        'Yinele | Yinele (Ctrl+Y)',
        'Kes (Makas) | Kes (Makas)',
        'Otomatik kayıt: AÇIK | Otomatik kayıt: AÇIK',
        'Kaydet | Kaydet (Ctrl+S)',
        'Açık sayfaları temizle | Açık sayfaları temizle',
      ],
    ],
    [
      'desktop',
      'en',
      false,
      [
        'Hand | Hand',
        'Pen | Pen (P)',
        'Highlighter | Highlighter (H)',
        'Eraser | Eraser (E)',
        'Object Eraser | Object Eraser',
        'Text | Text (T)',
        'Shapes | Shapes',
        'Red | Double-click to customize',
        'Blue | Double-click to customize',
        'Green | Double-click to customize',
        'Amber | Double-click to customize',
        'Purple | Double-click to customize',
        'Black | Double-click to customize',
        'Thickness | Thickness: 4',
        'Undo | Undo (Ctrl+Z)',
        'Redo | Redo (Ctrl+Y)',
        'Cut (Scissors) | Cut (Scissors)',
        'Auto-save: ON | Auto-save: ON',
        'Save | Save (Ctrl+S)',
        'Clear open pages | Clear open pages',
      ],
    ],
    [
      'phone',
      'tr',
      true,
      ['El | El', 'Kalem | Kalem', 'Fosforlu | Fosforlu', 'Silgi | Silgi', 'Geri al | Geri al', 'Yinele | Yinele', 'Şekiller | Şekiller', 'Kırmızı | Renk ve kalınlık: Kırmızı', 'Diğer | Diğer araçlar'],
    ],
    [
      'phone',
      'en',
      true,
      ['Hand | Hand', 'Pen | Pen', 'Highlighter | Highlighter', 'Eraser | Eraser', 'Undo | Undo', 'Redo | Redo', 'Shapes | Shapes', 'Red | Color and thickness: Red', 'More | More tools'],
    ],
  ])('%s in %s', (_variant, lang, mobile, expected) => {
    // The table's type widens the language to a plain string, so it is narrowed again here.
    render(<Board mobile={mobile} lang={lang as 'tr' | 'en'} />);
    expect(controls().map(describeControl)).toEqual(expected);
  });

  it('the phone group is named and its labels show under the icons', () => {
    render(<Board mobile />);
    const group = screen.getByRole('group', { name: 'Çizim araçları' });
    // Visible text, not accessible names: the colour button reads Renk here although its name in
    // the table above is Kırmızı.
    expect(within(group).getAllByRole('button').map((b) => b.textContent)).toEqual(['El', 'Kalem', 'Fosforlu', 'Silgi', 'Geri al', 'Yinele', 'Şekiller', 'Renk', 'Diğer']);
    for (const kind of ['shapes', 'color', 'more']) {
      const opener = group.querySelector(`[data-opener="${kind}"]`)!;
      // An opener announces a dialog and whether it is expanded. Having no aria-pressed keeps it
      // from being read as a toggle.
      expect([opener.getAttribute('aria-haspopup'), opener.getAttribute('aria-expanded'), opener.hasAttribute('aria-pressed')]).toEqual(['dialog', 'false', false]);
    }
    expect(screen.getByRole('button', { name: 'Kalem' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('active states', () => {
  it.each([false, true])('with hand mode on no tool is active (phone %s)', (mobile) => {
    // The tool is set to 'line' so that hand mode has something to suppress; without hand, Shapes
    // would be lit.
    render(<Board mobile={mobile} hand tool="line" />);
    const tools = ['El', 'Kalem', 'Fosforlu', 'Silgi', 'Nesne Sil', 'Metin', 'Şekiller', 'Diğer'];
    // Both marks are checked because phone openers show activity through data-active and the other
    // buttons through aria-pressed. The name list keeps out controls that may rightly be pressed,
    // such as auto-save.
    const pressed = controls().filter((c) => tools.includes(c.getAttribute('aria-label')!) && (c.getAttribute('aria-pressed') === 'true' || c.hasAttribute('data-active')));
    expect(pressed.map((c) => c.getAttribute('aria-label'))).toEqual(['El']);
    // The phone button must also drop the shape's own name, not just its highlight.
    if (mobile) expect(screen.getByRole('button', { name: 'Şekiller' }).textContent).toBe('Şekiller');
  });

  // The selection tool belongs to this group too, so 'select' must light Shapes just as the six
  // drawn shapes do.
  it.each<StrokeTool>(['line', 'arrow', 'rect', 'ellipse', 'triangle', 'star', 'select'])('Shapes is active for %s', (tool) => {
    const { unmount } = render(<Board tool={tool} />);
    expect(screen.getByRole('button', { name: 'Şekiller' }).getAttribute('aria-pressed')).toBe('true');
    // Removes the desktop bar so that the queries that follow can find the phone's alone.
    unmount();
    render(<Board mobile tool={tool} />);
    // The key is built at run time, and the cast names one valid key to satisfy the translator's
    // type.
    const label = makeT('tr')(`library.${tool}` as 'library.line');
    const button = document.querySelector<HTMLElement>('[data-opener="shapes"]')!;
    // On the phone the button takes over the shape's name as its text, while the tooltip keeps the
    // group in front: for 'line', "Şekiller: " and then the label.
    expect([button.textContent, button.title, button.hasAttribute('data-active')]).toEqual([label, `Şekiller: ${label}`, true]);
  });

  // The last two rows keep a pen or text tool while snipping, and both must show the snip. The
  // 'text' row matters most, since that tool would otherwise put its own name on the button.
  it.each<[StrokeTool | undefined, boolean, string, string]>([
    ['strokeEraser', false, 'Nesne Sil', 'Diğer araçlar: Nesne Sil'],
    ['text', false, 'Metin', 'Diğer araçlar: Metin'],
    ['pen', true, 'Kes (Makas)', 'Diğer araçlar: Kes (Makas)'],
    ['text', true, 'Kes (Makas)', 'Diğer araçlar: Kes (Makas)'],
  ])('More with %s (snipping %s) shows %s', (tool, snipping, label, title) => {
    render(<Board mobile tool={tool} snipping={snipping} />);
    const more = document.querySelector<HTMLElement>('[data-opener="more"]')!;
    expect([more.textContent, more.title, more.hasAttribute('data-active')]).toEqual([label, title, true]);
  });

  it.each([false, true])('Snip is absent in notes mode (phone %s)', (mobile) => {
    render(<Board mobile={mobile} mode="notes" />);
    // On the phone these entries exist only while More is open, so without this press the absence
    // of Snip would prove nothing.
    if (mobile) fireEvent.click(document.querySelector('[data-opener="more"]')!);
    expect(screen.queryByRole('button', { name: 'Kes (Makas)' })).toBeNull();
    // Finding the clear button shows that the right controls were rendered and that Snip alone is
    // missing.
    expect(screen.getByRole('button', { name: 'Açık sayfaları temizle' })).toBeTruthy();
  });

  // The second array holds the expected disabled flags, the inverse of the history: canUndo true
  // with canRedo false gives false, true.
  it.each([
    [{ canUndo: false, canRedo: false }, [true, true]],
    [{ canUndo: true, canRedo: false }, [false, true]],
    [{ canUndo: false, canRedo: true }, [true, false]],
  ])('Undo and Redo follow %j; Save is marked while dirty', (history, disabled) => {
    render(<Board history={history} dirty />);
    const undo = screen.getByRole<HTMLButtonElement>('button', { name: 'Geri al' });
    const redo = screen.getByRole<HTMLButtonElement>('button', { name: 'Yinele' });
    expect([undo.disabled, redo.disabled]).toEqual(disabled);
    expect(screen.getByRole('button', { name: 'Kaydet' }).hasAttribute('data-dirty')).toBe(true);
  });

  it('Save is not marked while clean', () => {
    render(<Board />);
    expect(screen.getByRole('button', { name: 'Kaydet' }).hasAttribute('data-dirty')).toBe(false);
  });
});

describe('thickness', () => {
  // A function rather than a stored element, so each use looks the slider up in the current
  // document.
  const slider = () => screen.getByRole<HTMLInputElement>('slider', { name: 'Kalınlık' });

  it('a stored pen size of 100 shows 40, and the dot is held to 4..24 px', () => {
    // Two limits apply in turn: the size 100 is clamped to the pen's 40 for the slider, and the
    // preview dot for 40 is then held at 24 px.
    localStorage.setItem('ostiv:tool-settings:pen', '{"color":"#ef4444","size":100}');
    render(<Board />);
    expect([slider().value, slider().title]).toEqual(['40', 'Kalınlık: 40']);
    expect(document.querySelector<HTMLElement>('[data-thickness-dot]')!.style.width).toBe('24px');
  });

  // The values tried lie below the range, on its lower end, inside it and above it.
  it.each<[string, [string, string], string[]]>([
    ['Kalem', ['1', '40'], ['0', '1', '25', '999']],
    ['Silgi', ['8', '120'], ['1', '8', '100', '999']],
    ['Fosforlu', ['4', '60'], ['1', '4', '33', '999']],
  ])('%s sets sizes within its range', (toolName, [min, max], moves) => {
    render(<Board />);
    fireEvent.click(screen.getByRole('button', { name: toolName }));
    expect([slider().min, slider().max]).toEqual([min, max]);
    for (const value of moves) {
      // A range input holds its own value between min and max, so 999 may be cut before the
      // handler sees it. The case therefore asserts the bounds and the matching tooltip, not how
      // the value got there.
      fireEvent.change(slider(), { target: { value } });
      const size = Number(slider().value);
      expect(size).toBeGreaterThanOrEqual(Number(min));
      expect(size).toBeLessThanOrEqual(Number(max));
      expect(slider().title).toBe(`Kalınlık: ${size}`);
    }
  });

  // The steps build on one another: blue is chosen with the pen, the eraser inherits it, the
  // highlighter brings its own colour, and the return to the eraser must find the size set
  // earlier.
  it('the first eraser is 36 and keeps the colour; the first highlighter #eab308 at 16; each tool comes back as left', () => {
    render(<Board />);
    fireEvent.click(screen.getByRole('button', { name: 'Mavi' }));
    fireEvent.click(screen.getByRole('button', { name: 'Silgi' }));
    expect(slider().value).toBe('36');
    // The style is read back in rgb form: #3b82f6 is 59, 130, 246, so the eraser still has the
    // pen's blue.
    expect(document.querySelector<HTMLElement>('[data-thickness-dot]')!.style.background).toBe('rgb(59, 130, 246)');
    fireEvent.change(slider(), { target: { value: '90' } });
    fireEvent.click(screen.getByRole('button', { name: 'Fosforlu' }));
    // #eab308 reads back as 234, 179, 8. The eraser's 90 must not carry over, hence 16.
    expect([slider().value, document.querySelector<HTMLElement>('[data-thickness-dot]')!.style.background]).toEqual(['16', 'rgb(234, 179, 8)']);
    fireEvent.click(screen.getByRole('button', { name: 'Silgi' }));
    expect(slider().value).toBe('90');
    // The eraser's entry holds a size and no colour, in line with its keeping whatever colour was
    // current.
    expect(JSON.parse(localStorage.getItem('ostiv:tool-settings:eraser')!)).toEqual({ size: 90 });
    // The selection tool was never chosen here, so nothing may have been written for it.
    expect(localStorage.getItem('ostiv:tool-settings:select')).toBeNull();
  });
});

describe('a swatch pressed while the eraser is on', () => {
  it('desktop: gives the pen in that colour and stores it', () => {
    // Size 6 differs from the pen's default of 4, so the final check can tell a restored pen from
    // a fresh one.
    localStorage.setItem('ostiv:tool-settings:pen', '{"color":"#111827","size":6}');
    render(<Board />);
    fireEvent.click(screen.getByRole('button', { name: 'Silgi' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yeşil' }));
    expect(screen.getByRole('button', { name: 'Kalem' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Yeşil' }).getAttribute('aria-pressed')).toBe('true');
    // The colour changes from #111827 to #10b981 while the size stays 6; the eraser's size must
    // not leak into the pen.
    expect(JSON.parse(localStorage.getItem('ostiv:tool-settings:pen')!)).toEqual({ color: '#10b981', size: 6 });
  });

  it('phone: the same, with the popover left open', () => {
    render(<Board mobile />);
    fireEvent.click(screen.getByRole('button', { name: 'Silgi' }));
    fireEvent.click(document.querySelector('[data-opener="color"]')!);
    const dialog = screen.getByRole('dialog', { name: 'Renk ve kalınlık' });
    // The swatch is looked up inside the dialog because the popover holds the swatches, while the
    // bar shows just the current colour.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Mor' }));
    expect(screen.getByRole('dialog', { name: 'Renk ve kalınlık' })).toBeTruthy();
    // Reading from the element found before the press also shows that the dialog was updated in
    // place, since a detached one would keep its old state.
    expect(within(dialog).getByRole('button', { name: 'Mor' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Kalem' }).getAttribute('aria-pressed')).toBe('true');
    // No pen was stored beforehand, so the size is the default 4.
    expect(JSON.parse(localStorage.getItem('ostiv:tool-settings:pen')!)).toEqual({ color: '#a855f7', size: 4 });
  });
});

describe('editing a swatch', () => {
  const pick = (input: HTMLInputElement, value: string) => {
    // React tracks values assigned through the input instance and ignores an event whose value it
    // already knows. Calling the prototype's setter goes round that tracking, so the event counts
    // as a real change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    // It must bubble because React listens at the root. Callers wrap it in act so that the state
    // updates are applied before the next check.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('desktop: a double-click opens the picker for that swatch; its colour replaces it and becomes current', () => {
    const opened: string[] = [];
    const showPicker = HTMLInputElement.prototype.showPicker;
    // The replacement opens no picker and records the input's value at the moment of the call,
    // which shows that the swatch's colour was loaded first.
    HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
      opened.push(this.value);
    };
    try {
      render(<Board />);
      fireEvent.doubleClick(screen.getByRole('button', { name: 'Kehribar' }));
      expect(opened).toEqual(['#f59e0b']);
      act(() => pick(document.querySelector<HTMLInputElement>('input[type="color"]')!, '#14b8c4'));
    } finally {
      // Restored in finally because the prototype is shared; a failed expectation would otherwise
      // leave the replacement in place for later cases.
      HTMLInputElement.prototype.showPicker = showPicker;
    }
    // Just index 3 changes, from #f59e0b to #14b8c4; the order of the other five is kept.
    expect(JSON.parse(localStorage.getItem('ostiv:favorite-colors')!)).toEqual(['#ef4444', '#3b82f6', '#10b981', '#14b8c4', '#a855f7', '#111827']);
    // The swatch's name follows its colour, so Kehribar is now found as Turkuaz.
    expect(screen.getByRole('button', { name: 'Turkuaz' }).getAttribute('aria-pressed')).toBe('true');
  });

  // A null swatch means that none is pressed, leaving a current colour that matches no swatch.
  it.each([
    ['the current colour', 'Mavi', ['#ef4444', '#0f172a', '#10b981', '#f59e0b', '#a855f7', '#111827']],
    ['the first one when the current colour is no swatch', null, ['#0f172a', '#3b82f6', '#10b981', '#f59e0b', '#a855f7', '#111827']],
  ])('phone: the colour input replaces %s', (_name, swatch, expected) => {
    // #123456 isn't in the list, so the search fails and index 0 is replaced. In the other row,
    // pressing Mavi makes index 1 the one to replace.
    if (swatch === null) localStorage.setItem('ostiv:tool-settings:pen', '{"color":"#123456","size":4}');
    render(<Board mobile />);
    fireEvent.click(document.querySelector('[data-opener="color"]')!);
    const dialog = screen.getByRole('dialog', { name: 'Renk ve kalınlık' });
    if (swatch) fireEvent.click(within(dialog).getByRole('button', { name: swatch }));
    act(() => pick(within(dialog).getByLabelText<HTMLInputElement>('Rengi düzenle'), '#0f172a'));
    expect(JSON.parse(localStorage.getItem('ostiv:favorite-colors')!)).toEqual(expected);
    // The bar's tooltip follows while the popover is still open, and #0f172a is near enough to
    // black to be named Siyah.
    expect(document.querySelector<HTMLElement>('[data-opener="color"]')!.title).toBe('Renk ve kalınlık: Siyah');
  });
});

describe('phone popovers', () => {
  const opener = (kind: string) => document.querySelector<HTMLButtonElement>(`[data-opener="${kind}"]`)!;

  it('only one is open at a time', () => {
    render(<Board mobile />);
    // fireEvent.click sends no pointerdown, so the outside-press listener plays no part and the
    // bar's own toggle is what gets tested.
    fireEvent.click(opener('shapes'));
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('data-ink-popover'))).toEqual(['shapes']);
    fireEvent.click(opener('more'));
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('data-ink-popover'))).toEqual(['more']);
    expect([opener('shapes').getAttribute('aria-expanded'), opener('more').getAttribute('aria-expanded')]).toEqual(['false', 'true']);
    // Picking a tool inside the popover closes it, and More then takes over that tool's name.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Metin' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener('more').textContent).toBe('Metin');
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['the back event', () => dispatchBackEvent()],
    ['a press outside', () => fireEvent.pointerDown(document.body)],
    ['the close button', () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Kapat' }))],
  ])('%s closes it and focus returns to its button', (name, close) => {
    render(<Board mobile />);
    // One mounted bar goes through all three popovers, so a listener left behind by an earlier one
    // could disturb the next.
    for (const kind of ['shapes', 'color', 'more']) {
      fireEvent.click(opener(kind));
      // A simulated click doesn't move focus. Placing it inside the dialog first makes its return
      // to the opener a real change, and gives Escape an element to start from.
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Kapat' }).focus();
      // Stays undefined for the close button and the outside press, which have no result to
      // report; the last check of the loop then skips them.
      let handled: boolean | undefined;
      act(() => {
        if (name === 'the back event') handled = dispatchBackEvent();
        else if (name === 'Escape') {
          // The event must be cancelable, or preventDefault would leave defaultPrevented false and
          // the key would look unhandled.
          const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
          document.activeElement!.dispatchEvent(event);
          handled = event.defaultPrevented;
        } else close();
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(document.activeElement).toBe(opener(kind));
      if (handled !== undefined) expect(handled).toBe(true);
    }
    // Nothing left to close: the back press goes on to the screen underneath.
    expect(dispatchBackEvent()).toBe(false);
  });
});
