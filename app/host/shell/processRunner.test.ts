/*
 * Real Node processes are run through the runner to pin down its contract. The first group checks
 * what reaches the child and what comes back: arguments, standard input, environment, both outputs
 * and the exit code. The others separate two kinds of failure: a run that was killed or aborted
 * resolves with a null exit code, while a command that cannot start rejects.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createProcessRunner } from './processRunner.js';

const dir = mkdtempSync(join(tmpdir(), 'korvane-runner-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * With `-e` there is no script path in `process.argv`, so the extra arguments begin at index 1,
 * which the scripts below rely on.
 */
const node = (script: string, ...args: string[]): string[] => [process.execPath, '-e', script, ...args];
/**
 * The interval keeps the event loop busy, so this child ends only when it is killed.
 */
const HANG = node('setInterval(() => {}, 1000)');

describe('running from an argument list', () => {
  it('passes every argument as it is, with no shell in between', async () => {
    const marker = join(dir, 'pwned');
    // Either of the first two would create the marker file if a shell ran it; the empty last one
    // would vanish if the list were joined and split again.
    const args = [`$(touch ${marker})`, `; touch ${marker}`, '"quoted" \'single\'', '--flag', ''];
    const r = await createProcessRunner().run(node('process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...args));
    expect(r.exitCode).toBe(0);
    expect(JSON.parse(r.stdout)).toEqual(args);
    expect(existsSync(marker)).toBe(false);
  });

  it('feeds standard input and reports the exit code', async () => {
    // The child answers only at the end of its input, so the runner must close standard input
    // after writing.
    const script = 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>{process.stdout.write(process.argv[1]+"|"+s);process.exit(3)})';
    const r = await createProcessRunner().run(node(script, '$(touch x); "quoted" *'), { input: 'gizli', timeoutMs: 10_000 });
    expect(r).toMatchObject({ exitCode: 3, stdout: '$(touch x); "quoted" *|gizli' });
  });

  it('gives no standard input unless asked, so a reading child does not wait', async () => {
    const script = 'let n=0;process.stdin.on("data",d=>n+=d.length).on("end",()=>process.stdout.write(String(n)))';
    await expect(createProcessRunner().run(node(script))).resolves.toMatchObject({ exitCode: 0, stdout: '0' });
  });

  it('adds the given environment, in UTF-8, and keeps the host\'s own', async () => {
    // `path` is printed only if the child inherited PATH, which shows that the given variables are
    // added and do not replace the environment.
    const r = await createProcessRunner().run(node('process.stdout.write((process.env.KORVANE_X ?? "") + "|" + (process.env.PATH ? "path" : ""))'), {
      env: { KORVANE_X: 'ğüş' },
    });
    expect(r.stdout).toBe('ğüş|path');
  });

  it('keeps standard error apart', async () => {
    const r = await createProcessRunner().run(node('process.stderr.write("olmadı"); process.exit(2)'));
    expect(r).toEqual({ stdout: '', stderr: 'olmadı', exitCode: 2 });
  });
});

describe('killing a child', () => {
  it('at its time limit', async () => {
    await expect(createProcessRunner().run(HANG, { timeoutMs: 200 })).resolves.toMatchObject({ exitCode: null });
  });

  it('when aborted', async () => {
    const ac = new AbortController();
    const running = createProcessRunner().run(HANG, { signal: ac.signal });
    ac.abort();
    await expect(running).resolves.toMatchObject({ exitCode: null });
  });

  it('aborted before the start: nothing starts', async () => {
    // The program does not exist, so an attempt to start it would reject with ENOENT; resolving
    // shows that none was made.
    const r = await createProcessRunner().run([join(dir, 'no-such-program')], { signal: AbortSignal.abort() });
    expect(r).toEqual({ stdout: '', stderr: '', exitCode: null });
  });

  it('past its output limit, keeping no more than the limit', async () => {
    // After its 10000 characters the child would run on, so the null exit code comes from being
    // killed. Each `x` is one byte, which lets the string length be compared with the byte limit.
    const flood = node('process.stdout.write("x".repeat(10000)); setInterval(() => {}, 1000)');
    const r = await createProcessRunner({ outputLimitBytes: 1000 }).run(flood);
    expect(r.exitCode).toBeNull();
    expect(r.stdout.length).toBeLessThanOrEqual(1000);
  });
});

describe('a command that cannot start', () => {
  it.each([
    ['a missing program', [join(dir, 'no-such-program')], /ENOENT/],
    ['an empty argument list', [], /empty command/],
  ])('%s rejects', async (_name, argv, error) => {
    await expect(createProcessRunner().run(argv)).rejects.toThrow(error);
  });
});
