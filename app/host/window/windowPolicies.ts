// Decisions of the main window that need no Chromium: permissions, capture source, zoom, the
// developer-tools lock, new windows, navigation and the browser keys the page must cancel.
import { lstatSync } from 'node:fs';
import { join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { distDir } from '../base/appPaths.js';
import { DEVTOOLS_ANAHTARI } from '../repo/gizliYollar.js';

// ---------------------------------------------------------------------------------------------
// Permissions

export const ALLOWED = Object.freeze([
  'media',
  'mediaKeySystem',
  'fullscreen',
  'pointerLock',
  'clipboard-read',
  'clipboard-sanitized-write',
  'display-capture',
  'notifications',
  'screen-wake-lock',
] as const);

export type AllowedPermission = (typeof ALLOWED)[number];

/**
 * The protocol's permission types that grant each allowed permission (`Browser.grantPermissions`).
 * Element full screen needs a user gesture, not a permission; "automaticFullscreen" would lift the
 * gesture rule, which nothing here asks for, so it stays out.
 */
export const GRANT_TYPES: Readonly<Record<AllowedPermission, readonly string[]>> = Object.freeze({
  media: Object.freeze(['audioCapture', 'videoCapture']),
  mediaKeySystem: Object.freeze(['protectedMediaIdentifier']),
  fullscreen: Object.freeze([]),
  pointerLock: Object.freeze(['pointerLock']),
  'clipboard-read': Object.freeze(['clipboardReadWrite']),
  'clipboard-sanitized-write': Object.freeze(['clipboardSanitizedWrite']),
  'display-capture': Object.freeze(['displayCapture']),
  notifications: Object.freeze(['notifications']),
  // The stopwatch, a running class and a recording keep the board's screen on.
  'screen-wake-lock': Object.freeze(['wakeLockScreen']),
});

/**
 * Prompting permissions we never grant: no prompt may ever cover the board. The screen wake lock is
 * granted above: a grant for an origin refuses every type it does not name, Chromium's default too.
 */
export const DENIED_PERMISSIONS: readonly string[] = Object.freeze([
  'geolocation', 'midi', 'midiSysex', 'sensors', 'idleDetection', 'localFonts', 'windowManagement', 'storageAccess',
  'topLevelStorageAccess', 'nfc', 'keyboardLock', 'handTracking', 'webAppInstallation', 'speakerSelection',
  'capturedSurfaceControl', 'videoCapturePanTiltZoom', 'webPrinting', 'smartCard', 'paymentHandler', 'backgroundFetch',
  'periodicBackgroundSync', 'durableStorage',
]);

/** The local-network permissions the dev server's origin gets besides ours, for its live-reload socket. */
export const DEV_NETWORK_PERMISSIONS: readonly string[] = Object.freeze(['loopbackNetwork', 'localNetwork']);

export interface DevContext {
  readonly isDev: boolean;
  /** The development start address; only its parsed origin is trusted, and only in development. */
  readonly devUrl?: string | null | undefined;
}

const PRODUCTION: DevContext = Object.freeze({ isDev: false });

/** The dev server's origin; none when the address does not parse or is opaque (a file address).
 * Kept here rather than taken from the policy module, which reads the environment record when loaded. */
function devOriginOf(devUrl: string | null | undefined): string | null {
  if (!devUrl) return null;
  try {
    const origin = new URL(devUrl).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export function isAllowedPermission(permission: unknown): permission is AllowedPermission {
  return typeof permission === 'string' && (ALLOWED as readonly string[]).includes(permission);
}

/**
 * Whether a requesting address is the application: no address (an opaque origin), a file, or in
 * development exactly the dev server's origin. Any other local server's page is not ours.
 */
export function isOurOrigin(address: unknown, dev: DevContext = PRODUCTION): boolean {
  if (address === undefined || address === null || address === '') return true;
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') return true;
  if (!dev.isDev) return false;
  const devOrigin = devOriginOf(dev.devUrl);
  return devOrigin !== null && url.origin === devOrigin;
}

/** A prompting request: granted only for an allowed permission asked by our own page. */
export function permissionRequestAllowed(permission: unknown, requestingUrl: unknown, dev: DevContext = PRODUCTION): boolean {
  return isAllowedPermission(permission) && isOurOrigin(requestingUrl, dev);
}

/** A silent check (e.g. listing media devices): the same rule, asked of the requesting origin. */
export function permissionCheckAllowed(permission: unknown, requestingOrigin: unknown, dev: DevContext = PRODUCTION): boolean {
  return isAllowedPermission(permission) && isOurOrigin(requestingOrigin, dev);
}

// ---------------------------------------------------------------------------------------------
// Screen capture

export const CAPTURE_FAILED_ERROR = '[displayMedia] kaynak seçimi başarısız:';
export const CAPTURE_HANDLER_ERROR = '[displayMedia] handler kurulamadı:';

/** Our own window when it offers an id, else the first window, the first screen, the first source; null when none. */
export function pickCaptureSource<S extends { readonly id: string }>(
  sources: readonly S[],
  ownId?: string | null,
): S | null {
  if (ownId) {
    const own = sources.find((s) => s.id === ownId);
    if (own) return own;
  }
  return (
    sources.find((s) => s.id.startsWith('window:')) ?? sources.find((s) => s.id.startsWith('screen:')) ?? sources[0] ?? null
  );
}

// ---------------------------------------------------------------------------------------------
// Zoom

export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 4;
export const ZOOM_DEFAULT = 1; // also what a cold start applies, clearing the zoom Chromium remembers for files

/** A number above 0 is held to 0.5..4; anything else (0, negative, NaN, text, nothing) is 1. */
export function clampZoomFactor(factor: unknown): number {
  if (typeof factor !== 'number' || !(factor > 0)) return ZOOM_DEFAULT;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, factor));
}

// ---------------------------------------------------------------------------------------------
// Developer tools

export const DEVTOOLS_REFUSED_WARNING = '[KORVANE] DevTools isteği REDDEDİLDİ (izin yok).';

export interface DevtoolsDeps {
  readonly isDev: boolean;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The data root; a function so that a root that cannot be resolved also counts as refused. */
  readonly repoDir: string | (() => string);
  /** Whether an entry exists at the path; the default looks at the entry itself, not a link's target. */
  readonly exists?: (path: string) => boolean;
}

function entryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Asked at every key press, so creating or deleting the marker takes effect at once. */
export function devtoolsIzniVar(deps: DevtoolsDeps): boolean {
  if (deps.isDev) return true;
  if (deps.env['KORVANE_DEVTOOLS'] === '1') return true;
  try {
    const root = typeof deps.repoDir === 'function' ? deps.repoDir() : deps.repoDir;
    return (deps.exists ?? entryExists)(join(root, DEVTOOLS_ANAHTARI));
  } catch {
    return false;
  }
}

/** The key fields the guards read; a DOM KeyboardEvent has all of them. */
export interface KeyFields {
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly shiftKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
}

// The functions below are serialised into the page by `keyGuardSource`: they use nothing from
// this module's scope but each other.

/** Lower case, with the Turkish dotted and dotless I folded to "i" (a Turkish keyboard types "İ" with Shift). */
export function foldKey(key: unknown): string {
  return String(key ?? '')
    .replace(/[İı]/g, 'i')
    .toLowerCase();
}

/** F12, or Control with Shift and the letter I in any case. */
export function isDevtoolsShortcut(event: KeyFields): boolean {
  const key = foldKey(event.key);
  return key === 'f12' || (Boolean(event.ctrlKey) && Boolean(event.shiftKey) && key === 'i');
}

// ---------------------------------------------------------------------------------------------
// Browser keys

/**
 * One browser shortcut. `key` is the folded DOM key; a modifier left out matches either way.
 * `ctrl` stands for Control or Command, since the same shortcuts sit on Command on macOS.
 */
export interface BlockedKey {
  readonly key: string;
  readonly ctrl?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  readonly why: string;
}

function ctrlLetter(key: string, why: string): BlockedKey {
  // Shift either way: the shifted forms are browser commands too (Ctrl+Shift+N/T/R/O/D/G/P) and a
  // cancelled default costs nothing, while Alt stays out so AltGr characters (Ctrl+Alt on Windows) pass.
  return { key, ctrl: true, alt: false, why };
}

function ctrlShift(key: string, why: string): BlockedKey {
  // Only with Shift: the plain forms are copy, bold, delete-word and the like.
  return { key, ctrl: true, shift: true, alt: false, why };
}

function anyModifiers(key: string, why: string): BlockedKey {
  return { key, why };
}

/**
 * Every browser key that opens a window, page or browser UI, reloads, zooms or navigates. Ctrl+W and
 * Alt+F4 are absent on purpose: they are closes, answered by the quit handshake.
 */
export const BLOCKED_KEYS: readonly BlockedKey[] = Object.freeze([
  anyModifiers('f1', 'help page'),
  anyModifiers('f3', 'find bar'),
  anyModifiers('f5', 'reload'),
  anyModifiers('f7', 'caret browsing dialog'),
  anyModifiers('f11', 'browser full screen'),
  anyModifiers('f12', 'developer tools'),
  anyModifiers('browserback', 'history back'),
  anyModifiers('browserforward', 'history forward'),
  anyModifiers('browserrefresh', 'reload'),
  anyModifiers('browserhome', 'home page'),
  anyModifiers('browsersearch', 'search page'),
  ctrlShift('i', 'developer tools'),
  ctrlShift('j', 'console'),
  ctrlShift('c', 'element inspector'),
  ctrlShift('q', 'quit without the save handshake'),
  ctrlShift('b', 'bookmarks bar'),
  ctrlShift('delete', 'clear browsing data'),
  ctrlLetter('u', 'view source'),
  ctrlLetter('n', 'new window'),
  ctrlLetter('t', 'new tab'),
  ctrlLetter('h', 'history'),
  ctrlLetter('j', 'downloads'),
  ctrlLetter('o', 'open file'),
  ctrlLetter('s', 'save page'),
  ctrlLetter('p', 'print preview'),
  ctrlLetter('f', 'find bar'),
  ctrlLetter('g', 'find next'),
  ctrlLetter('d', 'bookmark page'),
  ctrlLetter('r', 'reload'),
  { key: 'escape', ctrl: false, shift: true, alt: false, why: 'task manager' },
  // Zoom keys move between layouts ("+" is Shift+4 on a Turkish keyboard), so Shift matches either way.
  ctrlLetter('+', 'zoom in'),
  ctrlLetter('=', 'zoom in'),
  ctrlLetter('-', 'zoom out'),
  ctrlLetter('_', 'zoom out'),
  ctrlLetter('0', 'zoom reset'),
  { key: 'arrowleft', ctrl: false, alt: true, why: 'history back' },
  { key: 'arrowright', ctrl: false, alt: true, why: 'history forward' },
  { key: 'home', ctrl: false, alt: true, why: 'home page' },
  // The reader's letters act with any modifier; Alt with these opens the browser's own menu.
  { key: 'f', ctrl: false, alt: true, why: 'browser menu' },
  { key: 'e', ctrl: false, alt: true, why: 'browser menu' },
]);

function sameOrAny(wanted: boolean | undefined, actual: boolean): boolean {
  return wanted === undefined || wanted === actual;
}

/** Whether the event is one of `table`'s browser keys. */
export function isBlockedKey(table: readonly BlockedKey[], event: KeyFields): boolean {
  const key = foldKey(event.key);
  const ctrl = Boolean(event.ctrlKey) || Boolean(event.metaKey);
  const shift = Boolean(event.shiftKey);
  const alt = Boolean(event.altKey);
  return table.some(
    (k) => k.key === key && sameOrAny(k.ctrl, ctrl) && sameOrAny(k.shift, shift) && sameOrAny(k.alt, alt),
  );
}

export type KeyGuardAction = 'pass' | 'block' | 'devtools-open' | 'devtools-refused';

/**
 * What the page's key guard does with one key-down. Only the default is ever cancelled, so the
 * view's own shortcuts still see every key; a developer-tools key is reported to the host either way.
 */
export function keyGuardAction(table: readonly BlockedKey[], event: KeyFields, devtoolsAllowed: boolean): KeyGuardAction {
  if (isDevtoolsShortcut(event)) return devtoolsAllowed ? 'devtools-open' : 'devtools-refused';
  return isBlockedKey(table, event) ? 'block' : 'pass';
}

/**
 * Source of an expression that evaluates, in the page, to `(event, devtoolsAllowed) => KeyGuardAction`
 * over `BLOCKED_KEYS`. The init script cancels the default for "block" and "devtools-refused".
 */
export function keyGuardSource(table: readonly BlockedKey[] = BLOCKED_KEYS): string {
  const parts = [foldKey, isDevtoolsShortcut, sameOrAny, isBlockedKey, keyGuardAction].map(String);
  return `(function () {\n${parts.join('\n')}\nvar table = ${JSON.stringify(table)};\nreturn function (event, devtoolsAllowed) { return keyGuardAction(table, event, devtoolsAllowed === true); };\n})()`;
}

// ---------------------------------------------------------------------------------------------
// New windows and navigation

export const UNSAFE_SCHEME_WARNING = '[KORVANE] güvensiz şema engellendi:';
export const NAVIGATION_REFUSED_WARNING = '[KORVANE] navigasyon engellendi:';
export const LOGGED_TARGET_CHARS = 120; // enough to recognise the target without copying a whole data: address

export type NewWindowDecision =
  | { readonly kind: 'open-external'; readonly url: string }
  | { readonly kind: 'refuse'; readonly scheme: string; readonly logLine: string }
  | { readonly kind: 'ignore' };

function isWebScheme(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:';
}

/** Every new window is refused: web addresses go to the system browser, other schemes are logged. */
export function newWindowDecision(target: string): NewWindowDecision {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return { kind: 'ignore' };
  }
  if (isWebScheme(url.protocol)) return { kind: 'open-external', url: url.href };
  return { kind: 'refuse', scheme: url.protocol, logLine: `${UNSAFE_SCHEME_WARNING} ${url.protocol}` };
}

/**
 * Where the application's pages live: files of the built view, and in development the dev
 * server. The rest of the application folder is not ours to run: a portable install may keep its
 * data root there, and a file written into it must not open with the bridge.
 */
export interface AppPageRule {
  /** The built view's folder as a file address, ending in "/". */
  readonly viewUrl: string;
  /** The dev server's origin, in development only. */
  readonly devOrigin: string | null;
  /** The dev address's path, which every dev page starts with. */
  readonly devPath: string;
}

export function appPageRule(opts: { appDir: string; isDev: boolean; devUrl?: string | null | undefined }): AppPageRule {
  const devOrigin = opts.isDev ? devOriginOf(opts.devUrl) : null;
  return {
    viewUrl: pathToFileURL(distDir(opts.appDir) + sep).href,
    devOrigin,
    devPath: devOrigin !== null ? new URL(opts.devUrl!).pathname : '/',
  };
}

// Serialised into the page by `appPageSource`: it uses nothing from this module's scope.

/** Whether an address is one of the application's pages; about:, blob:, data: and anything else are not. */
export function isAppPageAddress(address: unknown, rule: AppPageRule): boolean {
  let url: URL;
  try {
    url = new URL(String(address));
  } catch {
    return false;
  }
  if (url.protocol === 'file:') {
    // Compared decoded, so Chromium's and Node's spellings of the same path agree; an encoded
    // separator could climb out of the folder once decoded, so it is refused.
    if (/%(2f|5c)/i.test(url.pathname)) return false;
    const view = new URL(rule.viewUrl);
    try {
      const path = decodeURIComponent(url.pathname);
      const root = decodeURIComponent(view.pathname);
      return url.host === view.host && path.length > root.length && path.startsWith(root);
    } catch {
      return false;
    }
  }
  // A text prefix would also admit "http://localhost:51730/": the parsed origins must match first.
  return rule.devOrigin !== null && url.origin === rule.devOrigin && url.pathname.startsWith(rule.devPath);
}

/** Source of an expression that evaluates, in the page, to `(address) => boolean` over `rule`. */
export function appPageSource(rule: AppPageRule): string {
  return `(function () {\nvar isAppPageAddress = ${String(isAppPageAddress)};\nvar rule = ${JSON.stringify(rule)};\nreturn function (address) { return isAppPageAddress(address, rule); };\n})()`;
}

/** Whether the window may load the target: a file of the built view, or in development the dev server. */
export function izinliYukleme(target: string, opts: { appDir: string; isDev: boolean; devUrl?: string | undefined }): boolean {
  return isAppPageAddress(target, appPageRule(opts));
}

export interface NavigationOptions extends DevContext {
  readonly appDir: string;
}

export type NavigationDecision =
  | { readonly kind: 'allow' }
  | { readonly kind: 'refuse'; readonly logLine: string; readonly openExternal: string | null };

function sameDevOrigin(target: string, devUrl: string | null | undefined): boolean {
  const devOrigin = devOriginOf(devUrl);
  try {
    return devOrigin !== null && new URL(target).origin === devOrigin;
  } catch {
    return false;
  }
}

/**
 * A navigation the page starts (a link, a changed address, a dropped file). Without the lock a
 * dropped page or a redirect would run with the bridge.
 */
export function navigationDecision(target: string, opts: NavigationOptions): NavigationDecision {
  const devUrl = opts.devUrl ?? undefined;
  let allowed = izinliYukleme(target, { appDir: opts.appDir, isDev: opts.isDev, devUrl });
  // A text prefix of the dev address would also admit ":51730" or "5173.evil.test": the origin must match.
  if (allowed && !target.startsWith('file:')) allowed = sameDevOrigin(target, devUrl);
  if (allowed) return { kind: 'allow' };
  let openExternal: string | null = null;
  try {
    const url = new URL(target);
    if (isWebScheme(url.protocol)) openExternal = url.href;
  } catch {
    // an unparsable target is only logged
  }
  return {
    kind: 'refuse',
    logLine: `${NAVIGATION_REFUSED_WARNING} ${target.slice(0, LOGGED_TARGET_CHARS)}`,
    openExternal,
  };
}
