/*
 * Drives the wide-layout watcher and its hook with a fake media query, a window width set by hand
 * and fake timers. Each test starts wide, with a matching query at 1024 px. The mocked
 * `matchMedia` hands every caller the same `query`, so a change made through `set` reaches
 * whatever the watcher listens with. Subscriptions made through `watcher()` are collected in
 * `leaves` and ended after each test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WIDE_LAYOUT_FOCUS_DELAY_MS, WIDE_LAYOUT_QUERY, createWideLayoutWatcher, isTextEntryElement, useWideLayout } from './wideLayout';

/** One media query whose answer the test sets, as a tablet turning or its keyboard opening would. */
class FakeQuery extends EventTarget {
  readonly media = WIDE_LAYOUT_QUERY;
  constructor(public matches: boolean) {
    super();
  }
  set(matches: boolean): void {
    // The answer must change before the event goes out, because the watcher's listener reads
    // `matches` from the query during the dispatch.
    this.matches = matches;
    this.dispatchEvent(new Event('change'));
  }
}

let query: FakeQuery;
/**
 * Gets one entry per `matchMedia` call, though it is the same object each time, so its length
 * counts the calls.
 */
const created: FakeQuery[] = [];
const leaves: (() => void)[] = [];

/** A watcher whose subscriptions end with the test. */
function watcher() {
  const made = createWideLayoutWatcher();
  return {
    getSnapshot: made.getSnapshot,
    subscribe(onChange: () => void) {
      const leave = made.subscribe(onChange);
      leaves.push(leave);
      return leave;
    },
  };
}

function setWidth(px: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
}

beforeEach(() => {
  query = new FakeQuery(true);
  created.length = 0;
  window.matchMedia = vi.fn(() => {
    created.push(query);
    return query as unknown as MediaQueryList;
  });
  setWidth(1024);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Runs while the fake timers are still in place, so that a pending delay is cleared by the same
  // `clearTimeout` family that set it. A test that has already left loses nothing: leaving twice
  // has no effect.
  for (const leave of leaves.splice(0)) leave();
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
  Reflect.deleteProperty(window, 'matchMedia');
});

function field(type = 'search'): HTMLInputElement {
  const input = document.createElement('input');
  input.type = type;
  // Focus only takes hold on an element in the document; a detached input would never become
  // `activeElement`.
  document.body.append(input);
  return input;
}

describe('text-entry elements', () => {
  it.each([
    ['search', true],
    ['text', true],
    ['email', true],
    ['checkbox', false],
    ['range', false],
    ['submit', false],
  ])('an input of type %s → %s', (type, entry) => {
    expect(isTextEntryElement(field(type))).toBe(entry);
  });

  it('a text area and editable content count; a button and nothing do not', () => {
    const editable = document.createElement('div');
    editable.contentEditable = 'true';
    expect([document.createElement('textarea'), document.createElement('button'), null].map(isTextEntryElement)).toEqual([true, false, false]);
    // jsdom has no editing host support, so ask the element as the browser would.
    Object.defineProperty(editable, 'isContentEditable', { value: true });
    expect(isTextEntryElement(editable)).toBe(true);
  });
});

describe('the wide-layout watcher', () => {
  it('a field being typed in keeps the wide layout while the keyboard takes the height', () => {
    const w = watcher();
    const told = vi.fn();
    w.subscribe(told);
    field().focus();
    query.set(false);
    expect(w.getSnapshot()).toBe(true);
    expect(told).not.toHaveBeenCalled();
  });

  it('without a focused field, or below 768 px, the query decides at once', () => {
    const w = watcher();
    w.subscribe(() => undefined);
    query.set(false);
    expect(w.getSnapshot()).toBe(false);

    // Back to wide first: the hold only applies while the layout is wide, so without this step the
    // narrow case below would pass for the wrong reason.
    query.set(true);
    field().focus();
    setWidth(700);
    query.set(false);
    expect(w.getSnapshot()).toBe(false);
  });

  it('leaving the field re-evaluates after 350 ms; moving to another field does not', () => {
    const w = watcher();
    const told = vi.fn();
    w.subscribe(told);
    const search = field();
    const other = field('text');
    search.focus();
    query.set(false);
    // The `focusout` of the first field names the second as its `relatedTarget`, so no timer
    // starts and the layout stays wide after the full 350 ms, although the query already says
    // false.
    other.focus();
    vi.advanceTimersByTime(WIDE_LAYOUT_FOCUS_DELAY_MS);
    expect(w.getSnapshot()).toBe(true);

    other.blur();
    // Stops at 349 ms, where the old answer must still hold; the one millisecond after it
    // completes the delay.
    vi.advanceTimersByTime(WIDE_LAYOUT_FOCUS_DELAY_MS - 1);
    expect(w.getSnapshot()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(w.getSnapshot()).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('the last subscriber leaving stops the watch and its timer', () => {
    const w = watcher();
    const told = vi.fn();
    const leave = w.subscribe(told);
    const search = field();
    search.focus();
    search.blur();
    // The focus handling of the page may hold timers of its own: count ours alone.
    const pending = vi.getTimerCount();
    leave();
    expect(vi.getTimerCount()).toBe(pending - 1);
    // Neither route may reach a subscriber that has left: not the query's change event, and not
    // the delay started by the blur.
    query.set(false);
    vi.advanceTimersByTime(WIDE_LAYOUT_FOCUS_DELAY_MS);
    expect(told).not.toHaveBeenCalled();
  });

  it('read without subscribers, it asks a new query each time', () => {
    const w = watcher();
    expect(w.getSnapshot()).toBe(true);
    // Set without an event, to show that an unwatched read asks for the current answer and depends
    // on no notification.
    query.matches = false;
    expect(w.getSnapshot()).toBe(false);
    expect(created).toHaveLength(2);
  });

  it('a view without media queries, or whose query fails, is never wide', () => {
    Reflect.deleteProperty(window, 'matchMedia');
    expect(watcher().getSnapshot()).toBe(false);
    window.matchMedia = () => {
      throw new Error('no media queries here');
    };
    // Subscribing must also survive the throwing `matchMedia`: the watcher then runs without a
    // query and answers false.
    const w = watcher();
    w.subscribe(() => undefined);
    expect(w.getSnapshot()).toBe(false);
  });
});

describe('useWideLayout', () => {
  function Probe() {
    return <output data-testid="wide">{String(useWideLayout())}</output>;
  }

  it('draws again when the answer changes', () => {
    render(<Probe />);
    expect(screen.getByTestId('wide').textContent).toBe('true');
    // The watcher notifies synchronously, so `act` is needed to have the new render in place
    // before the next line reads it.
    act(() => query.set(false));
    expect(screen.getByTestId('wide').textContent).toBe('false');
  });
});
