// A writer for the kill test: rewrites a handful of files through the repository's atomic write,
// each time with one whole recognisable version, and reports on stdout each write it starts.
import { join } from 'node:path';
import { atomicFileWrite } from '../repo/dataRepository.js';

const [dir, filesArg, writesArg, padArg] = process.argv.slice(2);
const files = Number(filesArg);
const writes = Number(writesArg);
// Large enough that a kill lands inside a write, not only between two.
const pad = 'x'.repeat(Number(padArg));

for (let i = 0; i < writes; i++) {
  const file = `f${i % files}.json`;
  const content = JSON.stringify({ file, version: i, pad });
  process.stdout.write(`${i}\n`);
  await atomicFileWrite(join(dir!, file), content);
}
