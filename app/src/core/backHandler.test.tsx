/*
 * Exercises the back button's overlay stack through rendered components and real events on the
 * document. Small overlays register through the hook, `press` dispatches one back event and
 * reports whether it was consumed, and the tests compare that with the closes recorded. The stack
 * is shared by the whole module, so each test relies on the previous one's overlays being
 * unmounted.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackHandler } from './backHandler';
import { BACK_EVENT, dispatchBackEvent } from './backEvent';

// Unmounting runs the hook's effect cleanup, which takes the entries off the stack; an overlay
// left open would consume the next test's press.
afterEach(cleanup);

function Overlay({ name, open, closed }: { name: string; open: boolean; closed: (name: string) => void }) {
  useBackHandler(open, () => closed(name));
  return null;
}

/** Overlays that close themselves when asked, like a dialog would. */
function Screen({ names, closed }: { names: string[]; closed: (name: string) => void }) {
  const [open, setOpen] = useState(() => new Set(names));
  const close = (name: string) => {
    closed(name);
    // A new Set is needed, since React skips the update when the state is the same object.
    setOpen((now) => new Set([...now].filter((n) => n !== name)));
  };
  return (
    <>
      {names.map((name) => (
        <Overlay key={name} name={name} open={open.has(name)} closed={close} />
      ))}
    </>
  );
}

/**
 * `act` flushes the state updates and effects before returning, so the next press meets the
 * shortened stack.
 */
function press(): boolean {
  let consumed = false;
  act(() => {
    consumed = dispatchBackEvent();
  });
  return consumed;
}

describe('the overlay stack', () => {
  it('two overlays: back closes the last opened, then the first, then reaches the route', () => {
    const closed: string[] = [];
    render(<Screen names={['first', 'second']} closed={(name) => closed.push(name)} />);
    // The calls run left to right; the third finds the stack empty, so nothing cancels the event.
    expect([press(), press(), press()]).toEqual([true, true, false]);
    expect(closed).toEqual(['second', 'first']);
  });

  it('an overlay closed out of order leaves the others in their places', () => {
    const closed: string[] = [];
    const log = (name: string) => closed.push(name);
    const overlays = (open: string) => (
      <>
        {['a', 'b', 'c'].map((name) => (
          <Overlay key={name} name={name} open={open.includes(name)} closed={log} />
        ))}
      </>
    );
    const { rerender } = render(overlays('abc'));
    // Only b's `active` changes, so only its entry is removed: a, b, c becomes a, c.
    rerender(overlays('ac'));
    press();
    // `log` merely records, so this rerender is what takes c off; without it the second press
    // would close c again.
    rerender(overlays('a'));
    press();
    expect(closed).toEqual(['c', 'a']);
  });

  it('an unmounted overlay leaves the stack', () => {
    const closed = vi.fn();
    const { unmount } = render(<Overlay name="gone" open closed={closed} />);
    unmount();
    expect(press()).toBe(false);
    expect(closed).not.toHaveBeenCalled();
  });

  it('calls the close action given last', () => {
    const calls: string[] = [];
    const { rerender } = render(<Overlay name="old" open closed={(n) => calls.push(n)} />);
    // `active` stays true, so the entry keeps its place and only the ref behind it changes.
    rerender(<Overlay name="new" open closed={(n) => calls.push(n)} />);
    press();
    expect(calls).toEqual(['new']);
  });

  it('ignores an event a pop-over already took on the window', () => {
    const closed = vi.fn();
    render(<Overlay name="dialog" open closed={closed} />);
    const popover = (event: Event) => event.preventDefault();
    window.addEventListener(BACK_EVENT, popover, { capture: true });
    try {
      // True here comes from the pop-over's cancel, so the next check is what shows the overlay
      // was passed over.
      expect(press()).toBe(true);
      expect(closed).not.toHaveBeenCalled();
    } finally {
      window.removeEventListener(BACK_EVENT, popover, { capture: true });
    }
    press();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a whole-screen handler on the window sees the event only when no overlay took it', () => {
    // Returns true only if the event arrived already cancelled; otherwise it cancels the event
    // itself and returns undefined.
    const screenHandler = vi.fn((event: Event) => event.defaultPrevented || event.preventDefault());
    window.addEventListener(BACK_EVENT, screenHandler);
    try {
      const closed = vi.fn();
      const { unmount } = render(<Overlay name="dialog" open closed={closed} />);
      press();
      expect(screenHandler.mock.results[0]?.value).toBe(true);
      unmount();
      // With the overlay gone, the window handler consumes the press, and `closed` stays at one
      // call.
      expect(press()).toBe(true);
      expect(closed).toHaveBeenCalledTimes(1);
    } finally {
      window.removeEventListener(BACK_EVENT, screenHandler);
    }
  });
});
