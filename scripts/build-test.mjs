// `npm run build:test`: the stand-in servers and the test entry, built into tests/out/, a folder
// the application never loads, so no package carries them. They run against the application's own
// build in app/out/: their imports of host and common modules are pointed there, so a test drives
// the very host a teacher runs.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'tests', 'out');
const stage = join(out, '.stage'); // the compiler's own output, kept for its incremental builds
const appOut = join(root, 'app', 'out');
const TEST_DIRS = [join('host', 'testing'), join('common', 'testing')];

execFileSync(join(root, 'node_modules', '.bin', 'tsc'), ['-p', join(root, 'app', 'tsconfig.host-testing.json')], { stdio: 'inherit' });

const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]+)\2/g;
const isTestFile = (path) => TEST_DIRS.some((d) => path === join(stage, d) || path.startsWith(join(stage, d) + sep));

for (const name of readdirSync(out)) if (join(out, name) !== stage) rmSync(join(out, name), { recursive: true, force: true });
for (const dir of TEST_DIRS) {
  const from = join(stage, dir);
  const to = join(out, dir);
  mkdirSync(to, { recursive: true });
  cpSync(from, to, { recursive: true, filter: (src) => !src.endsWith('.map') });
  for (const name of readdirSync(to, { recursive: true })) {
    if (!name.endsWith('.js')) continue;
    const file = join(to, name);
    const staged = join(from, name);
    const text = readFileSync(file, 'utf8').replace(SPECIFIER, (whole, lead, quote, spec) => {
      const target = resolve(dirname(staged), spec);
      if (isTestFile(target)) return whole;
      let next = relative(dirname(file), join(appOut, relative(stage, target))).split(sep).join('/');
      if (!next.startsWith('.')) next = `./${next}`;
      return `${lead}${quote}${next}${quote}`;
    });
    writeFileSync(file, text);
  }
}
