import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * Chromium's profile keeps local-storage preferences, so it lives with the data:
 * `<user data folder>/browser-profile`. Chromium cannot keep a profile on FAT/exFAT,
 * so there it goes to a per-computer folder keyed by the data folder's real path.
 */
export function profileDirFor(userDataDir: string, linksWork: boolean, env = process.env, platform = process.platform): string {
  if (linksWork) return join(userDataDir, 'browser-profile');
  return perComputerDir('profiles', userDataDir, env, platform);
}

/**
 * A folder on this computer for what belongs to the folder `key` names (a data folder, a profile)
 * but should not live there: keyed by its real path, so two sticks never share one.
 */
export function perComputerDir(kind: string, key: string, env = process.env, platform = process.platform): string {
  let real = key;
  try {
    real = realpathSync(key);
  } catch {
    // keyed by the path as given
  }
  const hash = createHash('sha256').update(real).digest('hex').slice(0, 16);
  const cacheRoot =
    platform === 'win32'
      ? env['LOCALAPPDATA'] || join(homedir(), 'AppData', 'Local')
      : platform === 'darwin'
        ? join(homedir(), 'Library', 'Caches')
        : env['XDG_CACHE_HOME'] || join(homedir(), '.cache');
  return join(cacheRoot, 'korvane', kind, hash);
}

type Json = Record<string, unknown>;

function section(obj: Json, key: string): Json {
  const v = obj[key];
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Json;
  const fresh: Json = {};
  obj[key] = fresh;
  return fresh;
}

/** Before each launch: no password manager, autofill or translate bubble, and no "restore pages?" after a kill. */
export function patchPreferences(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  mkdirSync(dir, { recursive: true });
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Json;
  } catch {
    // missing or torn: start from an empty record
  }
  prefs['credentials_enable_service'] = false;
  const profile = section(prefs, 'profile');
  profile['password_manager_enabled'] = false;
  profile['exit_type'] = 'Normal';
  profile['exited_cleanly'] = true;
  const autofill = section(prefs, 'autofill');
  autofill['enabled'] = false;
  autofill['profile_enabled'] = false;
  autofill['credit_card_enabled'] = false;
  section(prefs, 'translate')['enabled'] = false;
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, JSON.stringify(prefs));
  renameSync(tmp, file);
}
