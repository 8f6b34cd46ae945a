import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createOpener, openerCommand, type SpawnFn } from './opener.js';

const dir = mkdtempSync(join(tmpdir(), 'korvane-opener-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('opening an address in the system browser', () => {
  // The `&`, `;` and `$(id)` would be split or expanded by a shell, so the address arriving
  // unchanged shows that none read it.
  const url = 'https://example.org/a?b=1&c=$(id);d';

  it.each<[NodeJS.Platform, string]>([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ])('%s: %s with the address as its one argument', (platform, command) => {
    expect(openerCommand(url, platform)).toEqual([command, [url]]);
  });

  it('starts the program detached, without a shell, and lets it outlive the host', async () => {
    // A stand-in for xdg-open that records the arguments it was given.
    const record = join(dir, 'argv.json');
    const standIn = join(dir, 'stand-in.cjs');
    writeFileSync(standIn, `require('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));`);
    const seen: { command: string; options: object }[] = [];
    const spawnStandIn: SpawnFn = (command, args, options) => {
      seen.push({ command, options });
      // Node replaces the program but receives its name as the first argument, so the script's
      // `slice(2)` drops the Node and script paths and leaves `xdg-open` and the address.
      return spawn(process.execPath, [standIn, command, ...args], options);
    };
    await createOpener({ platform: 'linux', spawn: spawnStandIn }).open(url);
    expect(seen[0]).toEqual({
      command: 'xdg-open',
      options: expect.objectContaining({ detached: true, shell: false, stdio: 'ignore' }),
    });
    await expect.poll(() => existsSync(record)).toBe(true);
    // `open` resolves once the child has spawned, before the script has written anything, and a
    // file that exists may still be empty; hence a second poll, on the content.
    await expect.poll(() => readFileSync(record, 'utf8')).toBe(JSON.stringify(['xdg-open', url]));
  });

  it('a missing program rejects', async () => {
    const missing: SpawnFn = () => {
      const child = new EventEmitter() as ChildProcess;
      // Deferred to a microtask because `open` attaches its 'error' listener only after the spawn
      // function has returned the child.
      queueMicrotask(() => child.emit('error', Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' })));
      return child;
    };
    await expect(createOpener({ platform: 'linux', spawn: missing }).open(url)).rejects.toThrow(/ENOENT/);
  });
});
