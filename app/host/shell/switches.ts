// Chromium's command line for the window, built from the host's graphics mode and where it runs.

export const WINDOW_WIDTH = 1280;
export const WINDOW_HEIGHT = 800;
export const WINDOW_BACKGROUND = '#0f172a';
export const WINDOW_CLASS = 'Korvane';

const APP_TITLE = 'Korvane';

/**
 * Shown while the real page loads: `--app=about:blank` would open a tabbed window. Until the page's
 * title is parsed the window manager shows a name Chromium makes from this address, so the address
 * stays readable and names the application first: only `#` and `%` are escaped, and no doctype
 * comes before the title (an empty body looks the same in either mode).
 */
export const PLACEHOLDER_URL =
  'data:text/html,' +
  `<title>${APP_TITLE}</title><body style=margin:0;background:${WINDOW_BACKGROUND}></body>`.replace(/[#%]/g, encodeURIComponent);

export interface GraphicsMode {
  SAFE_GFX: boolean;
  FORCE_GPU: boolean;
  GPU_RELAUNCHED: boolean;
}

export function graphicsMode(env: NodeJS.ProcessEnv, argv: readonly string[]): GraphicsMode {
  return {
    SAFE_GFX: env['OSTIV_SAFE_GRAPHICS'] === '1' || argv.includes('--safe-graphics'),
    FORCE_GPU: env['OSTIV_FORCE_GPU'] === '1' || argv.includes('--force-gpu'),
    GPU_RELAUNCHED: argv.includes('--gpu-relaunched'),
  };
}

export interface SwitchInput {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  uid: number | undefined;
  portable: boolean;
  mode: GraphicsMode;
  profileDir: string;
  lang?: string;
  /** a folder of this computer, this profile's own: in portable mode Chromium's caches go there, not to the stick */
  computerCacheDir?: string;
  /** a development run: the page's developer tools open with it */
  isDev?: boolean;
  /** added last, as given (a test entry's host-resolver map to a loopback stand-in, say) */
  extraSwitches?: readonly string[];
}

export function graphicsSwitches(mode: GraphicsMode): string[] {
  if (mode.SAFE_GFX) return ['--disable-gpu', '--disable-gpu-compositing'];
  if (mode.FORCE_GPU) {
    return ['--ignore-gpu-blocklist', '--enable-gpu-rasterization', '--enable-oop-rasterization', '--enable-zero-copy'];
  }
  return [];
}

/** The sandbox stays on for an ordinary installed start. */
export function needsNoSandbox(input: Pick<SwitchInput, 'platform' | 'env' | 'uid' | 'portable'>): boolean {
  if (input.uid === 0) return true; // Chromium refuses to start its sandbox as root
  if (input.platform !== 'linux') return false;
  // The sandbox launcher cannot get raised rights from an image mount or a stick without permission bits.
  return Boolean(input.env['APPIMAGE']) || input.portable;
}

const UTF8_CODESET = /utf-?8/i;
const UTF8_CHARACTER_TYPE = 'C.UTF-8';

/**
 * Chromium on Linux converts the paths of its command line through the C library's locale: under
 * a plain `C` locale a folder with Turkish letters does not convert and the profile is not
 * found. Only the character type is made UTF-8; messages and formats keep the user's locale.
 */
export function chromiumEnvironment(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): NodeJS.ProcessEnv {
  if (platform !== 'linux') return env;
  const characterType = env['LC_ALL'] || env['LC_CTYPE'] || env['LANG'] || '';
  if (UTF8_CODESET.test(characterType)) return env;
  const out: NodeJS.ProcessEnv = { ...env, LC_CTYPE: UTF8_CHARACTER_TYPE };
  // LC_ALL would override the character type: it stands in as the default of the other categories.
  if (out['LC_ALL']) out['LANG'] = out['LC_ALL'];
  delete out['LC_ALL'];
  return out;
}

/**
 * A stick may hold a few megabytes: the caches Chromium refills at will stay on the computer. The
 * shader caches cannot be moved, only left off (about 1 MB; shaders compile again each start).
 */
export function stickSparingSwitches(computerCacheDir: string): string[] {
  return [`--disk-cache-dir=${computerCacheDir}`, `--media-cache-dir=${computerCacheDir}`, '--disable-gpu-shader-disk-cache'];
}

export function buildSwitches(input: SwitchInput): string[] {
  const args = [
    `--user-data-dir=${input.profileDir}`,
    '--remote-debugging-pipe',
    `--app=${PLACEHOLDER_URL}`,
    `--class=${WINDOW_CLASS}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    '--allow-file-access-from-files',
    '--auto-accept-this-tab-capture',
    '--password-store=basic',
    `--lang=${input.lang ?? 'tr'}`,
    // Background services reach for hosts a school network does not offer.
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-breakpad',
    '--disable-domain-reliability',
    '--disable-default-apps',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
    // Pinch zoom would scale the page under the pen; the interface has its own zoom.
    '--disable-pinch',
    // Hides the "unsupported command-line flag" banner that --no-sandbox brings.
    '--test-type',
  ];
  if (input.portable && input.computerCacheDir) args.push(...stickSparingSwitches(input.computerCacheDir));
  args.push(...graphicsSwitches(input.mode));
  if (input.isDev) args.push('--auto-open-devtools-for-tabs');
  if (needsNoSandbox(input)) args.push('--no-sandbox');
  args.push(...(input.extraSwitches ?? []));
  return args;
}
