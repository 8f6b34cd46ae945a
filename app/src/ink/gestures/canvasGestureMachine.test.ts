/*
 * Plays scripted presses, moves, lifts, option changes and timer expiries into a gesture machine
 * and checks where it ends up. `run` gives each list of steps a new machine, so no table row sees
 * another's contacts. Time passes through the `t` of the contacts alone, and the decision timer
 * runs out where a row places that step. The first table checks the state and the pending cancel,
 * the second the state and the tracked ids.
 */
import { describe, expect, it } from 'vitest';
import { TuvalJestMakinesi, type GestureContact, type GestureState, type GestureMachineOptions } from './canvasGestureMachine';

type Contact = Partial<GestureContact> & { id: number; t: number };
type Step =
  | { bas: Contact }
  | { kimildat: Contact }
  | { kalk: number }
  | { secenek: Partial<GestureMachineOptions> }
  | 'sureDoldu'
  | 'sifirla';

/**
 * The defaults come before the spread, so whatever a step gives wins. A move without x or y
 * therefore puts the finger at (100, 100), not where it last was. Size 0 passes the palm check.
 */
function contact(c: Contact): GestureContact {
  return { x: 100, y: 100, tur: 'touch', w: 0, h: 0, ...c };
}

function run(steps: readonly Step[]): TuvalJestMakinesi {
  const m = new TuvalJestMakinesi();
  for (const step of steps) {
    // The two string steps are compared first because `in` throws on a string.
    if (step === 'sureDoldu') m.sureDoldu();
    else if (step === 'sifirla') m.sifirla();
    else if ('bas' in step) m.bas(contact(step.bas));
    else if ('kimildat' in step) m.kimildat(contact(step.kimildat));
    else if ('kalk' in step) m.kalk(step.kalk);
    else m.secenek = { ...m.secenek, ...step.secenek };
  }
  return m;
}

// the binding made a pinch anchor: what it tells the machine once the fingers are far enough apart
const anchored: Step = { secenek: { jestGercek: true } };
/**
 * `run` merges options, so this setting survives the later `anchored` step.
 */
const eraserOn: Step = { secenek: { ucParmakSilgi: true } };
/**
 * The pinch begins with the second press, at 50 ms. A third finger at 350 ms is then 300 ms late
 * and may still erase; one at 450 ms is 400 ms late and locks.
 */
const pinchAt0: Step[] = [{ bas: { id: 1, t: 0 } }, { bas: { id: 2, x: 200, t: 50 } }, anchored];

// Several rows sit on either side of a limit: beside a still first finger a pinch is possible at
// 300 ms but not at 301, and 8 px of travel decides nothing while 8.5 px means drawing. Travel
// shortens the wait: after a 10 px move a second finger still pinches at 70 ms, but no longer at
// 200 ms.
describe('TuvalJestMakinesi decides per contact', () => {
  // the last column is the pending cancel, which stays raised until the binding carries it out
  it.each<[string, Step[], GestureState, boolean]>([
    ['a second finger at 50 ms is a pinch', [{ bas: { id: 1, t: 0 } }, { bas: { id: 2, x: 200, t: 50 } }], 'jest2', true],
    ['a second finger at 70 ms, after the first moved, is still a pinch', [{ bas: { id: 1, t: 0 } }, { kimildat: { id: 1, x: 110, t: 30 } }, { bas: { id: 2, x: 200, t: 70 } }], 'jest2', true],
    ['a second finger at 200 ms after a still first finger is a pinch', [{ bas: { id: 1, t: 0 } }, 'sureDoldu', { bas: { id: 2, x: 200, t: 200 } }], 'jest2', true],
    ['a second finger at 300 ms after a still first finger is a pinch', [{ bas: { id: 1, t: 0 } }, 'sureDoldu', { bas: { id: 2, x: 200, t: 300 } }], 'jest2', true],
    ['a second finger at 301 ms is left to drawing', [{ bas: { id: 1, t: 0 } }, 'sureDoldu', { bas: { id: 2, x: 200, t: 301 } }], 'ciz', false],
    ['a second finger at 200 ms after the first moved 10 px is left to drawing', [{ bas: { id: 1, t: 0 } }, { kimildat: { id: 1, x: 110, t: 40 } }, { bas: { id: 2, x: 200, t: 200 } }], 'ciz', false],
    ['under the older rules that second finger is a pinch', [{ secenek: { eskiYol: true } }, { bas: { id: 1, t: 0 } }, { kimildat: { id: 1, x: 110, t: 40 } }, { bas: { id: 2, x: 200, t: 200 } }], 'jest2', true],
    ['under the older rules a second finger seconds later is a pinch', [{ secenek: { eskiYol: true } }, { bas: { id: 1, t: 0 } }, 'sureDoldu', { kimildat: { id: 1, t: 4000 } }, { bas: { id: 2, x: 200, t: 4900 } }], 'jest2', true],
    ['a move of exactly 8 px decides nothing', [{ bas: { id: 1, t: 0 } }, { kimildat: { id: 1, x: 108, t: 10 } }], 'bekle', false],
    ['a move of more than 8 px decides drawing at once', [{ bas: { id: 1, t: 0 } }, { kimildat: { id: 1, x: 108.5, t: 10 } }], 'ciz', false],
    ['the decision timer gives drawing without the hand tool', [{ bas: { id: 1, t: 0 } }, 'sureDoldu'], 'ciz', false],
    ['a third finger within 300 ms of the pinch, eraser on, anchor made, erases', [eraserOn, ...pinchAt0, { bas: { id: 3, x: 300, t: 350 } }], 'silgi3', true],
    ['a third finger 400 ms after the pinch locks', [eraserOn, ...pinchAt0, { bas: { id: 3, x: 300, t: 450 } }], 'kilit', true],
    ['a third finger with the eraser setting off locks', [...pinchAt0, { bas: { id: 3, x: 300, t: 100 } }], 'kilit', true],
    ['a third finger before the pinch has an anchor locks', [eraserOn, { bas: { id: 1, t: 0 } }, { bas: { id: 2, x: 200, t: 50 } }, { bas: { id: 3, x: 300, t: 100 } }], 'kilit', true],
    ['a fourth finger keeps erasing', [eraserOn, ...pinchAt0, { bas: { id: 3, x: 300, t: 100 } }, { bas: { id: 4, x: 400, t: 2000 } }], 'silgi3', true],
    ['a third finger beside two drawing fingers stays with drawing', [{ bas: { id: 1, t: 0 } }, { kimildat: { id: 1, x: 120, t: 20 } }, { bas: { id: 2, t: 400 } }, { bas: { id: 3, t: 410 } }], 'ciz', false],
    ['a lift during a pinch locks', [...pinchAt0, { kalk: 2 }], 'kilit', true],
    ['a lift during a three-finger erase locks', [eraserOn, ...pinchAt0, { bas: { id: 3, x: 300, t: 100 } }, { kalk: 1 }], 'kilit', true],
    ['a press while locked stays locked', [...pinchAt0, { kalk: 2 }, { bas: { id: 5, t: 120 } }], 'kilit', true],
    ['the last lift gives "bos"', [...pinchAt0, { kalk: 2 }, { kalk: 1 }], 'bos', false],
    ['a lift of one of two drawing fingers keeps drawing', [{ bas: { id: 1, t: 0 } }, 'sureDoldu', { bas: { id: 2, t: 400 } }, { kalk: 1 }], 'ciz', false],
    ['the hand tool pans one finger after the timer', [{ secenek: { tekParmakKaydir: true } }, { bas: { id: 1, t: 0 } }, 'sureDoldu'], 'kaydir1', false],
    ['the hand tool pans one finger that moved', [{ secenek: { tekParmakKaydir: true } }, { bas: { id: 1, t: 0 } }, { kimildat: { id: 1, x: 120, t: 20 } }], 'kaydir1', false],
    ['a second finger during a pan is a pinch without a cancel', [{ secenek: { tekParmakKaydir: true } }, { bas: { id: 1, t: 0 } }, 'sureDoldu', { kimildat: { id: 1, x: 150, t: 900 } }, { bas: { id: 2, x: 300, t: 1000 } }], 'jest2', false],
    ['a reset forgets everything', [...pinchAt0, 'sifirla'], 'bos', false],
  ])('%s', (_name, steps, durum, iptal) => {
    const m = run(steps);
    expect(m.durum).toBe(durum);
    // Nothing in `run` lowers this flag, so it outlasts a lock and goes down when the last contact
    // leaves or the machine is reset.
    expect(m.cizimIptalGerek).toBe(iptal);
    if (durum === 'bos') expect([m.temaslar.size, m.ilkNokta, m.hareketEtti]).toEqual([0, null, false]);
  });

  // Finger 7 lands first, yet the pair is 3 and 5, because contacts are sorted by id and not by
  // time of press. The third press locks since the eraser option is off by default.
  it('derives the active flag and the lowest-id pair from the contacts', () => {
    const m = run([{ bas: { id: 7, t: 0 } }, { bas: { id: 3, x: 200, t: 10 } }, { bas: { id: 5, x: 300, t: 20 } }]);
    expect(m.durum).toBe('kilit');
    expect(m.hepsi.map((c) => c.id)).toEqual([3, 5, 7]);
    expect(m.ikili?.map((c) => c.id)).toEqual([3, 5]);
    expect(m.tek).toBeNull();
    // A locked machine does not count as active, hence a separate run that stops at the pinch.
    expect(run(pinchAt0).aktif).toBe(true);
  });
});

describe('TuvalJestMakinesi keeps palms, resting pens and stale contacts out', () => {
  // The last column lists the tracked ids in ascending order. Stale contacts are dropped before
  // the pen check, which is why a touch at 5100 ms gets past a pen last heard at 0. In the 5000 ms
  // row both fingers stay, and the state remains "ciz" because the 300 ms window for a pinch is
  // long over.
  it.each<[string, Step[], GestureState, number[]]>([
    ['a 61 px wide touch is ignored', [{ bas: { id: 1, w: 61, h: 10, t: 0 } }], 'bos', []],
    ['a 61 px tall touch is ignored', [{ bas: { id: 1, w: 10, h: 61, t: 0 } }], 'bos', []],
    ['a 60 px touch is tracked', [{ bas: { id: 1, w: 60, h: 60, t: 0 } }], 'bekle', [1]],
    ['a touch without a size is tracked', [{ bas: { id: 1, w: 0, h: 0, t: 0 } }], 'bekle', [1]],
    ['a broad pen is tracked', [{ bas: { id: 1, tur: 'pen', w: 90, h: 90, t: 0 } }], 'bekle', [1]],
    ['a touch beside a pressed pen is ignored', [{ bas: { id: 1, tur: 'pen', t: 0 } }, { bas: { id: 2, x: 200, t: 30 } }], 'bekle', [1]],
    ['a touch while the pen lock holds is ignored', [{ secenek: { kalemKilidiAktif: true } }, { bas: { id: 1, t: 0 } }], 'bos', []],
    ['the pen lock lets the mouse through', [{ secenek: { kalemKilidiAktif: true } }, { bas: { id: 1, tur: 'mouse', t: 0 } }], 'bekle', [1]],
    ['a contact silent for 5000 ms stays', [{ bas: { id: 1, t: 0 } }, 'sureDoldu', { bas: { id: 2, x: 200, t: 5000 } }], 'ciz', [1, 2]],
    ['a contact silent for more than 5000 ms is dropped and the press starts afresh', [{ bas: { id: 1, t: 0 } }, 'sureDoldu', { bas: { id: 2, x: 200, t: 5001 } }], 'bekle', [2]],
    ['a stale lock is dropped too', [...pinchAt0, { kalk: 2 }, { bas: { id: 3, t: 6000 } }], 'bekle', [3]],
    ['a stale pen no longer blocks touches', [{ bas: { id: 1, tur: 'pen', t: 0 } }, { bas: { id: 2, t: 5100 } }], 'bekle', [2]],
    ['a move of an unknown pointer is ignored', [{ bas: { id: 1, t: 0 } }, { kimildat: { id: 9, x: 400, t: 10 } }], 'bekle', [1]],
  ])('%s', (_name, steps, durum, ids) => {
    const m = run(steps);
    expect(m.durum).toBe(durum);
    expect(m.hepsi.map((c) => c.id)).toEqual(ids);
  });

  // Contact 1 was last heard at 20 ms, and 7000 - 20 = 6980 is over the 5000 ms limit, so the
  // press counts as a first one. The 50 px that contact 1 travelled must not carry over to it.
  it('restarts its first point and time when stale contacts made it start afresh', () => {
    const m = run([{ bas: { id: 1, t: 0 } }, { kimildat: { id: 1, x: 150, t: 20 } }, { bas: { id: 2, x: 300, y: 40, t: 7000 } }]);
    expect([m.t0, m.ilkNokta, m.hareketEtti]).toEqual([7000, { x: 300, y: 40 }, false]);
  });

  // The distance from the first point becomes NaN, and NaN > 8 is false, so neither the movement
  // flag nor the state changes.
  it('takes a contact with a non-finite position without deciding on it', () => {
    const m = run([{ bas: { id: 1, t: 0 } }, { kimildat: { id: 1, x: Number.NaN, t: 10 } }]);
    expect([m.durum, m.hareketEtti]).toEqual(['bekle', false]);
  });
});
