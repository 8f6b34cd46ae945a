/*
 * Mounts the hook on a small stage and drives it with synthetic touch events, then compares what
 * the owner's callbacks recorded. Events carry hand-set times, and animation frames wait in a map
 * until a test runs them, so the number of scene writes can be checked exactly. Presses and moves
 * go to the canvas and bubble to the viewport, while releases are sent to the window.
 */
import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SceneTransform } from './scene';
import { useTuvalJesti, type CanvasGestureOptions } from './useTuvalJesti';

type Owner = Omit<CanvasGestureOptions, 'gorusRef'>;

// Frames run when the test says so; everything else is the real document and window.
let frames: Map<number, FrameRequestCallback>;
// A cancelled frame leaves the map, so its size is the number of frames still pending.
beforeEach(() => {
  frames = new Map();
  let next = 1;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => {
    frames.set(next, run);
    return next++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((handle) => void frames.delete(handle));
});
// Puts back the real window and document functions, so that the next test spies on those and not
// on an earlier mock.
afterEach(() => vi.restoreAllMocks());

function runFrames() {
  // The callbacks are copied and the map emptied before they run, so a frame requested by one of
  // them waits for the next call.
  const due = [...frames.values()];
  frames.clear();
  act(() => due.forEach((run) => run(performance.now())));
}

/**
 * The stage creates the viewport ref itself, which is why an owner comes without gorusRef.
 */
function Stage({ owner }: { owner: Owner }) {
  const gorusRef = useRef<HTMLDivElement>(null);
  const { jestProps } = useTuvalJesti({ ...owner, gorusRef });
  return (
    <div ref={gorusRef} data-testid="viewport" {...jestProps}>
      <canvas data-testid="page" />
    </div>
  );
}

/**
 * An owner whose scene lives in this closure: a write is what the next read returns. `extra` is
 * spread last, so a test can replace any callback.
 */
function makeOwner(extra: Partial<Owner> = {}) {
  let scene: SceneTransform = { s: 1, tx: -500, ty: -500 };
  const calls: string[] = [];
  const written: SceneTransform[] = [];
  const owner: Owner = {
    sahneOku: () => scene,
    sahneYaz: (next) => {
      scene = next;
      written.push(next);
    },
    icerikOlc: () => ({ w: 4000, h: 4000 }),
    cizimIptal: () => calls.push('cizimIptal'),
    rectiTazele: () => calls.push('rectiTazele'),
    jestBitti: (s) => calls.push(`jestBitti ${s.s}`),
    ...extra,
  };
  return { owner, calls, written };
}

function pointer(target: EventTarget, type: string, id: number, x: number, y: number, timeStamp: number) {
  const event = new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, pointerType: 'touch', bubbles: true, cancelable: true });
  // An event's timeStamp comes from a read-only getter that the constructor cannot set, so an own
  // property covers it.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  act(() => void target.dispatchEvent(event));
}

function mount(owner: Owner) {
  const view = render(<Stage owner={owner} />);
  const viewport = view.getByTestId('viewport');
  // Own properties fix the viewport at 800 by 600, whatever layout the test DOM has.
  Object.defineProperty(viewport, 'clientWidth', { value: 800 });
  Object.defineProperty(viewport, 'clientHeight', { value: 600 });
  return { ...view, viewport, page: view.getByTestId('page') };
}

describe('useTuvalJesti on a viewport', () => {
  it('withdraws the drawing of a second finger 50 ms after the first and writes one scene per frame', () => {
    const { owner, calls, written } = makeOwner();
    const { page } = mount(owner);
    pointer(page, 'pointerdown', 1, 350, 300, 1000);
    pointer(page, 'pointerdown', 2, 450, 300, 1050);
    expect(calls).toEqual(['cizimIptal']);
    for (let step = 1; step <= 5; step++) {
      pointer(page, 'pointermove', 1, 350 - step * 20, 300, 1050 + step);
      pointer(page, 'pointermove', 2, 450 + step * 20, 300, 1050 + step);
    }
    // Ten moves have arrived by now, yet they share one pending frame.
    expect(frames.size).toBe(1);
    runFrames();
    // The press midpoint (400, 300) lies over scene point (900, 800), since both offsets start at
    // -500. The last move leaves the fingers at 250 and 550, a span of 300 against 100, hence
    // scale 3.
    expect(written).toEqual([{ s: 3, tx: 400 - 900 * 3, ty: 300 - 800 * 3 }]);
    pointer(window, 'pointerup', 2, 550, 300, 1100);
    pointer(window, 'pointerup', 1, 250, 300, 1100);
    expect(calls).toEqual(['cizimIptal', 'rectiTazele', 'jestBitti 3']);
  });

  it.each([
    ['a window blur', () => window.dispatchEvent(new FocusEvent('blur'))],
    [
      'the page becoming hidden',
      () => {
        // The own property hides the document's real visibilityState. It must be configurable, or
        // the cleanup in the finally block could not delete it.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('resets a pinch on %s and reports its end once', (_name, interrupt) => {
    const { owner, calls, written } = makeOwner();
    const { page } = mount(owner);
    pointer(page, 'pointerdown', 1, 350, 300, 1000);
    pointer(page, 'pointerdown', 2, 450, 300, 1050);
    pointer(page, 'pointermove', 2, 500, 300, 1060);
    try {
      act(interrupt);
      // The second interruption finds no gesture left and must not report another end.
      act(interrupt);
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
    }
    runFrames();
    pointer(page, 'pointermove', 2, 600, 300, 1070);
    pointer(window, 'pointerup', 2, 600, 300, 1080);
    pointer(window, 'pointerup', 1, 350, 300, 1080);
    // The move to 500 would have given scale 1.5, but its frame had not run, so the end reports
    // scale 1 and nothing is written, even after the later move.
    expect(calls).toEqual(['cizimIptal', 'rectiTazele', 'jestBitti 1']);
    expect(written).toEqual([]);
  });

  it('reads its options anew at each press', () => {
    const first = makeOwner();
    const { page, rerender } = mount(first.owner);
    const later = makeOwner({ kalemKilidiAktif: () => true });
    rerender(<Stage owner={later.owner} />);
    pointer(page, 'pointerdown', 1, 350, 300, 1000);
    pointer(page, 'pointerdown', 2, 450, 300, 1050);
    // The first owner has no pen lock and would have logged cizimIptal, as in the pinch test
    // above. Two empty logs show that the press used the options of the latest render.
    expect([first.calls, later.calls]).toEqual([[], []]);
  });

  it('ties every window and document listener to one controller that unmount aborts', () => {
    const signals: AbortSignal[] = [];
    const remember = (options: boolean | AddEventListenerOptions | undefined) => {
      if (typeof options === 'object' && options.signal) signals.push(options.signal);
    };
    // The real functions are bound before the spies go in; otherwise each mock would call itself.
    const onWindow = window.addEventListener.bind(window);
    const onDocument = document.addEventListener.bind(document);
    vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
      remember(options);
      onWindow(type, listener, options);
    });
    vi.spyOn(document, 'addEventListener').mockImplementation((type, listener, options) => {
      remember(options);
      onDocument(type, listener, options);
    });
    for (let round = 0; round < 2; round++) {
      const { owner, calls } = makeOwner();
      const { page, unmount } = mount(owner);
      pointer(page, 'pointerdown', 1, 350, 300, 1000);
      pointer(page, 'pointerdown', 2, 450, 300, 1050);
      // Unmounting in the middle of a pinch must also leave no frame pending, and the blur and
      // release that follow must reach no callback.
      unmount();
      act(() => void window.dispatchEvent(new FocusEvent('blur')));
      pointer(window, 'pointerup', 1, 350, 300, 1100);
      expect(calls).toEqual(['cizimIptal']);
      expect(frames.size).toBe(0);
    }
    const windowCalls = vi.mocked(window.addEventListener).mock.calls.map(([type]) => type);
    expect(windowCalls).toEqual(expect.arrayContaining(['pointerup', 'pointercancel', 'blur']));
    expect(vi.mocked(document.addEventListener).mock.calls.map(([type]) => type)).toContain('visibilitychange');
    // Two mounts give two distinct signals, however many listeners share each one.
    expect(new Set(signals).size).toBe(2);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
  });
});
