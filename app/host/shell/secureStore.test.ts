/*
 * Checks the secure store's three key vaults without needing three machines: the `platform` option
 * picks the vault. The Linux cases write real key files into a temporary folder made afresh for
 * each test. The Windows and macOS cases hand the store a scripted runner in place of real
 * processes, so the test decides what PowerShell or the Keychain tool answers and can inspect what
 * was sent to it. A store caches its key after first use, so a test that needs the next start
 * builds a second store over the same folder or the same Keychain items.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CommandResult, CommandRunner, RunOptions } from './processRunner.js';
import {
  KEY_FILE_NAME,
  createSecureStore,
  handleSafeDecrypt,
  handleSafeEncrypt,
  type SecureStore,
} from './secureStore.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-safe-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default folder is evaluated at each call, so it picks up the `dir` that `beforeEach` has
 * just assigned.
 */
const linuxStore = (folder = dir): SecureStore => createSecureStore({ dir: folder, platform: 'linux' });

/**
 * XOR with 1 always changes the byte and leaves the length alone, so a rejection comes from the
 * content and not from the length check. `index` must lie inside the decoded bytes: a write past
 * the end of a Buffer is ignored and the text would come back unchanged.
 */
function flipByte(b64: string, index: number): string {
  const raw = Buffer.from(b64, 'base64');
  raw[index] = raw[index]! ^ 0x01;
  return raw.toString('base64');
}

describe('secure store with a key file (Linux)', () => {
  // `%#` puts the row's index in the test name, which keeps the 100,000-character row out of the
  // report.
  it.each([['oturum-belirteci'], [''], ['çğıöşü ÇĞİÖŞÜ 🎓'], ['x'.repeat(100_000)]])('round-trips %#', async (plain) => {
    const store = linuxStore();
    const sealed = await store.encrypt(plain);
    expect(sealed).not.toBeNull();
    // Every string contains the empty string, so the empty row looks for a NUL instead, which
    // base64 can never hold.
    expect(sealed).not.toContain(plain || '\u0000');
    expect(await store.decrypt(sealed!)).toBe(plain);
    // A second store over the same folder (the next start) reads it too.
    expect(await linuxStore().decrypt(sealed!)).toBe(plain);
  });

  it('lays out version ‖ IV ‖ tag ‖ data and never repeats an IV', async () => {
    const store = linuxStore();
    const a = Buffer.from((await store.encrypt('abc'))!, 'base64');
    const b = Buffer.from((await store.encrypt('abc'))!, 'base64');
    expect(a[0]).toBe(1);
    // GCM adds no padding: three bytes of text stay three bytes, 32 in all.
    expect(a.length).toBe(1 + 12 + 16 + 3);
    // Bytes 1 to 12 are the IV. Both seals use the same key, and GCM loses its guarantees if an IV
    // repeats under one key.
    expect(a.subarray(1, 13).equals(b.subarray(1, 13))).toBe(false);
  });

  // The sealed text is 1 + 12 + 16 + 12 = 41 bytes: version at 0, IV at 1–12, tag at 13–28, data
  // from 29. Each index falls in a different part. A wrong version is turned away before
  // decryption; the other three fail authentication.
  it.each([
    ['the version byte', 0],
    ['the IV', 5],
    ['the tag', 20],
    ['the data', 30],
  ])('gives null when %s is tampered with', async (_name, index) => {
    const store = linuxStore();
    const sealed = (await store.encrypt('gizli oturum'))!;
    expect(await store.decrypt(flipByte(sealed, index))).toBeNull();
  });

  // Node skips characters that are not base64 instead of throwing, so these rows are caught by
  // length: each decodes to fewer than the 29 bytes of version, IV and tag.
  it.each([['not base64 at all ***'], [''], ['AQ=='], ['dGVzdA==']])('gives null for %j', async (text) => {
    expect(await linuxStore().decrypt(text)).toBeNull();
  });

  it("gives null for another installation's ciphertext", async () => {
    const other = mkdtempSync(join(tmpdir(), 'korvane-safe-other-'));
    try {
      const sealed = (await linuxStore(other).encrypt('başka tahta'))!;
      expect(await linuxStore().decrypt(sealed)).toBeNull();
    } finally {
      // `afterEach` removes only `dir`, so this second folder is removed here even when an
      // assertion fails.
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('keeps a random 32-byte key in an owner-only file and leaves no temporary file', async () => {
    // The key file appears only on first use; creating the store writes nothing.
    await linuxStore().encrypt('x');
    const file = join(dir, KEY_FILE_NAME);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file)).toHaveLength(32);
    expect(readdirSync(dir)).toEqual([KEY_FILE_NAME]);
  });

  it('replaces a torn key file with a new key', async () => {
    // Seven bytes is not the 32-byte key length, so the vault treats the file as torn.
    writeFileSync(join(dir, KEY_FILE_NAME), Buffer.alloc(7));
    const store = linuxStore();
    expect(await store.decrypt((await store.encrypt('yeni'))!)).toBe('yeni');
    expect(readFileSync(join(dir, KEY_FILE_NAME))).toHaveLength(32);
  });

  it('works but reports itself as not protected by the system', async () => {
    expect(await linuxStore().isAvailable()).toBe(false);
    expect(await linuxStore().encrypt('x')).not.toBeNull();
  });

  it('cannot encrypt without a usable user data folder', async () => {
    // Two routes to the same answer: an empty `dir` gives no vault at all, while a missing folder
    // makes the key file's write throw, which the store turns into a null key.
    for (const store of [createSecureStore({ dir: '', platform: 'linux' }), linuxStore(join(dir, 'missing'))]) {
      expect(await store.encrypt('x')).toBeNull();
      expect(await store.decrypt('AQ==')).toBeNull();
      expect(await store.isAvailable()).toBe(false);
    }
  });
});

describe('bridge handlers', () => {
  // A wrong type rejects, unlike a failed encryption, which resolves to null. `it.each` unwraps
  // the outer array, so the last row passes the array `['x']`.
  it.each([[42], [null], [undefined], [{ text: 'x' }], [['x']]])('safe.encrypt refuses %j', async (arg) => {
    await expect(handleSafeEncrypt(arg, linuxStore())).rejects.toThrow(/^plaintext string olmalı$/);
  });

  it.each([[42], [null], [Buffer.from('x')]])('safe.decrypt refuses %j', async (arg) => {
    await expect(handleSafeDecrypt(arg, linuxStore())).rejects.toThrow(/^ciphertext string olmalı$/);
  });

  it('round-trips through the handlers', async () => {
    const store = linuxStore();
    const sealed = await handleSafeEncrypt('okul paketi', store);
    expect(await handleSafeDecrypt(sealed, store)).toBe('okul paketi');
  });
});

// ---------------------------------------------------------------------------------------------
// System-protected keys, through a scripted runner

type Script = (file: string, args: readonly string[], opts: RunOptions | undefined) => CommandResult;

/**
 * `run` is async, so a script that throws becomes a rejected promise, as with a program that
 * cannot start. The call is recorded before the script answers.
 */
function scriptedRunner(script: Script) {
  const calls: Array<{ file: string; args: readonly string[]; input?: string }> = [];
  const runner: CommandRunner = {
    async run([file = '', ...args], opts) {
      calls.push({ file, args, input: opts?.input });
      return script(file, args, opts);
    },
  };
  return { runner, calls };
}

const ok = (stdout: string): CommandResult => ({ exitCode: 0, stdout, stderr: '' });
const exit = (code: number): CommandResult => ({ exitCode: code, stdout: '', stderr: '' });

/** A stand-in for DPAPI: "protects" by prefixing the user, refuses other users' blobs with exit 3. */
function fakeDpapi(user: string, fail = false): Script {
  return (_file, args, opts) => {
    if (fail) return exit(1);
    // PowerShell takes an encoded command as base64 over UTF-16LE, so decoding the last argument
    // gives back the script text.
    const script = Buffer.from(args.at(-1)!, 'base64').toString('utf16le');
    const input = opts?.input ?? '';
    // The leading `::` matters: it tells `::Protect(` from `::Unprotect(`. Splitting at the colon
    // below works because the key arrives as base64, which has none.
    if (script.includes('::Protect(')) return ok(Buffer.from(`${user}:${input}`).toString('base64'));
    const [owner, key] = Buffer.from(input, 'base64').toString().split(':');
    return owner === user ? ok(key!) : exit(3);
  };
}

describe('secure store on Windows (DPAPI)', () => {
  const winStore = (script: Script) => {
    const { runner, calls } = scriptedRunner(script);
    return { store: createSecureStore({ dir, platform: 'win32', runner, env: { SystemRoot: 'C:\\Windows' } }), calls };
  };

  it('round-trips, reports protection and keeps the key off the command line', async () => {
    const { store, calls } = winStore(fakeDpapi('ayse'));
    const sealed = (await store.encrypt('oturum'))!;
    expect(await store.decrypt(sealed)).toBe('oturum');
    expect(await store.isAvailable()).toBe(true);
    expect(calls).toHaveLength(1); // the key is made once per store
    const blob = readFileSync(join(dir, KEY_FILE_NAME), 'utf8');
    // The folder held no blob, so the single call is Protect and its input is the new key in
    // base64.
    const key = calls[0]!.input!;
    expect(calls[0]!.args.join(' ')).not.toContain(key);
    expect(blob).not.toContain(key);

    // This store has no cached key and must unprotect the blob in the file.
    const next = winStore(fakeDpapi('ayse'));
    expect(await next.store.decrypt(sealed)).toBe('oturum');
  });

  // Exit 3 makes the vault overwrite the file with a new key, so the old text is lost to this user
  // while new text round-trips.
  it("makes a new key when the blob is another user's", async () => {
    const sealed = (await winStore(fakeDpapi('ayse')).store.encrypt('oturum'))!;
    const { store } = winStore(fakeDpapi('mehmet'));
    expect(await store.decrypt(sealed)).toBeNull();
    expect(await store.decrypt((await store.encrypt('yeni'))!)).toBe('yeni');
  });

  it('keeps the key file and answers null when PowerShell fails', async () => {
    const sealed = (await winStore(fakeDpapi('ayse')).store.encrypt('oturum'))!;
    const before = readFileSync(join(dir, KEY_FILE_NAME), 'utf8');
    // The script now exits with 1, neither success nor "not ours", so the vault must not replace a
    // key that a later run may still read.
    const { store } = winStore(fakeDpapi('ayse', true));
    expect(await store.encrypt('x')).toBeNull();
    expect(await store.decrypt(sealed)).toBeNull();
    expect(await store.isAvailable()).toBe(false);
    expect(readFileSync(join(dir, KEY_FILE_NAME), 'utf8')).toBe(before);
  });
});

describe('secure store on macOS (Keychain)', () => {
  function fakeKeychain(items: Map<string, string>, broken = false): Script {
    return (file, args, opts) => {
      expect(file).toBe('/usr/bin/security');
      if (broken) return exit(51);
      if (args[0] === 'find-generic-password') {
        // Arguments 2 and 4 are the values after `-s` and `-a`, so items are kept by service and
        // account.
        const value = items.get(`${args[2]}/${args[4]}`);
        return value === undefined ? exit(44) : ok(`${value}\n`);
      }
      // Only this exact line on standard input stores an item. Anything else is dropped but still
      // exits 0, as `security -i` does, so the vault has to read the item back.
      const m = /^add-generic-password -U -s (\S+) -a (\S+) -w ([0-9a-f]+)\n$/.exec(opts?.input ?? '');
      if (m) items.set(`${m[1]}/${m[2]}`, m[3]!);
      return ok('');
    };
  }

  it('keeps the key in the Keychain, not in a file, and round-trips across starts', async () => {
    const items = new Map<string, string>();
    const { runner, calls } = scriptedRunner(fakeKeychain(items));
    const store = createSecureStore({ dir, platform: 'darwin', runner });
    const sealed = (await store.encrypt('oturum'))!;
    expect(await store.isAvailable()).toBe(true);
    expect(existsSync(join(dir, KEY_FILE_NAME))).toBe(false);
    expect(items.size).toBe(1);
    expect(calls.every((c) => !c.args.join(' ').includes([...items.values()][0]!))).toBe(true);

    // A new store and runner share only `items`, as a restart shares only the Keychain.
    const next = createSecureStore({ dir, platform: 'darwin', runner: scriptedRunner(fakeKeychain(items)).runner });
    expect(await next.decrypt(sealed)).toBe('oturum');
  });

  it('answers null when the Keychain cannot be used', async () => {
    const { runner } = scriptedRunner(fakeKeychain(new Map(), true));
    const store = createSecureStore({ dir, platform: 'darwin', runner });
    expect(await store.encrypt('x')).toBeNull();
    expect(await store.isAvailable()).toBe(false);
  });

  it('answers null when the new item does not read back', async () => {
    const items = new Map<string, string>();
    // The add command reports success but stores nothing, so the read-back finds no item and the
    // key is refused.
    const { runner } = scriptedRunner((file, args, opts) => (args[0] === '-i' ? ok('') : fakeKeychain(items)(file, args, opts)));
    expect(await createSecureStore({ dir, platform: 'darwin', runner }).encrypt('x')).toBeNull();
  });
});
