/*
 * Checks the xdotool lookup against scripted results: the exact argument list, the pick of the
 * first id, and null when no id can be had.
 */
import { describe, expect, it } from 'vitest';
import type { CommandRunner } from '../processRunner.js';
import { fakeRunner } from './testFixtures.js';
import { xWindowIdByClass } from './xWindowId.js';

describe('finding the window to attach to', () => {
  it('asks xdotool for the visible window of the exact class and takes the first id', async () => {
    const { runner, calls } = fakeRunner({ stdout: '58720263\n58720270\n' });
    await expect(xWindowIdByClass(runner, 'korvane.app')).resolves.toBe('58720263');
    // The dot is escaped and the name anchored, so a class such as korvaneXapp cannot match.
    expect(calls[0]!.argv).toEqual(['xdotool', 'search', '--onlyvisible', '--class', '^korvane\\.app$']);
    expect(calls[0]!.options?.timeoutMs).toBeGreaterThan(0);
  });

  it('gives null when xdotool finds nothing or is missing', async () => {
    // A non-zero exit returns null directly; the rejecting runner below gets there through the
    // catch.
    const none = fakeRunner({ exitCode: 1 });
    await expect(xWindowIdByClass(none.runner, 'korvane')).resolves.toBeNull();
    const missing: CommandRunner = { run: () => Promise.reject(new Error('spawn xdotool ENOENT')) };
    await expect(xWindowIdByClass(missing, 'korvane')).resolves.toBeNull();
  });
});
