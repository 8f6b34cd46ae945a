/*
 * Checks which helper program each platform's dialog port starts, using fake runners, and runs one
 * real child process to check the output limit.
 */
import { describe, expect, it } from 'vitest';
import { createDialogPort, createSpawnRunner } from './dialogPort.js';
import { EXTERNAL_LINK, fakeRunner } from './dialogs/testFixtures.js';

describe('choosing the adapter', () => {
  it('the platform picks the adapter', async () => {
    const linux = fakeRunner({ exitCode: 1 });
    const win = fakeRunner({ stdout: Buffer.from('{"response":0}').toString('base64') });
    const mac = fakeRunner({ stdout: '{"button":"Aç"}' });
    await createDialogPort({ platform: 'linux', runner: linux.runner }).showMessage(EXTERNAL_LINK);
    await createDialogPort({ platform: 'win32', runner: win.runner }).showMessage(EXTERNAL_LINK);
    await createDialogPort({ platform: 'darwin', runner: mac.runner }).showMessage(EXTERNAL_LINK);
    // Compares only the program name of each first call, not its arguments.
    expect([linux.calls[0]!.argv[0], win.calls[0]!.argv[0], mac.calls[0]!.argv[0]]).toEqual(['zenity', 'powershell.exe', 'osascript']);
  });
});

describe('the dialog runner', () => {
  it("takes a helper's output of several megabytes whole", async () => {
    const size = 3 * 1000 * 1000; // past the default limit of the host's queries, within the dialogs' own
    // Starts the Node executable already running the test, so no other program is needed. Its
    // 3,000,000 bytes stay below the runner's limit of 4 * 1024 * 1024, or 4,194,304.
    const r = await createSpawnRunner().run([process.execPath, '-e', `process.stdout.write("x".repeat(${size}))`]);
    expect(r.exitCode).toBe(0);
    expect(r.stdout.length).toBe(size);
  });
});
