/*
 * Runs the dialog queue over the zenity adapter with fake command runners, so no real dialog
 * opens. One runner keeps each command open until the test ends it, which makes overlap visible;
 * the other is given its results up front. Together the tests pin call order, recovery after a
 * failure, and what dispose does to shown and waiting dialogs.
 */
import { describe, expect, it } from 'vitest';
import type { CommandResult, CommandRunner } from '../processRunner.js';
import { gatedDialogPort } from './gatedPort.js';
import { EXTERNAL_LINK, UNSAVED, fakeRunner } from './testFixtures.js';
import { createZenityAdapter } from './zenity.js';

describe('one dialog at a time', () => {
  /** A runner whose commands end only when the test says so. */
  function heldRunner() {
    // An entry is added when run is called, so the length counts dialogs really started, not
    // dialogs asked for.
    const started: { argv: readonly string[]; finish(r: Partial<CommandResult>): void; signal?: AbortSignal }[] = [];
    const runner: CommandRunner = {
      run(argv, options) {
        return new Promise((resolve) => {
          const entry = {
            argv,
            signal: options?.signal,
            // The default of 0 applies to undefined only, because null has to get through as the
            // exit code of an aborted command.
            finish: (r: Partial<CommandResult>) => resolve({ stdout: r.stdout ?? '', stderr: '', exitCode: r.exitCode === undefined ? 0 : r.exitCode }),
          };
          started.push(entry);
          options?.signal?.addEventListener('abort', () => entry.finish({ exitCode: null }), { once: true });
        });
      },
    };
    return { runner, started };
  }

  it('a second dialog starts only after the first is answered, in call order', async () => {
    const { runner, started } = heldRunner();
    const port = gatedDialogPort(createZenityAdapter(runner));
    const first = port.showMessage(UNSAVED);
    const second = port.showMessage(EXTERNAL_LINK);
    await expect.poll(() => started.length).toBe(1);
    // setImmediate lets pending promise callbacks run first, so a second dialog released too early
    // would be counted by the next check.
    await new Promise((r) => setImmediate(r));
    expect(started).toHaveLength(1);
    started[0]!.finish({ exitCode: 1 });
    await expect(first).resolves.toEqual({ response: 2 });
    await expect.poll(() => started.length).toBe(2);
    started[1]!.finish({ exitCode: 0 });
    await expect(second).resolves.toEqual({ response: 0 });
  });

  it('a failed dialog does not block the next one', async () => {
    const { runner } = fakeRunner({ exitCode: 255 }, { exitCode: 0 });
    const port = gatedDialogPort(createZenityAdapter(runner));
    const failed = port.showMessage(UNSAVED);
    const next = port.showMessage(UNSAVED);
    // The rejection reaches its own caller, while the queue swallows its copy and moves on.
    await expect(failed).rejects.toThrow();
    await expect(next).resolves.toEqual({ response: 0 });
  });

  it('dispose closes the dialog on screen and cancels the waiting ones without showing them', async () => {
    const { runner, started } = heldRunner();
    const port = gatedDialogPort(createZenityAdapter(runner));
    const box = port.showMessage(UNSAVED);
    const pick = port.showOpen({ title: 'Video seç' });
    const save = port.showSave({ title: 'Kaydet' });
    // Dispose must come after the box has started; otherwise all three would be cancelled unshown
    // and the abort of a running command would go untested.
    await expect.poll(() => started.length).toBe(1);
    port.dispose();
    await expect(box).resolves.toEqual({ response: 2 });
    await expect(pick).resolves.toEqual({ canceled: true, filePaths: [] });
    await expect(save).resolves.toEqual({ canceled: true });
    expect(started).toHaveLength(1);
  });
});
