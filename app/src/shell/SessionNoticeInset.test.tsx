/*
 * Checks that the height of the notice strip reaches the layout as a CSS variable, in whole
 * pixels. The tests set stripHeight, which a faked getBoundingClientRect reports for the strip,
 * and read the variable from the layout's inline style. Where growth matters, a fake resize
 * observer is put in place before drawing and triggered by hand.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionNoticeInset } from './SessionNoticeInset';

let stripHeight = 0;

/** Observers the test triggers, as the browser would on a change of the strip's size. */
class FakeResizeObserver {
  /**
   * Observers still observing; the set must be empty once the strip has gone, which shows that
   * disconnect was called.
   */
  static live = new Set<FakeResizeObserver>();
  constructor(private readonly callback: () => void) {}
  observe(): void {
    FakeResizeObserver.live.add(this);
  }
  disconnect(): void {
    FakeResizeObserver.live.delete(this);
  }
  static resize(): void {
    for (const observer of FakeResizeObserver.live) observer.callback();
  }
}

beforeEach(() => {
  // A plain function, not an arrow, so that this is the measured element; an element other than
  // the strip measures 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.classList.contains('mobile-status-notices') ? stripHeight : 0;
    return DOMRect.fromRect({ x: 0, y: 0, width: 360, height });
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  FakeResizeObserver.live.clear();
});

const layout = () => document.querySelector('.mobile-status-layout') as HTMLElement;
const inset = () => layout().style.getPropertyValue('--mobile-session-inset');

describe('the session notice strip', () => {
  it('without notices publishes "0px" and data-notice "false"', () => {
    render(<SessionNoticeInset notices={null}>sayfa</SessionNoticeInset>);
    expect(inset()).toBe('0px');
    expect(layout().dataset['notice']).toBe('false');
    expect(document.querySelector('.mobile-status-notices')).toBeNull();
    expect(screen.getByText('sayfa')).toBeTruthy();
  });

  it('without a resize observer, measures once and rounds up to the next whole pixel', () => {
    // Replaces the global with undefined, so the height can't come from an observer's callback.
    vi.stubGlobal('ResizeObserver', undefined);
    stripHeight = 37.2;
    render(<SessionNoticeInset notices={<p role="status">Çevrimdışı oturum</p>}>sayfa</SessionNoticeInset>);
    expect(inset()).toBe('38px');
    expect(layout().dataset['notice']).toBe('true');
    expect(screen.getByRole('status').parentElement!.className).toBe('mobile-status-notices');
  });

  it('follows the strip as it grows, and goes back to 0 when the notices leave', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    stripHeight = 40;
    const { rerender } = render(<SessionNoticeInset notices={<p>bir</p>}>sayfa</SessionNoticeInset>);
    expect(inset()).toBe('40px');

    stripHeight = 80.01;
    // Changing stripHeight alone tells the component nothing; the callback makes it measure again,
    // and 80.01 rounds up to 81.
    act(() => FakeResizeObserver.resize());
    expect(inset()).toBe('81px');

    rerender(<SessionNoticeInset notices={null}>sayfa</SessionNoticeInset>);
    expect(inset()).toBe('0px');
    expect(layout().dataset['notice']).toBe('false');
    expect(FakeResizeObserver.live.size).toBe(0);
  });
});
