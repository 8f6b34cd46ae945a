/*
 * Checks the select tool and the object eraser, mostly by sending pointer events through a
 * CanvasMachine and reading back its items, history and effects. The setup helper builds a fresh
 * machine per test and turns page points into client points, so a test reads as press, drag, up.
 * Moves wait until a frame handles them, and several tests depend on the difference between a
 * handled and a queued move. The marquee size rule and the corner reach are tested directly on
 * CanvasSelection and hitResizeHandle, where exact distances can be set without a whole gesture.
 */
import { describe, expect, it } from 'vitest';
import { createCanvasHistory, type CanvasHistory } from '../canvasHistories';
import type { Stroke, StrokeTool } from '../stroke';
import { createStrokeEventStream } from '../strokeEvents';
import { CanvasMachine, type CanvasEffect, type CanvasInputs } from './canvasMachine';
import type { CanvasRect } from './coordinates';
import { CanvasSelection, hitResizeHandle } from './selection';

// The page lies at client (100, 50), unscaled, so page point = client − (100, 50).
const LEFT = 100;
const TOP = 50;
const RECT: CanvasRect = { left: LEFT, top: TOP, width: 720, height: 1020, offsetWidth: 720, offsetHeight: 1020, scaleX: 1, scaleY: 1 };
type Kind = 'pen' | 'touch' | 'mouse';

function setup(tool: StrokeTool, items: Stroke[]) {
  const inputs: CanvasInputs = { tool, color: '#112233', size: 4, palmRejection: false, native: false, keyed: true, rotation: 0, width: 720, height: 1020, originX: 0, originY: 0 };
  const history: CanvasHistory = createCanvasHistory();
  const machine = new CanvasMachine({ inputs: () => inputs, measure: () => RECT, history: () => history, stream: createStrokeEventStream(() => 0), clock: () => 0 });
  // The spread hands over a separate array, because erasing splices the list and dragging
  // overwrites its entries. The item objects stay shared, so toBe can later tell an untouched or
  // restored item from a rebuilt one.
  machine.setStrokes([...items]);
  const effects: CanvasEffect[] = [];
  // Keeps a running log of effects and also returns the ones from this call, so a test can count
  // commits over a whole gesture. Tests that care only about a later step empty the log first.
  const record = (fx: CanvasEffect[]) => (effects.push(...fx), fx);
  const ptr = (kind: Kind, x: number, y: number) => ({ pointerId: 1, pointerType: kind, clientX: LEFT + x, clientY: TOP + y, pressure: 0.5, width: 10, height: 10, timeStamp: 0 });
  return {
    machine,
    history,
    inputs,
    effects,
    press: (x: number, y: number, kind: Kind = 'mouse') => record(machine.press(ptr(kind, x, y))),
    /** Moves, each handled in a frame of its own. */
    drag: (points: [number, number][], kind: Kind = 'mouse') => {
      for (const [x, y] of points) {
        record(machine.move(ptr(kind, x, y)));
        record(machine.frame());
      }
    },
    // No frame follows, so the position is still pending when the next call arrives.
    queue: (x: number, y: number, kind: Kind = 'mouse') => record(machine.move(ptr(kind, x, y))),
    up: (kind: Kind = 'mouse') => record(machine.up({ pointerId: 1, pointerType: kind })),
    commits: () => effects.filter((e) => e.type === 'commit').length,
  };
}

const pen = (points: [number, number][]): Stroke => ({ tool: 'pen', color: '#000000', size: 2, points: points.map(([x, y]) => ({ x, y, p: 0.5 })) });
const ellipse: Stroke = { tool: 'ellipse', color: '#000000', size: 2, points: [{ x: 100, y: 100 }, { x: 300, y: 200 }] };
// A closed square loop from (100, 100) to (300, 300).
const loop = pen([[100, 100], [300, 100], [300, 300], [100, 300], [100, 100]]);
const damaged = { tool: 'pen', color: '#000000', size: 2, points: [{ x: Number.NaN, y: 5 }] } as Stroke;

describe('select: press and marquee', () => {
  // A press near an item picks it, so the marquee's size rule is driven on the selection itself,
  // with the items placed once the marquee has begun.
  it.each<[string, Stroke[], [number, number], number[]]>([
    ['a 4×4 marquee selects nothing', [pen([[52, 52], [53, 53]])], [54, 54], []],
    ['a 5×1 marquee selects what it touches', [pen([[52, 50], [52, 60]]), pen([[400, 400], [410, 410]])], [55, 51], [0]],
    ['a marquee over everything selects in list order, damaged items skipped', [pen([[10, 10], [20, 20]]), damaged, pen([[30, 30], [40, 40]])], [0, 0], [0, 2]],
  ])('%s', (_name, items, to, selected) => {
    // The host reads this variable on each call, so the list assigned after the press is the one
    // release() searches. With the items present earlier, the 12-unit pick box around (50, 50)
    // would reach the pen at (52, 52) and start a move instead.
    let list: Stroke[] = [];
    const history = createCanvasHistory();
    const selection = new CanvasSelection({ items: () => list, setItems: (l) => void (list = l), history: () => history, scale: () => ({ x: 1, y: 1 }) });
    selection.press({ x: 50, y: 50 }, 'mouse');
    expect(selection.selectMode).toBe('marquee');
    list = items;
    // The size rule needs only one side above 4: (54, 54) gives 4×4 and selects nothing, while
    // (55, 51) gives 5×1 and selects.
    selection.drag({ x: to[0], y: to[1] });
    const fx = selection.release();
    expect(selection.state.indices).toEqual(selected);
    expect(selection.selectMode).toBeNull();
    expect(history.past).toHaveLength(0);
    expect(fx.map((e) => e.type)).not.toContain('commit');
  });

  it('a marquee through the canvas selects, with no undo step and no commit', () => {
    const s = setup('select', [pen([[100, 100], [110, 110]]), pen([[400, 400], [410, 410]])]);
    s.press(50, 50);
    s.drag([[80, 80], [120, 130]]);
    s.up();
    // The points span 100 to 110 and the bounds grow by 2 on each side, hence 98 and 14. The view
    // reports these bounds without SELECTION_BOX_MARGIN.
    expect(s.machine.selection.view()).toMatchObject({ count: 1, picture: false, marquee: null, box: { x: 98, y: 98, w: 14, h: 14 } });
    expect(s.history.past).toHaveLength(0);
    expect(s.commits()).toBe(0);
  });

  it.each<[string, Stroke, 'move' | 'marquee']>([
    ['inside an ellipse’s box, far from its outline, picks the ellipse', ellipse, 'move'],
    ['inside a closed pen loop picks nothing and starts a marquee', loop, 'marquee'],
  ])('a press %s', (_name, item, mode) => {
    const s = setup('select', [item]);
    // This is the ellipse's centre, 50 units from the top and bottom of its box, and equally 50
    // units below the loop's top edge. The pick box reaches only 6 units each way, so no outline
    // is near in either case.
    s.press(200, 150);
    expect(s.machine.selection.selectMode).toBe(mode);
    expect(s.machine.selection.state.indices).toEqual(mode === 'move' ? [0] : []);
    // A press on an item is an undo step even without a move.
    expect(s.history.past).toHaveLength(mode === 'move' ? 1 : 0);
  });

  it('a press picks the topmost item, and a move shifts every point field kept', () => {
    const low = pen([[50, 50], [150, 50]]);
    const high = { ...pen([[50, 52], [150, 52]]), color: '#ff0000' };
    const s = setup('select', [low, high]);
    // The pick box covers y 45 to 57 and so meets both strokes; the search from the end of the
    // list decides for index 1.
    s.press(100, 51);
    expect(s.machine.selection.state.indices).toEqual([1]);
    s.drag([[110, 61]]);
    s.up();
    expect(s.machine.items[1]).toEqual({ ...high, points: [{ x: 60, y: 62, p: 0.5 }, { x: 160, y: 62, p: 0.5 }] });
    expect(s.machine.items[0]).toBe(low);
    expect(s.commits()).toBe(1);
    s.machine.undo();
    // Identity holds because a drag puts a new object into the list and leaves the pressed one
    // unmodified for the snapshot.
    expect(s.machine.items[1]).toBe(high);
  });

  it('moves queued at the release are ignored: the last handled frame decides', () => {
    const s = setup('select', [pen([[50, 50], [150, 50]])]);
    s.press(100, 50);
    s.drag([[110, 50]]);
    // If this move were handled, the first point would land at (250, 300) instead of (60, 50).
    s.queue(300, 300);
    s.up();
    expect(s.machine.items[0]!.points[0]).toMatchObject({ x: 60, y: 50 });
  });

  // Selecting does not look at the item's tool, whereas the object eraser passes over items whose
  // tool is 'eraser'.
  it('a pen-eraser item can be picked and moved with its erased area', () => {
    const eraser: Stroke = { tool: 'eraser', color: '#000000', size: 10, points: [{ x: 50, y: 50 }, { x: 90, y: 50 }] };
    const s = setup('select', [eraser]);
    s.press(70, 50);
    s.drag([[70, 80]]);
    s.up();
    expect(s.machine.items[0]!.points).toEqual([{ x: 50, y: 80 }, { x: 90, y: 80 }]);
  });
});

describe('select: resizing a picture', () => {
  // A 100×50 picture at (100, 100); its selection box carries the bounds' 2-unit growth.
  const selected = () => {
    const s = setup('select', []);
    s.machine.addImage(100, 100, 100, 50, 'data:,');
    return s;
  };

  it('"tl" dragged by (+90, +40) leaves 24×24 with the bottom-right fixed', () => {
    const s = selected();
    s.press(98, 98);
    expect(s.machine.selection.selectMode).toBe('resize');
    // The offset applies to the picture's own box, not to the grown selection box that was
    // grabbed. Left becomes 190 and top 140, leaving 10×10; both sides are below 24, so left is
    // set to 200 − 24 = 176 and top to 150 − 24 = 126.
    s.drag([[188, 138]]);
    expect(s.machine.selection.view().box).toEqual({ x: 176, y: 126, w: 24, h: 24 });
    s.up();
    expect(s.machine.items[0]!.points).toEqual([{ x: 176, y: 126 }, { x: 200, y: 150 }]);
    expect(s.commits()).toBe(1);
  });

  // Reach is measured per axis and includes the limit, so 22 grabs by touch and 17 misses by
  // mouse. At (5, 3) the touch is 5.8 from "tl" and 11.4 from the centre, so the corner wins; at
  // (11, 12) the centre is 1 away and wins. For a pen at (16, 16) "br" is nearer, but "tl" comes
  // first in the order and is within reach.
  it.each<[string, [number, number], string, ReturnType<typeof hitResizeHandle>]>([
    ['a touch near two corners takes the nearer one', [5, 3], 'touch', 'tl'],
    ['a touch near the centre moves the picture', [11, 12], 'touch', null],
    ['a touch 22 screen pixels out still grabs', [-22, -22], 'touch', 'tl'],
    ['a mouse 17 units from every corner grabs none', [-17, 0], 'mouse', null],
    ['a pen within 16 units takes the first corner in order', [16, 16], 'pen', 'tl'],
    ['a point that is not a number grabs none', [Number.NaN, 0], 'touch', null],
  ])('%s', (_name, [x, y], kind, corner) => {
    // A small 24×24 box at the origin.
    expect(hitResizeHandle({ x, y }, { x: 0, y: 0, w: 24, h: 24 }, kind)).toBe(corner);
  });

  it('touch tolerance is 22 screen pixels: on a stage at half size that is 44 units', () => {
    // 40 units at scale 0.5 are 20 pixels, within 22; at the default scale of 1 they are 40 and
    // miss.
    expect(hitResizeHandle({ x: -40, y: 0 }, { x: 0, y: 0, w: 200, h: 200 }, 'touch', { x: 0.5, y: 0.5 })).toBe('tl');
    expect(hitResizeHandle({ x: -40, y: 0 }, { x: 0, y: 0, w: 200, h: 200 }, 'touch')).toBeNull();
  });

  it('a touch in the middle of a small picture moves it instead of resizing', () => {
    const s = setup('select', []);
    s.machine.addImage(100, 100, 20, 20, 'data:,');
    // hitResizeHandle answers null because the centre is nearer than the corners, and the press
    // then lies inside the selection's box, which starts a move without a new pick.
    s.press(110, 110, 'touch');
    expect(s.machine.selection.selectMode).toBe('move');
  });
});

describe('object eraser', () => {
  const three = () => [pen([[100, 50], [100, 150]]), pen([[200, 50], [200, 150]]), pen([[300, 50], [300, 150]])];

  it('a drag across three strokes takes all three; one undo restores them', () => {
    const items = three();
    const s = setup('strokeEraser', items);
    s.press(50, 100);
    s.drag([[100, 100], [150, 100], [200, 100]]);
    // Unlike a select release, the eraser's release still works through queued positions, so this
    // one takes the third stroke.
    s.queue(300, 100);
    s.up();
    expect(s.machine.items).toEqual([]);
    expect(s.commits()).toBe(1);
    // Only the first removal of a press takes a snapshot. Later ones splice the same list, so the
    // snapshot must hold its own array for the undo to bring back all three.
    expect(s.history.past).toHaveLength(1);
    s.machine.undo();
    expect(s.machine.items).toEqual(items);
  });

  it('one item goes per position, the topmost first', () => {
    const s = setup('strokeEraser', [pen([[100, 50], [100, 150]]), pen([[102, 50], [102, 150]])]);
    // The erase box spans x 91 to 111 and meets both strokes, yet only the later one in the list
    // goes.
    s.press(101, 100);
    expect(s.machine.items).toHaveLength(1);
    expect(s.machine.items[0]!.points[0]!.x).toBe(100);
  });

  it.each<[string, Stroke[]]>([
    ['an empty spot', three()],
    ['a pixel-eraser item', [{ tool: 'eraser', color: '#000000', size: 10, points: [{ x: 50, y: 100 }, { x: 60, y: 100 }] }]],
    ['a damaged item', [damaged, { ...damaged, points: 'x' } as unknown as Stroke]],
  ])('a press on %s records no undo step and commits nothing', (_name, items) => {
    const s = setup('strokeEraser', items);
    // The point lies right on the pixel-eraser item, so that row passes because of the tool check,
    // not because of distance.
    s.press(55, 100);
    s.up();
    expect(s.machine.items).toHaveLength(items.length);
    expect(s.history.past).toHaveLength(0);
    expect(s.commits()).toBe(0);
  });

  it('a gesture cancel drops the queued positions and commits what the press removed', () => {
    const s = setup('strokeEraser', three());
    s.press(100, 100);
    s.queue(200, 100);
    s.effects.length = 0;
    s.machine.jestiIptalEt();
    // A frame after the cancel would handle any position still waiting; two items left means the
    // one at (200, 100) was dropped.
    s.effects.push(...s.machine.frame());
    expect(s.machine.items).toHaveLength(2);
    expect(s.machine.selection.erase).toBeNull();
  });
});

describe('gesture cancel during select', () => {
  it('a pinch during a move puts the items back with a notice and no commit; the selection stays', () => {
    const item = pen([[50, 50], [150, 50]]);
    const s = setup('select', [item]);
    s.press(100, 50);
    s.drag([[200, 300]]);
    s.effects.length = 0;
    const fx = s.machine.jestiIptalEt();
    expect(s.machine.items[0]).toBe(item);
    expect(fx.map((e) => e.type)).toContain('notice');
    expect(fx.map((e) => e.type)).not.toContain('commit');
    // The press had already taken a snapshot; the cancel withdraws it, so no empty undo step
    // remains.
    expect(s.history.past).toHaveLength(0);
    expect(s.machine.selection.state.indices).toEqual([0]);
    expect(s.machine.selection.state.bbox).toEqual({ x: 48, y: 48, w: 104, h: 4 });
    // The finger that moved is blocked: its later moves change nothing.
    s.drag([[400, 400]]);
    expect(s.machine.items[0]).toBe(item);
  });

  it('a marquee in progress is dropped without selecting', () => {
    const s = setup('select', [pen([[52, 52], [60, 60]])]);
    // The pick box ends at 46, short of the stroke, so a marquee starts. The next drag covers the
    // stroke, and a release there would select it.
    s.press(40, 40);
    s.drag([[100, 100]]);
    s.machine.jestiIptalEt();
    expect(s.machine.selection.view()).toMatchObject({ marquee: null, box: null, count: 0 });
  });

  it('replacing the list or leaving the select tool clears the selection', () => {
    const s = setup('select', []);
    s.machine.addImage(10, 10, 50, 50, 'data:,');
    expect(s.machine.selection.view()).toMatchObject({ picture: true, count: 1 });
    // The undo empties the list, so a selection kept by index would point at no item.
    s.machine.undo();
    expect(s.machine.selection.view().count).toBe(0);
    s.machine.addImage(10, 10, 50, 50, 'data:,');
    s.machine.clearSelection();
    expect(s.machine.selection.view().box).toBeNull();
  });
});
