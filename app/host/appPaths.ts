import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The compiled host lives in app/out/host/, so the application folder is two levels up.
// A test entry may point it at a temporary application folder before anything reads it.
let appDirOverride: string | null = null;

export function setAppDirForTests(dir: string): void {
  appDirOverride = resolve(dir);
}

export function appDir(): string {
  return appDirOverride ?? resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
}

export function appPackagePath(): string {
  return join(appDir(), 'package.json');
}

export function distDir(): string {
  return join(appDir(), 'dist');
}

export function clientEnvironmentPath(): string {
  return join(distDir(), 'client-environment.json');
}

/** The packaging step writes this flag; an unpackaged tree has none. */
export function packagedFlagPath(): string {
  return join(appDir(), 'packaged.flag');
}
