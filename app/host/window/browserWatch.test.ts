/*
 * Plays scripted sequences of browser exits, lost connections and restart outcomes into a
 * BrowserWatch and compares what it asked of the host, in order, with the state it ends in. `run`
 * turns each step into one call on the same watch; its fake clock and quitting flag are set by the
 * steps, so a crash window of a minute needs no waiting. The log lines go into their own list and
 * are checked for how the browser ended. The last block checks the layout of the console message
 * by itself, without a watch.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWatch, RECRASH_WINDOW_MS, browserGoneMessage, type BrowserEnd, type BrowserWatchState } from './browserWatch.js';

const KILLED: BrowserEnd = { code: null, signal: 'SIGKILL' };
const CLEAN: BrowserEnd = { code: 0, signal: null };
const FAILED: BrowserEnd = { code: 21, signal: null };

/**
 * `run` tells the variants apart by their key. A `quitting` flag holds for its own step: the next
 * exit or lost step without one sets it back to false.
 */
type Step =
  | { exit: BrowserEnd; at: number; quitting?: boolean }
  | { restarted: true }
  | { restartFailed: string }
  | { lost: true; quitting?: boolean };

/**
 * The dependencies and the `kill` callback push into one `calls` array, so the order between them
 * is checked too. `restart` merely records: the watch stays in 'restarting' until a `restarted` or
 * `restartFailed` step follows.
 */
function run(steps: readonly Step[]) {
  const calls: string[] = [];
  const lines: string[] = [];
  // Only exit steps move this clock, as the watch reads the time nowhere but in `onBrowserExit`.
  let now = 0;
  let quitting = false;
  const watch = new BrowserWatch({
    quitting: () => quitting,
    quit: () => calls.push('quit'),
    restart: () => calls.push('restart'),
    giveUp: (why) => calls.push(`giveUp: ${why}`),
    now: () => now,
    log: {
      info: (t) => lines.push(t),
      warn: (t) => lines.push(t),
      error: (t, e) => lines.push(e === undefined ? t : `${t} ${String(e)}`),
    },
  });
  for (const step of steps) {
    if ('exit' in step) {
      now = step.at;
      quitting = step.quitting ?? false;
      watch.onBrowserExit(step.exit);
    } else if ('lost' in step) {
      quitting = step.quitting ?? false;
      // Recording the kill does not end anything. The end it would cause has to be written as a
      // separate exit step.
      watch.onConnectionLost(() => calls.push('kill'));
    } else if ('restarted' in step) {
      watch.restarted();
    } else {
      watch.restartFailed(new Error(step.restartFailed));
    }
  }
  return { calls, lines, state: watch.state };
}

describe('the end of the browser process decides the end of the host', () => {
  // The two window cases sit on either side of the limit. After a crash at 1 000, an end at 60 999
  // is 59 999 ms later, below 60 000, and gives up; one at 61 000 is exactly 60 000 ms later and
  // restarts. In the case of a connection lost while quitting, the later clean exit has no
  // quitting flag, so its 'quit' shows that the loss was not remembered; otherwise it would count
  // as a crash and restart.
  it.each<[string, Step[], string[], BrowserWatchState]>([
    ['a clean end after the window closed quits', [{ exit: CLEAN, at: 0 }], ['quit'], 'ended'],
    ['an end while the host quits is the quit itself', [{ exit: KILLED, at: 0, quitting: true }], [], 'ended'],
    ['a kill restarts once', [{ exit: KILLED, at: 0 }], ['restart'], 'restarting'],
    ['a non-zero code restarts once', [{ exit: FAILED, at: 0 }], ['restart'], 'restarting'],
    ['the restarted browser is watched again', [{ exit: KILLED, at: 0 }, { restarted: true }], ['restart'], 'watching'],
    [
      'a second crash within the window gives up',
      [{ exit: KILLED, at: 1_000 }, { restarted: true }, { exit: KILLED, at: 1_000 + RECRASH_WINDOW_MS - 1 }],
      ['restart', `giveUp: it ended twice within 60 s, the second time with signal SIGKILL`],
      'ended',
    ],
    [
      'a second crash after the window restarts again',
      [{ exit: KILLED, at: 1_000 }, { restarted: true }, { exit: FAILED, at: 1_000 + RECRASH_WINDOW_MS }],
      ['restart', 'restart'],
      'restarting',
    ],
    [
      'a clean close of the restarted browser quits',
      [{ exit: KILLED, at: 0 }, { restarted: true }, { exit: CLEAN, at: 10 }],
      ['restart', 'quit'],
      'ended',
    ],
    ['a failed restart gives up', [{ exit: KILLED, at: 0 }, { restartFailed: 'no window' }], ['restart', 'giveUp: restarting it failed: no window'], 'ended'],
    ['an end reported during the restart is not decided again', [{ exit: KILLED, at: 0 }, { exit: KILLED, at: 1 }], ['restart'], 'restarting'],
    ['nothing is decided after the end', [{ exit: CLEAN, at: 0 }, { exit: KILLED, at: 1 }, { restarted: true }], ['quit'], 'ended'],
    ['a lost connection ends the browser, whose end restarts it', [{ lost: true }, { exit: KILLED, at: 0 }], ['kill', 'restart'], 'restarting'],
    ['a lost connection makes even a clean end a crash', [{ lost: true }, { exit: CLEAN, at: 0 }], ['kill', 'restart'], 'restarting'],
    ['a lost connection is ended once', [{ lost: true }, { lost: true }], ['kill'], 'watching'],
    ['a lost connection while the host quits is left to the quit', [{ lost: true, quitting: true }, { exit: CLEAN, at: 0 }], ['quit'], 'ended'],
    ['a lost connection during a restart is not decided', [{ exit: KILLED, at: 0 }, { lost: true }], ['restart'], 'restarting'],
    [
      'a lost connection soon after a crash gives up, naming it',
      [{ exit: KILLED, at: 0 }, { restarted: true }, { lost: true }, { exit: KILLED, at: 1_000 }],
      ['restart', 'kill', 'giveUp: it ended twice within 60 s, the second time with signal SIGKILL after its DevTools connection closed'],
      'ended',
    ],
    [
      'after a restart a clean end quits again',
      [{ lost: true }, { exit: KILLED, at: 0 }, { restarted: true }, { exit: CLEAN, at: 10 }],
      ['kill', 'restart', 'quit'],
      'ended',
    ],
  ])('%s', (_name, steps, calls, state) => {
    const r = run(steps);
    expect(r.calls).toEqual(calls);
    expect(r.state).toBe(state);
  });

  // `lines` mixes the log levels because the level depends on the end: KILLED and FAILED are
  // logged as warnings before a restart, CLEAN as information before the quit.
  it.each<[BrowserEnd, string]>([
    [KILLED, 'sinyal SIGKILL'],
    [FAILED, 'çıkış kodu 21'],
    [CLEAN, 'çıkış kodu 0'],
  ])('the log names how it ended: %o', (end, how) => {
    expect(run([{ exit: end, at: 0 }]).lines.join('\n')).toContain(how);
  });
});

describe('the console block of a host that gives up', () => {
  it('is the "[Korvane]" block naming why and the log file', () => {
    const block = browserGoneMessage('it ended twice within 60 s, the second time with signal SIGKILL', '/media/usb/KorvaneData/main-debug.log');
    const lines = block.split('\n');
    // The block starts and ends with a line break, so splitting it gives an empty first and last
    // entry and the text starts at index 1.
    expect(lines[0]).toBe('');
    expect(lines.at(-1)).toBe('');
    expect(lines[1]).toMatch(/^\[Korvane\] /);
    // The reason is passed without a full stop; the message adds it.
    expect(block).toContain('[Korvane] it ended twice within 60 s, the second time with signal SIGKILL.');
    // The path stands alone on its line with nothing after it, so it can be copied whole.
    expect(block).toContain('  /media/usb/KorvaneData/main-debug.log\n');
  });
});
