// `npm test`: unit projects, then the end-to-end project under a virtual display,
// closing with one summary line over all projects.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const resultsDir = join(root, '.vitest-results');
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const extra = process.argv.slice(2);

function run(name, projects) {
  const out = join(resultsDir, `${name}.json`);
  const args = [vitest, 'run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...extra];
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } });
  return { out, status: r.status ?? 1, error: r.error };
}

const runs = [run('unit', ['node', 'jsdom'])];
// The end-to-end tests start the test entry and the stand-ins from their own build.
const testBuild = spawnSync(process.execPath, [join(root, 'scripts', 'build-test.mjs')], { cwd: root, stdio: 'inherit' });
if (testBuild.status !== 0) console.error('[test] the test build failed');
// Each end-to-end worker starts a display of its own (tests/e2e/harness/workerDisplay.ts).
runs.push(run('e2e', ['e2e']));

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = testBuild.status !== 0;
for (const r of runs) {
  if (r.error) console.error(r.error.message);
  if (!existsSync(r.out)) {
    broken = true;
    continue;
  }
  const data = JSON.parse(readFileSync(r.out, 'utf8'));
  passed += data.numPassedTests ?? 0;
  failed += data.numFailedTests ?? 0;
  skipped += (data.numPendingTests ?? 0) + (data.numTodoTests ?? 0);
  // A file that failed to load counts as a failure even with no test inside.
  for (const file of data.testResults ?? []) if (file.status === 'failed' && (file.assertionResults ?? []).length === 0) failed += 1;
  if (r.status !== 0 && data.numFailedTests === 0 && data.numFailedTestSuites === 0) broken = true;
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || broken ? 1 : 0);
