// Each test worker runs its files on a display of its own (Xvfb with openbox at the board's size),
// so that files run side by side without sharing focus, windows or the window manager. With
// KORVANE_E2E_SHARED_DISPLAY set, the files run one at a time on the display given in DISPLAY.
import { startDisplay } from './display.js';

const BOARD_WIDTH = 1920;
const BOARD_HEIGHT = 1080;
const DISPLAY_KEY = Symbol.for('korvane.e2eWorkerDisplay');

type DisplayHolder = { [DISPLAY_KEY]?: Promise<string> };

if (!process.env['KORVANE_E2E_SHARED_DISPLAY']) {
  const holder = globalThis as DisplayHolder;
  holder[DISPLAY_KEY] ??= startDisplay(BOARD_WIDTH, BOARD_HEIGHT).then((display) => {
    process.once('exit', () => display.stopNow());
    return display.name;
  });
  process.env['DISPLAY'] = await holder[DISPLAY_KEY];
}
