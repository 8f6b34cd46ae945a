/*
 * Checks the text of plainRuntimeMessage: which shell's start line leads on each platform, and
 * that the reason and the Linux command come through uncut. Both tests read the start lines
 * through startLines, which drops the fixed heading above them.
 */
import { describe, expect, it } from 'vitest';
import { plainRuntimeMessage } from './findChromium.js';

const REASON = 'no display is set (DISPLAY or WAYLAND_DISPLAY)';

/** The lines after the "start again" line, without the closing blank. */
function startLines(message: string): string[] {
  const lines = message.split('\n');
  const from = lines.findIndex((l) => l.startsWith('[Korvane] Point it at Chromium'));
  // Without the heading findIndex gives -1, so the slice starts at 0 and the whole message fails
  // the comparison.
  return lines.slice(from + 1).filter((l) => l !== '');
}

describe('plain-runtime message', () => {
  it.each([
    ['linux', ['  POSIX sh:', '  cmd:', '  PowerShell:']],
    ['darwin', ['  POSIX sh:', '  cmd:', '  PowerShell:']],
    ['win32', ['  cmd:', '  PowerShell:', '  POSIX sh:']],
  ] as const)('on %s the start lines open with that system’s shell', (platform, order) => {
    const lines = startLines(plainRuntimeMessage(REASON, platform));
    // Cut after the first colon, so the later one in a Windows path has no effect.
    expect(lines.map((l) => l.slice(0, l.indexOf(':') + 1))).toEqual(order);
  });

  it('keeps the reason and the Linux start line whole', () => {
    const message = plainRuntimeMessage(REASON, 'linux');
    expect(message.split('\n').slice(0, 4)).toEqual([
      '',
      '[Korvane] The host is running as a plain Node.js script without its window runtime:',
      `[Korvane] ${REASON}.`,
      '[Korvane] Point it at Chromium (and, on Linux, a display) and start again:',
    ]);
    expect(startLines(message)[0]).toBe('  POSIX sh:    KORVANE_CHROMIUM=/usr/bin/chromium DISPLAY=:0 npm start');
    expect(message.endsWith('npm start\n')).toBe(true);
  });
});
