/*
 * Drives a real CanvasMachine with hand-made pointer events and checks the effects it returns, its
 * item list and its undo history. The setup function wires the machine to a fixed page rectangle,
 * a settable clock and a real event stream, and can attach an observer whose mirror must end up
 * equal to the machine's list. Moves only reach an item when frame runs or a release drains the
 * queue, so the tests call frame themselves. Several cases run with and without an observer,
 * because cancel, undo and the end of a shape depend on it.
 */
import { describe, expect, it } from 'vitest';
import { createCanvasHistory, type CanvasHistory } from '../canvasHistories';
import { pressureWidth, type Stroke, type StrokeTool } from '../stroke';
import { createStrokeEventStream, createStrokeMirror, type StrokeEvent } from '../strokeEvents';
import { CanvasMachine, pieceGeometry, type CanvasEffect, type CanvasInputs, type MoveInput, type PointerInput } from './canvasMachine';
import { canvasRectFrom, clientToCanvasPoint, type CanvasRect } from './coordinates';

// The page lies at client (100, 50), unscaled, so page point = client − (100, 50).
const LEFT = 100;
const TOP = 50;
/**
 * With scale 1 and equal offset sizes, distances in client pixels and in page units are the same.
 */
const RECT: CanvasRect = { left: LEFT, top: TOP, width: 720, height: 1020, offsetWidth: 720, offsetHeight: 1020, scaleX: 1, scaleY: 1 };

/**
 * The clock stays at 0 until setNow is called. The inputs object is read again on every call, so a
 * test could also change it midway. The mirror receives events only with the observed option.
 */
function setup(over: Partial<CanvasInputs> = {}, options: { observed?: boolean } = {}) {
  const inputs: CanvasInputs = { tool: 'pen', color: '#112233', size: 4, palmRejection: true, native: false, keyed: true, rotation: 0, width: 720, height: 1020, originX: 0, originY: 0, ...over };
  const history: CanvasHistory = createCanvasHistory();
  const stream = createStrokeEventStream(() => 0);
  let now = 0;
  const machine = new CanvasMachine({ inputs: () => inputs, measure: () => RECT, history: () => history, stream, clock: () => now });
  const events: StrokeEvent[] = [];
  const mirror = createStrokeMirror();
  if (options.observed) machine.subscribeStrokeEvents((e) => (events.push(e), mirror.apply(e)));
  return { machine, inputs, history, events, mirror, setNow: (t: number) => void (now = t) };
}

type Kind = 'pen' | 'touch' | 'mouse';
const at = (x: number, y: number) => ({ clientX: LEFT + x, clientY: TOP + y });
/**
 * The defaults pass every press filter: a touch contact of 20 is far below the palm limit, and a
 * pressure of 0.5 leaves the pen width unchanged.
 */
const down = (id: number, kind: Kind, x: number, y: number, t = 0, extra: Partial<PointerInput> = {}): PointerInput => ({
  pointerId: id,
  pointerType: kind,
  ...at(x, y),
  pressure: 0.5,
  width: kind === 'touch' ? 20 : 1,
  height: kind === 'touch' ? 20 : 1,
  timeStamp: t,
  ...extra,
});
/**
 * Only the fields in extra differ from a press, so coalesced positions are absent unless a test
 * gives them.
 */
const mv = (id: number, kind: Kind, x: number, y: number, t = 0, extra: Partial<MoveInput> = {}): MoveInput => ({ ...down(id, kind, x, y, t), ...extra });
const types = (fx: CanvasEffect[]) => fx.map((e) => e.type);

/** A whole stroke: press, moves handled in one frame, lift. */
function stroke(m: CanvasMachine, id: number, kind: Kind, points: [number, number][], t = 0): CanvasEffect[] {
  // The frame runs before the lift, so the points are accepted there and the release finds nothing
  // left to drain.
  const [first, ...rest] = points;
  const fx = m.press(down(id, kind, first![0], first![1], t));
  for (const [x, y] of rest) fx.push(...m.move(mv(id, kind, x, y, t)));
  fx.push(...m.frame());
  fx.push(...m.up({ pointerId: id, pointerType: kind }));
  return fx;
}

describe('press filters, in order', () => {
  // Each of these presses is turned away before its id is recorded, so the set of pressed pointers
  // must stay empty too.
  it.each<[string, Partial<CanvasInputs>, PointerInput]>([
    ['the pan tool lets a pen press through to the page', { tool: 'pan' }, down(1, 'pen', 10, 10)],
    ['a 61-pixel-wide touch, palm rejection on', { palmRejection: true }, down(1, 'touch', 10, 10, 0, { width: 61 })],
    ['a 61-pixel-tall touch, palm rejection off', { palmRejection: false }, down(1, 'touch', 10, 10, 0, { height: 61 })],
  ])('%s: nothing drawn', (_name, inputs, press) => {
    const s = setup(inputs);
    expect(s.machine.press(press)).toEqual([]);
    expect(s.machine.items).toHaveLength(0);
    expect(s.machine.pressed.size).toBe(0);
  });

  // The limit itself still counts as a finger, since only a contact above 60 is a palm.
  it('a 60-pixel touch draws', () => {
    const s = setup();
    s.machine.press(down(1, 'touch', 10, 10, 0, { width: 60, height: 60 }));
    expect(s.machine.drawing).not.toBeNull();
  });

  // The pen press at 0 closes the canvas to touches for 1200 ms, so 1100 falls inside the window
  // and 1300 outside. The pen's own item accounts for the first of the counted items.
  it.each([
    [1100, false],
    [1300, true],
  ])('a touch %d ms after a pen press, counted from the press not the lift, draws: %s', (t, draws) => {
    const s = setup();
    s.machine.press(down(1, 'pen', 10, 10, 0));
    s.machine.up({ pointerId: 1, pointerType: 'pen' });
    // The pen was lifted at 1000 ms: a window counted from the lift would still hold at 1300.
    s.machine.press(down(2, 'touch', 50, 50, t));
    expect(s.machine.drawing !== null).toBe(draws);
    expect(s.machine.items).toHaveLength(draws ? 2 : 1);
  });

  // The same order of events at 100 ms, deep inside the window, shows that the time lock depends
  // on the setting.
  it('with palm rejection off a touch right after a pen press draws', () => {
    const s = setup({ palmRejection: false });
    s.machine.press(down(1, 'pen', 10, 10, 0));
    s.machine.up({ pointerId: 1, pointerType: 'pen' });
    s.machine.press(down(2, 'touch', 50, 50, 100));
    expect(s.machine.drawing?.points[0]).toMatchObject({ x: 50, y: 50 });
  });

  it('a second finger while drawing starts nothing, and neither its moves nor its release change the item', () => {
    const s = setup();
    s.machine.press(down(1, 'touch', 10, 10));
    // The second id is recorded as pressed, yet the first pointer stays the owner, so the press
    // has no effects.
    const fx = s.machine.press(down(2, 'touch', 300, 300));
    expect(fx).toEqual([]);
    s.machine.move(mv(2, 'touch', 320, 320));
    s.machine.frame();
    expect(types(s.machine.up({ pointerId: 2, pointerType: 'touch' }))).toEqual([]);
    expect(s.machine.items).toHaveLength(1);
    // Only the first finger's press point is there: moves from a pointer that is not the owner are
    // never queued during a drawing.
    expect(s.machine.drawing?.points).toEqual([{ x: 10, y: 10, p: 0.5 }]);
    expect(types(s.machine.up({ pointerId: 1, pointerType: 'touch' }))).toContain('commit');
  });

  it('after jestiIptalEt nothing draws until all pointers lift, or 5000 ms after the cancel', () => {
    const s = setup();
    s.machine.press(down(1, 'touch', 10, 10, 0));
    s.machine.press(down(2, 'touch', 80, 80, 0));
    // Both fingers pass into the blocked set here, and the live item leaves the list.
    s.machine.jestiIptalEt();
    expect(s.machine.items).toHaveLength(0);
    // The first finger lifts; the second is still down, so a fresh finger stays ignored.
    s.machine.windowEnd({ pointerId: 1, pointerType: 'touch' }, false);
    // While finger 2 is still blocked, finger 3 joins the blocked set, so it has to lift as well
    // before drawing is possible again.
    s.machine.press(down(3, 'touch', 40, 40, 100));
    expect(s.machine.drawing).toBeNull();
    s.machine.windowEnd({ pointerId: 2, pointerType: 'touch' }, false);
    s.machine.windowEnd({ pointerId: 3, pointerType: 'touch' }, false);
    s.machine.press(down(4, 'touch', 40, 40, 200));
    expect(s.machine.drawing).not.toBeNull();
  });

  it('a press more than 5000 ms after jestiIptalEt draws though a blocked pointer is still reported down', () => {
    const s = setup();
    // The cancel takes its time from the clock, whereas presses carry their own timeStamp; both
    // must be on the same scale.
    s.setNow(1000);
    s.machine.press(down(1, 'touch', 10, 10, 1000));
    s.machine.jestiIptalEt();
    // 6000 − 1000 is exactly 5000, which is not yet past the limit. One millisecond later the
    // block is dropped, though pointers 1 and 2 never lifted.
    s.machine.press(down(2, 'touch', 40, 40, 6000));
    expect(s.machine.drawing).toBeNull();
    s.machine.press(down(3, 'touch', 40, 40, 6001));
    expect(s.machine.drawing).not.toBeNull();
  });
});

describe('points of a freehand item', () => {
  // Squared distances are compared with 4: 1.9 gives 3.61 and is refused, 2 gives 4 and is kept.
  it.each([
    [1.9, 1],
    [2, 2],
  ])('a position %d units from the last accepted point gives %d points', (d, count) => {
    const s = setup();
    s.machine.press(down(1, 'pen', 10, 10));
    s.machine.move(mv(1, 'pen', 10 + d, 10));
    s.machine.frame();
    expect(s.machine.drawing!.points).toHaveLength(count);
  });

  // A reading of 0 is stored as the neutral 0.5, at which a pen of size 4 keeps width 4. Any other
  // pressure fixes a different width at the press.
  it.each([
    [0, 0.5, 4],
    [0.8, 0.8, pressureWidth(4, 0.8)],
  ])('a press reported at pressure %d is stored as %d, the pen width fixed from it', (reported, stored, width) => {
    const s = setup();
    s.machine.press(down(1, 'pen', 10, 10, 0, { pressure: reported }));
    expect(s.machine.drawing).toMatchObject({ size: width, points: [{ x: 10, y: 10, p: stored }] });
  });

  it('takes the coalesced positions of a move, each with its pressure', () => {
    const s = setup();
    s.machine.press(down(1, 'pen', 0, 0));
    // The move's own position is not added to the coalesced ones, so x 9 appears once. The sample
    // with pressure 0 is stored as 0.5.
    s.machine.move(mv(1, 'pen', 9, 0, 0, { coalesced: [{ ...at(3, 0), pressure: 0 }, { ...at(6, 0), pressure: 0.7 }, { ...at(9, 0), pressure: 0.9 }] }));
    s.machine.frame();
    expect(s.machine.drawing!.points.map((p) => [p.x, p.p])).toEqual([
      [0, 0.5],
      [3, 0.5],
      [6, 0.7],
      [9, 0.9],
    ]);
  });

  // A curve runs between the midpoints on either side of its control point. With four points it
  // starts at (10, 5), just where the three-point curve ended, so successive pieces join.
  it.each([
    ['two points: a straight line', [[0, 0], [10, 0]], { kind: 'line', from: { x: 0, y: 0 }, to: { x: 10, y: 0 } }],
    ['three points: midpoint to midpoint around the middle one', [[0, 0], [10, 0], [10, 10]], { kind: 'curve', from: { x: 5, y: 0 }, control: { x: 10, y: 0 }, to: { x: 10, y: 5 } }],
    ['more points: only the newest piece', [[0, 0], [10, 0], [10, 10], [20, 10]], { kind: 'curve', from: { x: 10, y: 5 }, control: { x: 10, y: 10 }, to: { x: 15, y: 10 } }],
  ] as const)('piece geometry with %s', (_name, pts, piece) => {
    expect(pieceGeometry(pts.map(([x, y]) => ({ x, y })))).toEqual(piece);
  });

  it('a frame paints one piece per accepted point; the pen dot comes at the press', () => {
    const s = setup();
    expect(types(s.machine.press(down(1, 'pen', 0, 0)))).toEqual(['capture', 'cursor', 'dot']);
    s.machine.move(mv(1, 'pen', 10, 0));
    // Half a unit from the last accepted point: refused, so three moves yield only two pieces.
    s.machine.move(mv(1, 'pen', 10.5, 0));
    s.machine.move(mv(1, 'pen', 10, 10));
    const fx = s.machine.frame();
    expect(fx.filter((e) => e.type === 'piece').map((e) => (e as { piece: { kind: string } }).piece.kind)).toEqual(['line', 'curve']);
  });

  // Both moves wait for a frame that never runs. The release accepts them without emitting pieces,
  // since the rebuild paints the whole item, and cancels the frame once the queue is empty.
  it('a release drains the queued draw events into the item before committing', () => {
    const s = setup();
    s.machine.press(down(1, 'pen', 0, 0));
    s.machine.move(mv(1, 'pen', 10, 0));
    s.machine.move(mv(1, 'pen', 20, 0));
    const fx = s.machine.up({ pointerId: 1, pointerType: 'pen' });
    expect(s.machine.items[0]!.points.map((p) => p.x)).toEqual([0, 10, 20]);
    expect(s.machine.queue).toEqual([]);
    expect(types(fx)).toEqual(['hideCursor', 'hidePredicted', 'cancelFrame', 'rebuild', 'repaint', 'commit', 'notice']);
    expect(s.machine.drawing).toBeNull();
  });
});

describe('shapes and cancels', () => {
  // The second move is still queued at the lift. With an observer the release applies it, so the
  // end is (90, 70); without one the end from the last handled frame, (50, 40), stays.
  it.each([
    [true, { x: 90, y: 70 }],
    [false, { x: 50, y: 40 }],
  ])('a rectangle with an observer %s ends at', (observed, end) => {
    const s = setup({ tool: 'rect' }, { observed });
    s.machine.press(down(1, 'mouse', 10, 10));
    s.machine.move(mv(1, 'mouse', 50, 40));
    s.machine.frame();
    s.machine.move(mv(1, 'mouse', 90, 70));
    s.machine.up({ pointerId: 1, pointerType: 'mouse' });
    expect(s.machine.items[0]!.points).toEqual([{ x: 10, y: 10, p: 0.5 }, end]);
    if (observed) expect(s.mirror.strokes).toEqual(s.machine.items);
  });

  // With an observer a cancel withdraws the item. Without one it is treated like a lift, so the
  // item stays and is committed.
  it.each([
    [true, 0],
    [false, 1],
  ])('a pointer cancel with observers %s leaves %d items', (observed, count) => {
    const s = setup({}, { observed });
    s.machine.press(down(1, 'touch', 10, 10));
    s.machine.move(mv(1, 'touch', 30, 10));
    s.machine.frame();
    const fx = s.machine.cancel({ pointerId: 1, pointerType: 'touch' });
    expect(s.machine.items).toHaveLength(count);
    expect(types(fx).includes('commit')).toBe(count === 1);
    if (observed) {
      // The snapshot comes from subscribing, the first points event from the press and the second
      // from the frame.
      expect(s.events.map((e) => e.type)).toEqual(['snapshot', 'points', 'points', 'cancel']);
      // The undo step taken at the press is withdrawn together with the item.
      expect(s.history.past).toHaveLength(0);
    }
  });
});

describe('the 2000-item cut', () => {
  // Each item has its own x, so a test can tell which ones were dropped.
  const filled = (n: number): Stroke[] => Array.from({ length: n }, (_, i) => ({ tool: 'pen', color: '#000000', size: 1, points: [{ x: i, y: 0 }] }));

  it('the 2001st item drawn drops the first', () => {
    const s = setup();
    const list = filled(2000);
    const second = list[1];
    s.machine.setStrokes(list);
    stroke(s.machine, 1, 'pen', [[5, 5]]);
    expect(s.machine.items).toHaveLength(2000);
    // Compares identity: the cut shifts the list and does not copy the items that remain.
    expect(s.machine.items[0]).toBe(second);
    expect(s.machine.items[1999]!.points[0]).toMatchObject({ x: 5, y: 5 });
  });

  // Only the release of a drawing tool cuts, so these operations may leave the list at 2001.
  it.each<[string, (m: CanvasMachine) => void]>([
    ['addText', (m) => void m.addText(1, 1, 'a')],
    ['addImage', (m) => void m.addImage(1, 1, 10, 10, 'data:,')],
    ['setStrokes', (m) => void m.setStrokes(filled(2001))],
    ['the gesture eraser', (m) => {
      m.silgiBasla(LEFT + 5, TOP + 5, 20);
      // Without this second point silgiBitir would take the item away again and the count would be
      // 2000.
      m.silgiDevam(LEFT + 50, TOP + 5);
      m.silgiBitir();
    }],
  ])('%s does not cut', (_name, act) => {
    const s = setup();
    s.machine.setStrokes(filled(2000));
    act(s.machine);
    expect(s.machine.items).toHaveLength(2001);
  });
});

describe('gesture eraser', () => {
  // The first stroke supplies a list and a history to compare with. Since the list ends as it
  // began, the effects hold a notice but no commit.
  it('a silgiBitir with one point removes the item and its snapshot', () => {
    const s = setup();
    stroke(s.machine, 1, 'pen', [[5, 5]]);
    const before = [...s.machine.items];
    const past = s.history.past.length;
    expect(s.machine.silgiBasla(LEFT + 5, TOP + 5, 20).started).toBe(true);
    expect(s.machine.items).toHaveLength(2);
    expect(types(s.machine.silgiBitir())).toEqual(['repaint', 'notice']);
    expect(s.machine.items).toEqual(before);
    expect(s.history.past).toHaveLength(past);
  });

  it('a point outside the canvas starts nothing; the edge counts as inside', () => {
    const s = setup();
    expect(s.machine.silgiBasla(LEFT - 1, TOP, 20).started).toBe(false);
    // The far corner (720, 1020) is tested because both bounds are inclusive.
    expect(s.machine.silgiBasla(LEFT + 720, TOP + 1020, 20).started).toBe(true);
  });
});

describe('what the owner is told', () => {
  // The columns are name, tool, action, whether a commit is expected and whether a notice is
  // expected.
  type Row = [string, StrokeTool, (s: ReturnType<typeof setup>) => CanvasEffect[], boolean, boolean];
  // Undo returns no effects when the history is empty, so the undo and redo rows need a stroke
  // first.
  const prepared = (s: ReturnType<typeof setup>) => stroke(s.machine, 1, 'pen', [[5, 5], [30, 5]]);
  it.each<Row>([
    ['release of a drawing tool', 'pen', (s) => stroke(s.machine, 1, 'pen', [[5, 5], [30, 5]]), true, true],
    ['silgiBitir with 2 points', 'pen', (s) => {
      s.machine.silgiBasla(LEFT + 5, TOP + 5, 20);
      s.machine.silgiDevam(LEFT + 50, TOP + 5);
      return s.machine.silgiBitir();
    }, true, true],
    ['silgiBitir with 1 point', 'pen', (s) => (s.machine.silgiBasla(LEFT + 5, TOP + 5, 20), s.machine.silgiBitir()), false, true],
    ['addText', 'pen', (s) => s.machine.addText(1, 2, 'yazı'), true, true],
    ['addImage', 'pen', (s) => s.machine.addImage(1, 2, 3, 4, 'data:,'), true, true],
    ['undo', 'pen', (s) => (prepared(s), s.machine.undo()), true, true],
    ['redo', 'pen', (s) => (prepared(s), s.machine.undo(), s.machine.redo()), true, true],
    ['clear', 'pen', (s) => s.machine.clear(), true, true],
    ['setStrokes', 'pen', (s) => s.machine.setStrokes([]), false, true],
    ['live item cancelled', 'pen', (s) => (s.machine.press(down(1, 'pen', 5, 5)), s.machine.cancelActiveStroke()), false, false],
    ['press of the text tool', 'text', (s) => s.machine.press(down(1, 'pen', 5, 5)), false, false],
  ])('%s: commit %s, notice %s', (_name, tool, act, commit, notice) => {
    const s = setup({ tool });
    // Each row's last operation alone: what it tells the owner.
    const fx = act(s);
    expect(fx.some((e) => e.type === 'commit')).toBe(commit);
    expect(fx.some((e) => e.type === 'notice')).toBe(notice);
  });

  it('clear commits an empty list and is an undo step only when there was something', () => {
    const s = setup();
    s.machine.clear();
    expect(s.history.past).toHaveLength(0);
    stroke(s.machine, 1, 'pen', [[5, 5]]);
    s.machine.clear();
    expect(s.machine.items).toEqual([]);
    // One step belongs to the stroke's press and one to the second clear; the first clear, on an
    // empty list, added none.
    expect(s.history.past).toHaveLength(2);
  });

  it('the text tool asks for text at the page point and makes no item', () => {
    const s = setup({ tool: 'text' });
    // The exact match also shows that the press neither captures the pointer nor moves the cursor.
    expect(s.machine.press(down(1, 'pen', 40, 60))).toEqual([{ type: 'textRequest', point: { x: 40, y: 60 } }]);
    expect(s.machine.items).toEqual([]);
    expect(s.history.past).toEqual([]);
  });

  // There is no commit, because the list only returns to what the earlier release had committed.
  // The mirror must have lost the withdrawn stroke as well.
  it('undo while drawing with an observer only withdraws that stroke and tells the history', () => {
    const s = setup({}, { observed: true });
    stroke(s.machine, 1, 'pen', [[5, 5], [30, 5]]);
    s.machine.press(down(1, 'pen', 50, 50));
    expect(types(s.machine.undo())).toEqual(['hidePredicted', 'repaint', 'notice']);
    expect(s.machine.items).toHaveLength(1);
    expect(s.mirror.strokes).toEqual(s.machine.items);
  });

  it('undo while drawing without an observer restores the list before the press; the release commits it without the stroke', () => {
    const s = setup();
    stroke(s.machine, 1, 'pen', [[5, 5], [30, 5]]);
    const first = s.machine.items[0];
    s.machine.press(down(1, 'pen', 50, 50));
    s.machine.undo();
    // Undo swaps the list but does not end the drawing, so the stroke is still live until the
    // lift, though it is no longer in the list.
    expect(s.machine.liveItems()).toHaveLength(1);
    s.machine.up({ pointerId: 1, pointerType: 'pen' });
    expect(s.machine.items).toEqual([first]);
    // Undo had put the list with the unfinished stroke aside for redo, so both items come back.
    s.machine.redo();
    expect(s.machine.items).toHaveLength(2);
  });
});

// At 90 degrees the page's bottom-left corner is shown at the top left. The last two rows repeat
// 270 and 90 through angles outside 0 to 359.
describe('mapping client positions', () => {
  it.each([
    [0, { x: 0, y: 0 }],
    [90, { x: 0, y: 1020 }],
    [180, { x: 720, y: 1020 }],
    [270, { x: 720, y: 0 }],
    [-90, { x: 720, y: 0 }],
    [450, { x: 0, y: 1020 }],
  ])('rotation %d: the top-left corner on screen is page point %o', (rotation, page) => {
    const quarter = Math.abs(rotation) % 180 === 90;
    // The box is what the screen shows at half scale, so a quarter turn swaps its sides: 510 wide
    // and 360 high in place of 360 by 510.
    const box = { left: 10, top: 20, width: quarter ? 1020 * 0.5 : 720 * 0.5, height: quarter ? 720 * 0.5 : 1020 * 0.5 };
    // The second remainder brings negative angles into range: −90 becomes 270, and 450 becomes 90.
    const norm = ((rotation % 360) + 360) % 360;
    const rect = canvasRectFrom(box, 720, 1020, norm);
    const p = clientToCanvasPoint(rect, { rotation, width: 720, height: 1020, originX: 0, originY: 0 }, 10, 20);
    expect(p.x).toBeCloseTo(page.x, 6);
    expect(p.y).toBeCloseTo(page.y, 6);
  });

  it('subtracts the origin and divides by the on-screen scale', () => {
    const rect = canvasRectFrom({ left: 0, top: 0, width: 1440, height: 2040 }, 720, 1020, 0);
    // The scale is 2, so x is 200 / 2 − 20 = 80 and y is 100 / 2 − 30 = 20.
    expect(clientToCanvasPoint(rect, { rotation: 0, width: 720, height: 1020, originX: 20, originY: 30 }, 200, 100)).toEqual({ x: 80, y: 20 });
  });

  it('a drawn point on a rotated canvas lands where the finger was on the page', () => {
    const s = setup({ rotation: 90 });
    const rotated = canvasRectFrom({ left: 0, top: 0, width: 1020, height: 720 }, 720, 1020, 90);
    // A second machine is needed because the one from setup always measures the unrotated
    // rectangle.
    const machine = new CanvasMachine({ inputs: () => s.inputs, measure: () => rotated, history: () => s.history, stream: createStrokeEventStream(), clock: () => 0 });
    machine.press({ ...down(1, 'pen', 0, 0), clientX: 0, clientY: 0 });
    expect(machine.drawing!.points[0]!.x).toBeCloseTo(0, 6);
    expect(machine.drawing!.points[0]!.y).toBeCloseTo(1020, 6);
  });
});
