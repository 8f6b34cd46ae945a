/*
 * Checks, with recording canvases, which canvas each gesture call reaches. The fakes of a test
 * write to one shared log, so the expected array fixes both who was called and in what order. One
 * test drives an eraser stroke from start to end, the other swaps the canvas list between two
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { routeGesturesToCanvases, type GestureCanvas } from './gestureCanvasRouting';

// A canvas that accepts an eraser point inside its client box, as a drawing canvas does.
function canvas(name: string, box: { left: number; right: number }, log: string[]): GestureCanvas {
  return {
    jestiIptalEt: () => log.push(`${name} iptal`),
    rectiTazele: () => log.push(`${name} rect`),
    silgiBasla: (x) => {
      // Both edges count as inside. At x = 100 the note (50 to 200) and the left page (0 to 720)
      // both contain the point, so the offer order decides.
      const inside = x >= box.left && x <= box.right;
      log.push(`${name} basla ${inside}`);
      return inside;
    },
    silgiDevam: (x, y) => log.push(`${name} devam ${x},${y}`),
    silgiBitir: () => log.push(`${name} bitir`),
  };
}

describe('routing the gestures to several canvases', () => {
  it.each([
    ['the note over the left page', 100, ['not basla true', 'not devam 1,2', 'not bitir']],
    ['the left page', 300, ['not basla false', 'sol basla true', 'sol devam 1,2', 'sol bitir']],
    ['the right page', 900, ['not basla false', 'sol basla false', 'sag basla true', 'sag devam 1,2', 'sag bitir']],
    ['no canvas', 2000, ['not basla false', 'sol basla false', 'sag basla false']],
  ])('gives a three-finger eraser over %s to the first canvas that accepts it', (_name, x, expected) => {
    const log: string[] = [];
    const note = canvas('not', { left: 50, right: 200 }, log);
    const left = canvas('sol', { left: 0, right: 720 }, log);
    const right = canvas('sag', { left: 736, right: 1456 }, log);
    const routing = routeGesturesToCanvases(() => [note, left, right]);
    routing.silgiBasla(x, 10, 48);
    routing.silgiDevam(1, 2);
    routing.silgiBitir();
    // The first end drops the chosen canvas, so this second move and end must add nothing to the
    // log.
    routing.silgiDevam(3, 4);
    routing.silgiBitir();
    expect(log).toEqual(expected);
  });

  it('withdraws and re-measures every canvas present at the call', () => {
    const log: string[] = [];
    let canvases: (GestureCanvas | null)[] = [null, canvas('sol', { left: 0, right: 720 }, log)];
    const routing = routeGesturesToCanvases(() => canvases);
    routing.cizimIptal();
    // The routing already exists here, so the note is reached only if the list is read again at
    // the call.
    canvases = [canvas('not', { left: 0, right: 1 }, log), ...canvases];
    routing.rectiTazele();
    expect(log).toEqual(['sol iptal', 'not rect', 'sol rect']);
  });
});
