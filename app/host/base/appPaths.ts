import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// This module compiles to app/out/host/base/, so the application folder is three levels up. A run
// over another application folder (a test entry's) passes that folder to each of these.

export function appDir(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
}

export function appPackagePath(root: string = appDir()): string {
  return join(root, 'package.json');
}

export function distDir(root: string = appDir()): string {
  return join(root, 'dist');
}

export function clientEnvironmentPath(root: string = appDir()): string {
  return join(distDir(root), 'client-environment.json');
}

/** The packaging step writes this flag; an unpackaged tree has none. */
export function packagedFlagPath(root: string = appDir()): string {
  return join(root, 'packaged.flag');
}
