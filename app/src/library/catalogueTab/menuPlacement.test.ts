/*
 * Checks the menu styles against worked positions: the desktop menu held inside the window's side
 * margins, and the phone menu below or above its button within the visible screen.
 */
import { describe, expect, it } from 'vitest';
import { desktopMenuStyle, phoneMenuStyle } from './menuPlacement';

/**
 * The height of 800 gives the expected maxHeight: 55 percent of it is 440.
 */
const WINDOW = { width: 1280, height: 800 };

describe('the desktop menus', () => {
  // For the button at 1200 the class menu's last fitting left is 1280 - 230 - 8 = 1042, so it is
  // pulled back to there; a left of -20 is raised to the margin of 8.
  it.each([
    ['class', 300, 230, 300],
    ['publisher', 300, 240, 300],
    ['class, its button near the right edge', 1200, 230, 1280 - 230 - 8],
    ['publisher, its button past the left edge', -20, 240, 8],
  ] as const)('%s: 86 above the bottom, its width, at most 55 %% of the height', (kind, left, width, expectedLeft) => {
    const style = desktopMenuStyle(kind.startsWith('class') ? 'class' : 'publisher', left, WINDOW);
    expect(style).toMatchObject({ position: 'fixed', bottom: 86, width, left: expectedLeft, maxHeight: 440, overflowY: 'auto' });
  });
});

describe('the phone menus', () => {
  const viewport = { width: 360, height: 640, left: 0, top: 0 };
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };

  it('the class menu is 300 wide beside its button, below it while there is room', () => {
    // 52 is 360 - 300 - 8, 148 is the button's bottom plus 8, and 484 is what remains of 640 below
    // 148 with 8 spare.
    expect(phoneMenuStyle('class', { left: 200, top: 100, bottom: 140 }, viewport, 640, insets)).toMatchObject({ left: 52, width: 300, top: 148, bottom: 'auto', maxHeight: 484 });
  });

  it('above a button near the bottom, inside a visual viewport shifted by the keyboard and the screen\'s insets', () => {
    const shifted = { width: 360, height: 400, left: 0, top: 100 };
    const style = phoneMenuStyle('publisher', { left: 20, top: 440, bottom: 480 }, shifted, 640, { top: 10, right: 0, bottom: 20, left: 0 });
    // The visible part ends at 100 + 400 - 20 = 480, exactly the button's bottom, so there is no
    // room below. The menu ends at 440 - 8 = 432, and its upper limit is 100 + 10 + 8 = 118.
    expect(style).toMatchObject({ left: 20, width: 240, top: 'auto', bottom: 640 - 432, maxHeight: 432 - 118 });
  });
});
