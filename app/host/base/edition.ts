import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

// Two editions from one tree. The edition picks the portable data folder, the system package
// name and the per-user data folder, nothing else.

/** True only for the exact text "basic"; a missing or unreadable package description is the institutional edition. */
export function readBasicEdition(packageJsonPath: string): boolean {
  try {
    const pkg: unknown = JSON.parse(readFileSync(packageJsonPath, 'utf8'));
    return Boolean(pkg && typeof pkg === 'object' && (pkg as Record<string, unknown>)['korvaneEdition'] === 'basic');
  } catch {
    return false;
  }
}

export function readAppVersion(packageJsonPath: string): string {
  try {
    const pkg = JSON.parse(readFileSync(packageJsonPath, 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function dataFolderNameFor(basic: boolean): string {
  return basic ? 'KorvaneBasicData' : 'KorvaneData';
}

export function packageNameFor(basic: boolean): string {
  return basic ? 'korvane-basic' : 'korvane';
}

/** The per-user config folder plus a per-edition name. */
export function defaultUserDataDir(
  basic: boolean,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  if (platform === 'win32') return join(env['APPDATA'] || join(home, 'AppData', 'Roaming'), basic ? 'Korvane Basic' : 'Korvane');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', basic ? 'Korvane Basic' : 'Korvane');
  return join(env['XDG_CONFIG_HOME'] || join(home, '.config'), basic ? 'korvane-basic' : 'korvane');
}
