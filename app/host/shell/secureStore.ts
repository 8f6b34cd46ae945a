import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { powershellArgs, powershellPath } from './powershell.js';
import { createProcessRunner, type CommandRunner } from './processRunner.js';

// Small strings of the view (sign-in session, school bundle cache) sealed with AES-256-GCM under a random
// per-installation key. Where the key lives decides whether the system protects it: DPAPI on Windows,
// the Keychain on macOS; elsewhere an owner-only file, which we report as not protected.

export const SAFE_PLAIN_ERROR = 'plaintext string olmalı';
export const SAFE_CIPHER_ERROR = 'ciphertext string olmalı';

export const KEY_FILE_NAME = 'safe-storage.key'; // in the user data folder, outside the data root the view can read
const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_FILE_MODE = 0o600;
export const KEY_COMMAND_TIMEOUT_MS = 15_000; // a cold PowerShell start takes a few seconds
const DPAPI_NOT_OURS_EXIT = 3; // the blob belongs to another user or machine
const KEYCHAIN_NOT_FOUND_EXIT = 44; // security(1): the item does not exist
const KEYCHAIN_SERVICE = 'korvane-safe-storage';
const SECURITY_TOOL = '/usr/bin/security';

export interface SecureStore {
  /** Base64 ciphertext, or null when this installation cannot encrypt. */
  encrypt(plain: string): Promise<string | null>;
  /** The plain text, or null when it cannot be decrypted here (another key, damaged, not ours). */
  decrypt(b64: string): Promise<string | null>;
  /** True only when encryption works and the key is protected by the operating system. */
  isAvailable(): Promise<boolean>;
}

export interface SecureStoreOptions {
  /** The user data folder. */
  dir: string;
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  env?: NodeJS.ProcessEnv;
  randomKey?: () => Buffer;
  commandTimeoutMs?: number;
}

interface KeyVault {
  protectedBySystem: boolean;
  /** The installation's key, created on first use; null when it cannot be had. */
  obtainKey(): Promise<Buffer | null>;
}

// ---------------------------------------------------------------------------------------------
// Key file

function readIfPresent(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** Writes owner-only through a fresh temporary file, so a crash never leaves a torn key behind. */
function writeKeyFile(file: string, content: Buffer | string): void {
  const tmp = `${file}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    const fd = openSync(tmp, 'wx', KEY_FILE_MODE);
    try {
      writeSync(fd, typeof content === 'string' ? Buffer.from(content) : content);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

function plainFileVault(dir: string, randomKey: () => Buffer): KeyVault {
  return {
    protectedBySystem: false,
    async obtainKey() {
      const file = join(dir, KEY_FILE_NAME);
      const existing = readIfPresent(file);
      if (existing?.length === KEY_BYTES) return existing;
      // Missing or torn: whatever it sealed is unreadable anyway, so start a new key.
      const key = randomKey();
      writeKeyFile(file, key);
      return key;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Windows: the key file holds a DPAPI blob of the current user

function dpapiScript(method: 'Protect' | 'Unprotect'): string {
  return [
    "$ErrorActionPreference='Stop'",
    'Add-Type -AssemblyName System.Security',
    '$in = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    `try { $out = [Security.Cryptography.ProtectedData]::${method}($in, $null, [Security.Cryptography.DataProtectionScope]::CurrentUser) }`,
    `catch { if ($_.Exception.GetBaseException() -is [Security.Cryptography.CryptographicException]) { exit ${DPAPI_NOT_OURS_EXIT} }; exit 1 }`,
    '[Console]::Out.Write([Convert]::ToBase64String($out))',
  ].join('\n');
}

function dpapiVault(dir: string, runner: CommandRunner, env: NodeJS.ProcessEnv, randomKey: () => Buffer, timeoutMs: number): KeyVault {
  // The key crosses on standard input, never on a command line other processes can read.
  const call = (method: 'Protect' | 'Unprotect', inputB64: string) =>
    runner.run([powershellPath(env), ...powershellArgs(dpapiScript(method))], { input: inputB64, timeoutMs });
  return {
    protectedBySystem: true,
    async obtainKey() {
      const file = join(dir, KEY_FILE_NAME);
      const blob = readIfPresent(file);
      if (blob) {
        const r = await call('Unprotect', blob.toString('utf8').trim());
        if (r.exitCode === 0) {
          const key = Buffer.from(r.stdout.trim(), 'base64');
          if (key.length === KEY_BYTES) return key;
        } else if (r.exitCode !== DPAPI_NOT_OURS_EXIT) {
          return null; // PowerShell itself failed: keep the key for a later run
        }
        // Another user's or machine's blob (a stick moved on): this board gets its own key.
      }
      const key = randomKey();
      const r = await call('Protect', key.toString('base64'));
      if (r.exitCode !== 0 || !r.stdout.trim()) return null;
      writeKeyFile(file, r.stdout.trim());
      return key;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// macOS: the key lives in the login Keychain, one item per user data folder

function keychainVault(dir: string, runner: CommandRunner, randomKey: () => Buffer, timeoutMs: number): KeyVault {
  const account = createHash('sha256').update(dir).digest('hex').slice(0, 32);
  const find = () => runner.run([SECURITY_TOOL, 'find-generic-password', '-s', KEYCHAIN_SERVICE, '-a', account, '-w'], { timeoutMs });
  const asKey = (hex: string): Buffer | null => (/^[0-9a-f]{64}$/i.test(hex) ? Buffer.from(hex, 'hex') : null);
  return {
    protectedBySystem: true,
    async obtainKey() {
      const found = await find();
      if (found.exitCode === 0) {
        const key = asKey(found.stdout.trim());
        if (key) return key;
      } else if (found.exitCode !== KEYCHAIN_NOT_FOUND_EXIT) {
        return null;
      }
      const key = randomKey();
      // Interactive mode reads the command from standard input, keeping the key out of the process list.
      await runner.run([SECURITY_TOOL, '-i'], {
        input: `add-generic-password -U -s ${KEYCHAIN_SERVICE} -a ${account} -w ${key.toString('hex')}\n`,
        timeoutMs,
      });
      // security -i exits 0 even when its command failed: read the item back.
      const check = await find();
      const stored = check.exitCode === 0 ? asKey(check.stdout.trim()) : null;
      return stored?.equals(key) ? key : null;
    },
  };
}

// ---------------------------------------------------------------------------------------------

function vaultFor(opts: SecureStoreOptions): KeyVault | null {
  if (!opts.dir) return null;
  const randomKey = opts.randomKey ?? (() => randomBytes(KEY_BYTES));
  const runner = opts.runner ?? createProcessRunner();
  const timeoutMs = opts.commandTimeoutMs ?? KEY_COMMAND_TIMEOUT_MS;
  switch (opts.platform ?? process.platform) {
    case 'win32':
      return dpapiVault(opts.dir, runner, opts.env ?? process.env, randomKey, timeoutMs);
    case 'darwin':
      return keychainVault(opts.dir, runner, randomKey, timeoutMs);
    default:
      return plainFileVault(opts.dir, randomKey);
  }
}

function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), data]).toString('base64');
}

function open(key: Buffer, b64: string): string | null {
  const raw = Buffer.from(b64, 'base64');
  if (raw.length < 1 + IV_BYTES + TAG_BYTES || raw[0] !== FORMAT_VERSION) return null;
  const iv = raw.subarray(1, 1 + IV_BYTES);
  const tag = raw.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_BYTES });
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(raw.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

export function createSecureStore(opts: SecureStoreOptions): SecureStore {
  const vault = vaultFor(opts);
  let keyPromise: Promise<Buffer | null> | null = null;
  const key = (): Promise<Buffer | null> => {
    keyPromise ??= vault ? vault.obtainKey().catch(() => null) : Promise.resolve(null);
    return keyPromise;
  };
  return {
    async encrypt(plain) {
      const k = await key();
      if (!k) return null;
      try {
        return seal(k, plain);
      } catch {
        return null;
      }
    },
    async decrypt(b64) {
      const k = await key();
      if (!k) return null;
      try {
        return open(k, b64);
      } catch {
        return null; // authentication failed: damaged, or sealed under another key
      }
    },
    async isAvailable() {
      try {
        return vault !== null && vault.protectedBySystem && (await key()) !== null;
      } catch {
        return false;
      }
    },
  };
}

/** Bridge handler of `safe.encrypt`. */
export async function handleSafeEncrypt(plain: unknown, store: SecureStore): Promise<string | null> {
  if (typeof plain !== 'string') throw new Error(SAFE_PLAIN_ERROR);
  return store.encrypt(plain);
}

/** Bridge handler of `safe.decrypt`. */
export async function handleSafeDecrypt(b64: unknown, store: SecureStore): Promise<string | null> {
  if (typeof b64 !== 'string') throw new Error(SAFE_CIPHER_ERROR);
  return store.decrypt(b64);
}
