/*
 * Drives the selector with pointer events on a frame shown at half size, so each test also covers
 * the change from screen pixels to frame units. The drags check which callback fires and with what
 * rectangle. The last table checks the pixel ratio of a capture separately, without rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeT } from '../../core/i18n';
import { snipPixelRatio } from './snip';
import { SnipAreaSelector } from './SnipAreaSelector';

afterEach(cleanup);

/**
 * Renders a fresh selector with mocked callbacks and replaces the area's measured box, because the
 * test DOM does no layout and would report zeros.
 */
function selector() {
  const onConfirm = vi.fn();
  const onCancel = vi.fn();
  render(<SnipAreaSelector width={720} height={1020} t={makeT('tr')} onConfirm={onConfirm} onCancel={onCancel} />);
  const area = screen.getByTestId('snip-area');
  // Shown at half size: screen pixels are two frame units.
  area.getBoundingClientRect = () => ({ left: 100, top: 50, width: 360, height: 510, right: 460, bottom: 560, x: 100, y: 50, toJSON: () => ({}) });
  // Presses at 110, 60, which is 10 pixels inside the box on both axes and therefore 20, 20 in
  // frame units. The distances are in screen pixels and count double in the frame.
  const dragTo = (dx: number, dy: number) => {
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 110, clientY: 60 });
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 110 + dx, clientY: 60 + dy });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 110 + dx, clientY: 60 + dy });
  };
  return { onConfirm, onCancel, area, dragTo };
}

describe('SnipAreaSelector', () => {
  it('a 9 × 9 unit drag confirms in frame units; 9 × 8 cancels', () => {
    const s = selector();
    // 4.5 pixels at half size are 9 units, just enough on both axes. The second drag is 4 pixels
    // high, so 8 units, and one short side is enough to cancel it.
    s.dragTo(4.5, 4.5);
    expect(s.onConfirm).toHaveBeenCalledWith({ x: 20, y: 20, w: 9, h: 9 });
    s.dragTo(4.5, 4);
    expect(s.onCancel).toHaveBeenCalledTimes(1);
    expect(s.onConfirm).toHaveBeenCalledTimes(1);
  });

  it('shows the size while dragging, marks every part for the capture to leave out, and "İptal" cancels', () => {
    const s = selector();
    fireEvent.pointerDown(s.area, { pointerId: 1, clientX: 110, clientY: 60 });
    fireEvent.pointerMove(s.area, { pointerId: 1, clientX: 210, clientY: 110 });
    // The pointer went 100 pixels right and 50 down, which the label shows in frame units.
    expect(screen.getByText('200 × 100')).toBeTruthy();
    expect([...s.area.querySelectorAll('div')].every((el) => el.hasAttribute('data-snip-ui'))).toBe(true);
    expect(screen.getByText('Kırpılacak alanı seçin')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /İptal/ }));
    expect(s.onCancel).toHaveBeenCalled();
  });
});

describe('snipPixelRatio', () => {
  // The expected values can be followed from the inputs: 1440 / 720 holds the second case at 2
  // although the zoom is 3, and 8192 / 4096 holds the last one at 2 although the zoom is 6.
  it.each([
    ['zoom 1, no image', { devicePixelRatio: 1, zoom: 1, lowSpec: false, firstImageWidth: null, frameWidth: 720 }, 1.5],
    ['zoom 3 is held by a 1440-wide image', { devicePixelRatio: 1, zoom: 3, lowSpec: false, firstImageWidth: 1440, frameWidth: 720 }, 2],
    ['low spec at zoom 1 stays at the device ratio', { devicePixelRatio: 2, zoom: 1, lowSpec: true, firstImageWidth: 720, frameWidth: 720 }, 2],
    ['a very wide frame is capped at 8192 px', { devicePixelRatio: 1, zoom: 6, lowSpec: false, firstImageWidth: null, frameWidth: 4096 }, 2],
  ])('%s', (_name, o, expected) => {
    expect(snipPixelRatio(o)).toBe(expected);
  });
});
