/*
 * Checks how the launch switches and environment for Chromium follow from the platform, user id,
 * environment variables and command line. `graphicsMode` reduces the environment and arguments to
 * three flags, which `buildSwitches` takes as `mode` along with the rest of the input. The
 * functions are called directly and no browser starts, so the cases cover other platforms by
 * passing their names. The placeholder page is compared with the real `index.html`, which keeps
 * the two titles equal.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_URL, WINDOW_BACKGROUND, buildSwitches, chromiumEnvironment, graphicsMode, needsNoSandbox } from './switches.js';

/**
 * An installed copy on Linux run by an ordinary user. Cases override single fields, and `mode` is
 * left out, so each `buildSwitches` call must add it.
 */
const base = { platform: 'linux' as NodeJS.Platform, env: {}, uid: 1000, portable: false, profileDir: '/p' };

describe('graphics mode', () => {
  // Columns: name, environment, arguments, expected flags. Only the exact value `1` turns a
  // variable on.
  it.each([
    ['nothing', {}, [], { SAFE_GFX: false, FORCE_GPU: false, GPU_RELAUNCHED: false }],
    ['OSTIV_SAFE_GRAPHICS=1', { OSTIV_SAFE_GRAPHICS: '1' }, [], { SAFE_GFX: true, FORCE_GPU: false, GPU_RELAUNCHED: false }],
    ['OSTIV_SAFE_GRAPHICS=true is not 1', { OSTIV_SAFE_GRAPHICS: 'true' }, [], { SAFE_GFX: false, FORCE_GPU: false, GPU_RELAUNCHED: false }],
    ['--safe-graphics', {}, ['--safe-graphics'], { SAFE_GFX: true, FORCE_GPU: false, GPU_RELAUNCHED: false }],
    ['OSTIV_FORCE_GPU=1', { OSTIV_FORCE_GPU: '1' }, [], { SAFE_GFX: false, FORCE_GPU: true, GPU_RELAUNCHED: false }],
    ['relaunch', {}, ['--safe-graphics', '--gpu-relaunched'], { SAFE_GFX: true, FORCE_GPU: false, GPU_RELAUNCHED: true }],
  ])('%s', (_l, env, argv, mode) => {
    expect(graphicsMode(env, argv)).toEqual(mode);
  });

  it('safe graphics wins over forced GPU', () => {
    const args = buildSwitches({ ...base, mode: graphicsMode({}, ['--safe-graphics', '--force-gpu']) });
    expect(args).toEqual(expect.arrayContaining(['--disable-gpu', '--disable-gpu-compositing']));
    // The substring also catches `--enable-gpu-rasterization`; a list that both disables and
    // forces the GPU would contradict itself.
    expect(args.some((a) => a.includes('gpu-rasterization') || a === '--ignore-gpu-blocklist')).toBe(false);
  });

  it('forced GPU adds the four rasterisation switches', () => {
    const args = buildSwitches({ ...base, mode: graphicsMode({}, ['--force-gpu']) });
    expect(args).toEqual(
      expect.arrayContaining(['--ignore-gpu-blocklist', '--enable-gpu-rasterization', '--enable-oop-rasterization', '--enable-zero-copy']),
    );
  });
});

describe('development', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('isDev %s opens the developer tools with the page: %s', (isDev, opens) => {
    // For `undefined` the spread leaves the property out altogether, so the row tests the default.
    const args = buildSwitches({ ...base, mode: graphicsMode({}, []), ...(isDev === undefined ? {} : { isDev }) });
    expect(args.includes('--auto-open-devtools-for-tabs')).toBe(opens);
  });
});

describe('sandbox', () => {
  // Chromium refuses to run as root with its sandbox on. Being portable counts on Linux but not on
  // Windows, which the last two rows tell apart.
  it.each([
    ['installed, ordinary user', base, false],
    ['root', { ...base, uid: 0 }, true],
    ['from the Linux image', { ...base, env: { APPIMAGE: '/home/o/Korvane.AppImage' } }, true],
    ['portable on Linux', { ...base, portable: true }, true],
    ['portable on Windows', { ...base, platform: 'win32' as NodeJS.Platform, portable: true }, false],
  ])('%s', (_l, input, noSandbox) => {
    expect(needsNoSandbox(input)).toBe(noSandbox);
    // The same input goes through the full list too, so the decision and the switch cannot drift
    // apart.
    expect(buildSwitches({ ...input, mode: graphicsMode({}, []) }).includes('--no-sandbox')).toBe(noSandbox);
  });

  // A debugging port could be reached by other local processes, whereas a pipe belongs to the
  // parent. The basic password store keeps Chromium away from the desktop's keyring.
  it('speaks over the pipe only, keeps the basic password store and the app window', () => {
    const args = buildSwitches({ ...base, mode: graphicsMode({}, []) });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--password-store=basic');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args.find((a) => a.startsWith('--app='))).toMatch(/^--app=data:text\/html,/);
  });
});

describe("Chromium's caches", () => {
  const cacheSwitches = (args: string[]) => args.filter((a) => /^--(disk-cache-dir|media-cache-dir|disable-gpu-shader-disk-cache)/.test(a));

  it.each([
    ['portable: on the computer, shaders not kept', true, ['--disk-cache-dir=/c/k', '--media-cache-dir=/c/k', '--disable-gpu-shader-disk-cache']],
    ['installed: in the profile, as Chromium keeps them', false, []],
  ])('%s', (_l, portable, expected) => {
    // Both rows pass a cache folder, so the installed row shows that it is ignored unless
    // portable.
    expect(cacheSwitches(buildSwitches({ ...base, portable, mode: graphicsMode({}, []), computerCacheDir: '/c/k' }))).toEqual(expected);
  });
});

describe("Chromium's locale", () => {
  // `LC_ALL` overrides every other locale variable, so a non-UTF-8 one would defeat `LC_CTYPE`.
  // Its value moves to `LANG` and it disappears: `LANG=tr_TR.UTF-8` with `LC_ALL=POSIX` becomes
  // `LANG=POSIX` plus `LC_CTYPE=C.UTF-8`. When the effective locale is already UTF-8, also spelled
  // `utf8`, nothing changes.
  it.each([
    ['plain C everywhere', { LANG: 'C', LC_ALL: 'C' }, { LANG: 'C', LC_CTYPE: 'C.UTF-8' }],
    ['nothing set', {}, { LC_CTYPE: 'C.UTF-8' }],
    ['a non-UTF-8 Turkish locale', { LANG: 'tr_TR.ISO-8859-9' }, { LANG: 'tr_TR.ISO-8859-9', LC_CTYPE: 'C.UTF-8' }],
    ['LC_ALL over a UTF-8 LANG', { LANG: 'tr_TR.UTF-8', LC_ALL: 'POSIX' }, { LANG: 'POSIX', LC_CTYPE: 'C.UTF-8' }],
    ['already UTF-8', { LANG: 'tr_TR.UTF-8' }, { LANG: 'tr_TR.UTF-8' }],
    ['UTF-8 by LC_ALL alone', { LANG: 'C', LC_ALL: 'en_US.utf8' }, { LANG: 'C', LC_ALL: 'en_US.utf8' }],
  ])('on Linux, %s: the character type reads UTF-8, the rest stays', (_l, env, expected) => {
    expect(chromiumEnvironment({ ...env, PATH: '/usr/bin' }, 'linux')).toEqual({ ...expected, PATH: '/usr/bin' });
  });

  it.each([['win32'], ['darwin']] as const)('on %s the environment is passed as it is', (platform) => {
    const env = { LANG: 'C', LC_ALL: 'C' };
    // `toBe` demands the very same object, not an equal copy.
    expect(chromiumEnvironment(env, platform)).toBe(env);
  });
});

describe('switches of a test run', () => {
  it('come last, after the sandbox decision, as given', () => {
    const extra = ['--host-resolver-rules=MAP cdn.example 127.0.0.1:5000', '--use-fake-ui-for-media-stream'];
    // User id 0 forces `--no-sandbox`, which gives the last three entries a known start.
    const args = buildSwitches({ ...base, uid: 0, mode: graphicsMode({}, []), extraSwitches: extra });
    expect(args.slice(-3)).toEqual(['--no-sandbox', ...extra]);
  });
});

describe('placeholder page', () => {
  const indexTitle = /<title>([^<]*)<\/title>/.exec(readFileSync(fileURLToPath(new URL('../../index.html', import.meta.url)), 'utf8'))?.[1];

  it('carries the application’s title first, before anything else of the page', () => {
    // Without a title in `index.html` the match is undefined, and the comparison below would mean
    // nothing.
    expect(indexTitle).toBeTruthy();
    expect(PLACEHOLDER_URL.startsWith(`data:text/html,<title>${indexTitle}</title>`)).toBe(true);
  });

  it('reads as plain text where the window manager shows the address, yet still paints the window’s colour', () => {
    // Chromium names the app window "_" + the address after "data:" until the title is parsed.
    const startName = `_${PLACEHOLDER_URL.slice('data:'.length)}`;
    // Allows `%23` but no other escape, so `%20` or `%3C` would fail. The `#` of a colour has to
    // stay escaped, because a bare one starts the URL's fragment and cuts the page short; the
    // empty `hash` below confirms that none does.
    expect(startName).not.toMatch(/%(?!23)[0-9A-F]{2}/i);
    expect(decodeURIComponent(PLACEHOLDER_URL.slice('data:text/html,'.length))).toBe(
      `<title>${indexTitle}</title><body style=margin:0;background:${WINDOW_BACKGROUND}></body>`,
    );
    expect(new URL(PLACEHOLDER_URL).hash).toBe('');
  });
});
