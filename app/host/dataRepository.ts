import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { clientEnv, hostState } from './hostState.js';

/** Absolute path of the data root, created whenever it is missing. */
export function getRepoDir(): string {
  const dir = join(hostState.userDataDir, 'OstivREPO', clientEnv().storageNamespace);
  mkdirSync(dir, { recursive: true });
  return dir;
}
