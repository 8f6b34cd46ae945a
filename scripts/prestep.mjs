// Shared pre-step of `npm start` and `npm test`: install what is missing, rebuild what is stale.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, readdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const forTests = process.env.npm_lifecycle_event === 'pretest' || process.argv.includes('--tests');
const ATSPI_FROM_PYTHON = 'atspi-from-python';

function has(cmd) {
  return spawnSync('sh', ['-c', 'command -v "$1"', 'sh', cmd], { stdio: 'ignore' }).status === 0;
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = 0;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'out' || name === 'dist') continue;
    m = Math.max(m, newest(join(path, name)));
  }
  return m;
}

// npm packages
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
if (!existsSync(installed) || newest(lock) > newest(installed)) {
  console.log('[prestep] installing npm packages');
  execFileSync('npm', [process.env.CI ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

// Debian packages, only where we may install them (root with apt-get)
if (process.platform === 'linux' && process.getuid?.() === 0 && has('apt-get')) {
  const wanted = [['chromium', 'chromium']];
  if (forTests) {
    wanted.push(['xvfb-run', 'xvfb'], ['openbox', 'openbox'], ['wmctrl', 'wmctrl'], ['xdotool', 'xdotool'],
      ['xprop', 'x11-utils'], ['zenity', 'zenity'], ['xdg-open', 'xdg-utils'], ['pdftoppm', 'poppler-utils'],
      // The dialog tests read zenity's buttons through the accessibility bus.
      ['dbus-run-session', 'dbus-daemon'], ['/usr/libexec/at-spi-bus-launcher', 'at-spi2-core'],
      [ATSPI_FROM_PYTHON, 'python3-gi'], [ATSPI_FROM_PYTHON, 'gir1.2-atspi-2.0']);
  }
  const present = (cmd) => (cmd === ATSPI_FROM_PYTHON ? atspiFromPython() : cmd.startsWith('/') ? existsSync(cmd) : has(cmd));
  const missing = process.env.KORVANE_CHROMIUM ? [] : wanted.filter(([cmd]) => !present(cmd)).map(([, pkg]) => pkg);
  // The class badges and the tour use emoji; a bare system draws them as empty boxes. Wanted, not
  // needed: a failed install of the font only warns.
  const fontMissing = !existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (missing.length > 0 || fontMissing) spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (missing.length > 0) {
    console.log(`[prestep] installing ${missing.join(' ')}`);
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
  }
  if (fontMissing) {
    console.log('[prestep] installing fonts-noto-color-emoji');
    const font = spawnSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-color-emoji'], { stdio: 'inherit', env });
    if (font.status !== 0) console.warn('[prestep] the emoji font could not be installed; emoji may show as boxes');
  }
  ensureTurkishLocale(env);
}

/** Whether the system's Python reaches the accessibility bus's client library. */
function atspiFromPython() {
  return spawnSync('/usr/bin/python3', ['-c', "import gi; gi.require_version('Atspi', '2.0')"], { stdio: 'ignore' }).status === 0;
}

/** The system's file and message boxes speak Turkish only for a locale the C library has. */
function hasTurkishLocale() {
  const r = spawnSync('locale', ['-a'], { encoding: 'utf8' });
  return r.status === 0 && /^tr_TR\.utf-?8$/im.test(r.stdout);
}

function ensureTurkishLocale(env) {
  if (hasTurkishLocale()) return;
  console.log('[prestep] generating the tr_TR.UTF-8 locale');
  if (!has('locale-gen')) {
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'locales'], { stdio: 'inherit', env });
  }
  const localeGen = '/etc/locale.gen';
  try {
    const text = existsSync(localeGen) ? readFileSync(localeGen, 'utf8') : '';
    // Debian's locale-gen builds what the file lists, so the locale is listed there, not only built.
    if (!/^tr_TR\.UTF-8 UTF-8$/m.test(text)) {
      const listed = /^#\s*tr_TR\.UTF-8 UTF-8$/m.test(text) ? text.replace(/^#\s*(tr_TR\.UTF-8 UTF-8)$/m, '$1') : `${text}${text && !text.endsWith('\n') ? '\n' : ''}tr_TR.UTF-8 UTF-8\n`;
      writeFileSync(localeGen, listed);
    }
    spawnSync('locale-gen', [], { stdio: 'ignore', env });
  } catch {
    // checked below
  }
  if (!hasTurkishLocale()) console.warn('[prestep] tr_TR.UTF-8 could not be generated; file dialogs will show English');
}

// Builds
const sources = Math.max(
  newest(join(root, 'app', 'host')), newest(join(root, 'app', 'common')), newest(join(root, 'app', 'src')),
  newest(join(root, 'app', 'index.html')), newest(join(root, 'app', 'lan-student.html')), newest(join(root, 'app', 'public')),
  newest(join(root, 'app', 'vite.config.ts')), newest(join(root, 'app', 'package.json')),
  newest(join(root, 'scripts', 'build.mjs')), newest(join(root, 'app', 'tsconfig.host.json')),
);
const stamp = join(root, 'app', 'out', '.build-stamp');
// The build names the commit it was made from (About, build-info.json): a new commit builds anew.
const builtFrom = () => {
  try {
    return JSON.parse(readFileSync(join(root, 'app', 'dist', 'build-info.json'), 'utf8')).revision;
  } catch {
    return null;
  }
};
const head = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' });
const headMoved = head.status === 0 && builtFrom() !== head.stdout.trim();
if (!existsSync(stamp) || sources > newest(stamp) || !existsSync(join(root, 'app', 'dist', 'index.html')) || headMoved) {
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
}
