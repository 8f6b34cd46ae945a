/*
 * Draws overlays through the portal while the tests play the part of the browser's full-screen
 * state. `enterFullScreen` changes the element that a faked `document.fullscreenElement` returns
 * and sends the event the portal listens to. The checks then look at the overlay's parent element
 * and at the lines written to a silenced `console.info`. The portal's last worked-out target
 * outlives a single test, so tests that count lines first clear the log or note its length.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayPortal } from './OverlayPortal';

let shown: Element | null = null;
/**
 * A fresh spy for each test. The type is taken from the helper declared below, which works because
 * a type query is not evaluated at run time.
 */
let log: ReturnType<typeof spyOnInfo>;
const spyOnInfo = () => vi.spyOn(console, 'info').mockImplementation(() => undefined);

beforeEach(() => {
  shown = null;
  // The getter reads `shown` at the time of the call, so changing the variable changes what the
  // document reports. It must be configurable, or the deletion after the test would fail.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => shown });
  log = spyOnInfo();
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so that React removes its nodes from a tree that
  // is still in place.
  cleanup();
  Reflect.deleteProperty(document, 'fullscreenElement');
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

function enterFullScreen(element: Element | null): void {
  // `act` lets React apply the new target before the helper returns, so callers can check the DOM
  // straight away.
  act(() => {
    shown = element;
    document.dispatchEvent(new Event('fullscreenchange'));
  });
}

const portalLines = () => log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('[KORVANE/portal]'));

function Overlay() {
  const [draws, setDraws] = useState(0);
  return (
    <OverlayPortal>
      <button type="button" onClick={() => setDraws(draws + 1)}>
        overlay {draws}
      </button>
    </OverlayPortal>
  );
}

describe('the overlay portal', () => {
  it('follows a full-screen element, and comes back to the body', () => {
    const reader = document.body.appendChild(document.createElement('div'));
    render(<Overlay />);
    expect(screen.getByRole('button').parentElement).toBe(document.body);
    // Drops the lines of the first drawing but keeps the silent implementation, so the exact list
    // below holds the two changes only.
    log.mockClear();

    enterFullScreen(reader);
    expect(screen.getByRole('button').parentElement).toBe(reader);

    enterFullScreen(null);
    expect(screen.getByRole('button').parentElement).toBe(document.body);
    expect(portalLines()).toEqual([
      '[KORVANE/portal] fsElement=DIV connected=true -> target=DIV',
      '[KORVANE/portal] fsElement=none connected=false -> target=BODY',
    ]);
  });

  it.each(['video', 'iframe', 'object', 'embed'])('a full-screen %s keeps the overlays on the body', (tag) => {
    const media = document.body.appendChild(document.createElement(tag));
    render(<Overlay />);
    enterFullScreen(media);
    expect(screen.getByRole('button').parentElement).toBe(document.body);
    // "connected=true" shows that the element was attached, so it was its tag that sent the
    // overlay to the body.
    expect(portalLines().at(-1)).toBe(`[KORVANE/portal] fsElement=${tag.toUpperCase()} connected=true -> target=BODY`);
  });

  it('a detached full-screen element is not a target', () => {
    render(<Overlay />);
    // Never appended to the document, so it is reported as full screen while `isConnected` is
    // false.
    enterFullScreen(document.createElement('div'));
    expect(screen.getByRole('button').parentElement).toBe(document.body);
    expect(portalLines().at(-1)).toBe('[KORVANE/portal] fsElement=DIV connected=false -> target=BODY');
  });

  it('writes one line per change, however often the overlays draw', () => {
    const reader = document.body.appendChild(document.createElement('section'));
    render(
      <>
        <Overlay />
        <OverlayPortal>second</OverlayPortal>
      </>,
    );
    // Measured rather than assumed, since the first drawing may or may not write a line, depending
    // on the target remembered from before.
    const atStart = portalLines().length;
    for (let i = 0; i < 5; i += 1) act(() => screen.getByRole('button').click());
    enterFullScreen(reader);
    for (let i = 0; i < 5; i += 1) act(() => screen.getByRole('button').click());
    // Five clicks before the move and five after it. A total of 10 also shows that the counter,
    // held above the portal, survives the change of parent.
    expect(screen.getByRole('button').textContent).toBe('overlay 10');
    expect(portalLines().slice(atStart)).toEqual(['[KORVANE/portal] fsElement=SECTION connected=true -> target=SECTION']);
  });

  it('a console that cannot write does not stop the overlay', () => {
    // Stands in for a console that fails; `choosePortalTarget` has to swallow the error for the
    // overlay to appear.
    log.mockImplementation(() => {
      throw new Error('console closed');
    });
    render(<Overlay />);
    expect(screen.getByRole('button')).toBeTruthy();
  });
});
