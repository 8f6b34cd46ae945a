/*
 * Guards the phone shell adapter in two ways. First it scans the text of the project's sources, so
 * an import of the shell package anywhere but in the adapter fails a test. Then it calls the
 * adapter's functions, once with no shell bound and then over a fake phone that each test installs
 * for itself and the shared hook removes. The rename tests run against an in-memory file system
 * that can be told to refuse an existing target.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isPhone } from '../runtime';
import {
  convertFileSrc,
  getPlatform,
  isNativePlatform,
  isPluginAvailable,
  phoneFilesystem,
  phonePlugin,
  type PhonePluginName,
} from './phoneShell';
import { installFakePhone, MemFs, type FakePhone } from './testing/fakePlugins';

// Every source file of the view and of the shared layer, as text, by its path from this folder.
const SOURCES = import.meta.glob<string>(['../../**/*.{ts,tsx,js,mjs}', '../../../common/**/*.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
const ADAPTER = './phoneShell.ts';
/**
 * After `core` only a closing quote or a slash may follow, so subpaths of the package count but
 * other packages of the scope do not.
 */
const SHELL_IMPORT = /(?:from\s*|import\s*\(\s*|require\s*\(\s*|import\s+)['"]@capacitor\/core(?:\/[^'"]*)?['"]/;

let phone: FakePhone | null = null;

// The adapter looks its binding up on every call, so a fake left installed would answer in the
// next test too.
afterEach(() => {
  phone?.uninstall();
  phone = null;
});

describe('the import rule', () => {
  // No linter runs in this project; this test is the rule that keeps the shell behind one adapter.
  it('lets only the adapter import the phone shell package', () => {
    // A glob narrowed to this folder would still find the adapter and pass the check below; the
    // count catches that.
    expect(Object.keys(SOURCES).length).toBeGreaterThan(50);
    const importers = Object.entries(SOURCES)
      .filter(([, text]) => SHELL_IMPORT.test(text))
      .map(([path]) => path);
    expect(importers).toEqual([ADAPTER]);
  });

  // Spelled in pieces, so that this file does not match its own rule.
  const shell = ['@capacitor', 'core'].join('/');
  it.each([
    [`import { Capacitor } from '${shell}';`, true],
    [`import "${shell}";`, true],
    [`const core = await import('${shell}');`, true],
    [`export { registerPlugin } from "${shell}/dist/index.js";`, true],
    ["import { x } from '@capacitor/filesystem';", false],
    [`// the '${shell}' package`, false],
  ])('reads %s as an import: %s', (line, isImport) => {
    expect(SHELL_IMPORT.test(line)).toBe(isImport);
  });
});

describe('without a phone shell', () => {
  it('reports no native platform, no plug-in and the plain file address', () => {
    expect(isNativePlatform()).toBe(false);
    expect(getPlatform()).toBe('web');
    expect(isPluginAvailable('KorvaneHttp')).toBe(false);
    expect(isPhone()).toBe(false);
    expect(convertFileSrc('file:///a/b.png')).toBe('file:///a/b.png');
  });
});

describe('the adapter over a shell', () => {
  it('answers from the bound shell and makes each plug-in proxy once', () => {
    phone = installFakePhone({ platform: 'ios', available: { KorvaneLan: false } });
    expect(isNativePlatform()).toBe(true);
    expect(isPhone()).toBe(true);
    expect(getPlatform()).toBe('ios');
    expect(isPluginAvailable('KorvaneLan')).toBe(false);
    expect(isPluginAvailable('KorvaneDownload')).toBe(true);
    // Five calls with two repeats: the list below expects three names from them, in order of first
    // use, plus one for both file system calls.
    const names: PhonePluginName[] = ['KorvaneDownload', 'KorvaneHttp', 'Share', 'KorvaneDownload', 'KorvaneHttp'];
    for (const name of names) phonePlugin(name);
    expect(phonePlugin('KorvaneDownload')).toBe(phone.download);
    phoneFilesystem();
    phoneFilesystem();
    expect(phone.registered).toEqual(['KorvaneDownload', 'KorvaneHttp', 'Share', 'Filesystem']);
  });

  it.each([[false], [true]])('renames onto an existing file (platform refuses: %s)', async (refuses) => {
    // When refused, the adapter stats the target, deletes it and renames again; otherwise the
    // first rename is enough. Both must end alike.
    const fs = new MemFs({ renameRefusesExisting: refuses });
    phone = installFakePhone({ fs });
    fs.put('a/new.json', 'new');
    fs.put('a/target.json', 'old');
    await phoneFilesystem().rename({ from: 'a/new.json', to: 'a/target.json', directory: 'DATA' });
    expect(fs.text('a/target.json')).toBe('new');
    expect(fs.has('a/new.json')).toBe(false);
  });

  it('passes a refusal on when the target is missing or a folder, deleting nothing', async () => {
    const fs = new MemFs({ renameRefusesExisting: true });
    phone = installFakePhone({ fs });
    fs.put('a/x.json', 'x');
    fs.putDir('a/folder');
    fs.put('a/folder/inside.json', 'kept');
    await expect(phoneFilesystem().rename({ from: 'a/x.json', to: 'a/folder', directory: 'DATA' })).rejects.toThrow(
      'Destination file already exists',
    );
    // No target exists here, so the failed stat becomes null and the first rename's own error,
    // code included, reaches the caller.
    await expect(phoneFilesystem().rename({ from: 'a/missing.json', to: 'a/y.json', directory: 'DATA' })).rejects.toMatchObject({
      code: 'OS-PLUG-FILE-0008',
    });
    expect(fs.text('a/folder/inside.json')).toBe('kept');
    expect(fs.text('a/x.json')).toBe('x');
  });
});
