import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ALLOWED,
  BLOCKED_KEYS,
  DEVTOOLS_REFUSED_WARNING,
  clampZoomFactor,
  devtoolsIzniVar,
  isDevtoolsShortcut,
  isOurOrigin,
  appPageRule,
  appPageSource,
  izinliYukleme,
  keyGuardAction,
  keyGuardSource,
  navigationDecision,
  newWindowDecision,
  permissionCheckAllowed,
  permissionRequestAllowed,
  pickCaptureSource,
  type KeyFields,
  type KeyGuardAction,
} from './windowPolicies.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvane-window-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('zoom factor', () => {
  it.each([
    [10, 4],
    [0.2, 0.5],
    [-1, 1],
    [0, 1],
    ['x', 1],
    ['2', 1],
    [undefined, 1],
    [null, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 4],
    [0.5, 0.5],
    [1.25, 1.25],
    [4, 4],
  ])('%j becomes %j', (factor, stored) => {
    expect(clampZoomFactor(factor)).toBe(stored);
  });
});

describe('permissions', () => {
  const PROD = { isDev: false };
  const DEV = { isDev: true, devUrl: 'http://localhost:5173/' };

  it.each([
    ['media', 'file:///srv/app/dist/index.html', PROD, true],
    ['media', 'https://example.test/', PROD, false],
    ['geolocation', 'file:///srv/app/dist/index.html', PROD, false],
    ['openExternal', 'file:///srv/app/dist/index.html', PROD, false],
    ['notifications', '', PROD, true],
    ['notifications', undefined, PROD, true],
    ['media', 'not an address', PROD, false],
    // Any local server's page is not the application, not even in development.
    ['media', 'http://localhost:5173/', PROD, false],
    ['media', 'http://127.0.0.1:8080/', PROD, false],
    ['media', 'http://localhost:5173/', DEV, true],
    ['media', 'http://localhost:5173', DEV, true],
    ['media', 'http://localhost:51730/', DEV, false],
    ['media', 'http://127.0.0.1:5173/', DEV, false],
    ['media', 'http://localhost:5173.evil.test/', DEV, false],
  ])('%s asked by %j (%o) is granted: %s', (permission, address, dev, granted) => {
    expect(permissionRequestAllowed(permission, address, dev)).toBe(granted);
    expect(permissionCheckAllowed(permission, address, dev)).toBe(granted);
  });

  it('grants every allowed permission to the file page and nothing outside the list', () => {
    for (const permission of ALLOWED) expect(permissionRequestAllowed(permission, 'file:///x/index.html')).toBe(true);
    for (const permission of ['geolocation', 'midiSysex', 'idle-detection', 'MEDIA', '', 42]) {
      expect(permissionRequestAllowed(permission, 'file:///x/index.html')).toBe(false);
    }
  });

  it('takes a non-text address as foreign', () => {
    expect(isOurOrigin(42)).toBe(false);
    expect(isOurOrigin({ href: 'file:///x' })).toBe(false);
  });
});

describe('capture source', () => {
  const screen = { id: 'screen:0:0', name: 'Ekran 1' };
  const other = { id: 'window:11:0', name: 'Terminal' };
  const ours = { id: 'window:42:0', name: 'Korvane' };

  it.each([
    ['our own window', [screen, other, ours], 'window:42:0', ours],
    ['the first window without an own id', [screen, other, ours], undefined, other],
    ['the first window when the own id is not listed', [screen, other], 'window:42:0', other],
    ['the first screen without windows', [{ id: 'tab:1' }, screen], null, screen],
    ['the first source of another kind', [{ id: 'tab:1' }, { id: 'tab:2' }], '', { id: 'tab:1' }],
    ['nothing without sources', [], 'window:42:0', null],
  ])('picks %s', (_what, sources, ownId, picked) => {
    expect(pickCaptureSource(sources, ownId)).toEqual(picked);
  });
});

describe('developer-tools lock', () => {
  const marker = (): string => join(dir, 'devtools-ac');

  it.each([
    ['development', { isDev: true, env: {} }, false, true],
    ['KORVANE_DEVTOOLS=1', { isDev: false, env: { KORVANE_DEVTOOLS: '1' } }, false, true],
    ['KORVANE_DEVTOOLS=true without the marker', { isDev: false, env: { KORVANE_DEVTOOLS: 'true' } }, false, false],
    ['KORVANE_DEVTOOLS=true with the marker', { isDev: false, env: { KORVANE_DEVTOOLS: 'true' } }, true, true],
    ['the marker alone', { isDev: false, env: {} }, true, true],
    ['neither', { isDev: false, env: {} }, false, false],
  ])('%s: allowed %s', (_what, deps, withMarker, allowed) => {
    if (withMarker) writeFileSync(marker(), '');
    expect(devtoolsIzniVar({ ...deps, repoDir: dir })).toBe(allowed);
  });

  it('follows the marker at once, whatever kind of entry it is', () => {
    const deps = { isDev: false, env: {}, repoDir: () => dir };
    expect(devtoolsIzniVar(deps)).toBe(false);
    mkdirSync(marker());
    expect(devtoolsIzniVar(deps)).toBe(true);
    rmSync(marker(), { recursive: true });
    symlinkSync(join(dir, 'nowhere'), marker());
    expect(devtoolsIzniVar(deps)).toBe(true);
    rmSync(marker());
    expect(devtoolsIzniVar(deps)).toBe(false);
  });

  it('refuses when the data root cannot be found or probed', () => {
    const fail = (): never => {
      throw new Error('EACCES');
    };
    expect(devtoolsIzniVar({ isDev: false, env: {}, repoDir: fail })).toBe(false);
    expect(devtoolsIzniVar({ isDev: false, env: {}, repoDir: dir, exists: fail })).toBe(false);
  });

  it.each([
    [{ key: 'F12' }, true],
    [{ key: 'F12', shiftKey: true }, true],
    [{ key: 'I', ctrlKey: true, shiftKey: true }, true],
    [{ key: 'i', ctrlKey: true, shiftKey: true }, true],
    [{ key: 'İ', ctrlKey: true, shiftKey: true }, true],
    [{ key: 'i', ctrlKey: true }, false],
    [{ key: 'I', shiftKey: true }, false],
    [{ key: 'J', ctrlKey: true, shiftKey: true }, false],
  ])('%o is the shortcut: %s', (event, shortcut) => {
    expect(isDevtoolsShortcut(event)).toBe(shortcut);
  });

  it('logs refusals with the fixed line', () => {
    expect(DEVTOOLS_REFUSED_WARNING).toBe('[KORVANE] DevTools isteği REDDEDİLDİ (izin yok).');
  });
});

describe('key guard', () => {
  const ctrl = (key: string, more: Partial<KeyFields> = {}): KeyFields => ({ key, ctrlKey: true, ...more });

  const CASES: [string, KeyFields, boolean, KeyGuardAction][] = [
    ['Ctrl+Shift+i when allowed', ctrl('i', { shiftKey: true }), true, 'devtools-open'],
    ['F12 when allowed', { key: 'F12' }, true, 'devtools-open'],
    ['F12 when refused', { key: 'F12' }, false, 'devtools-refused'],
    ['Ctrl+Shift+I when refused', ctrl('I', { shiftKey: true }), false, 'devtools-refused'],
    ['F1', { key: 'F1' }, false, 'block'],
    ['F3', { key: 'F3' }, false, 'block'],
    ['F5', { key: 'F5' }, false, 'block'],
    ['Ctrl+F5', ctrl('F5'), false, 'block'],
    ['Shift+F5', { key: 'F5', shiftKey: true }, false, 'block'],
    ['F7', { key: 'F7' }, false, 'block'],
    ['F11', { key: 'F11' }, false, 'block'],
    ['Ctrl+Shift+J', ctrl('J', { shiftKey: true }), false, 'block'],
    ['Ctrl+Shift+C', ctrl('C', { shiftKey: true }), false, 'block'],
    ...['u', 'n', 't', 'h', 'j', 'o', 's', 'p', 'f', 'g', 'd', 'r'].map(
      (k): [string, KeyFields, boolean, KeyGuardAction] => [`Ctrl+${k.toUpperCase()}`, ctrl(k), false, 'block'],
    ),
    ...['N', 'T', 'R', 'Q', 'B', 'O'].map(
      (k): [string, KeyFields, boolean, KeyGuardAction] => [`Ctrl+Shift+${k}`, ctrl(k, { shiftKey: true }), false, 'block'],
    ),
    ['Ctrl+Shift+Delete', ctrl('Delete', { shiftKey: true }), false, 'block'],
    ['Shift+Esc', { key: 'Escape', shiftKey: true }, false, 'block'],
    ['Ctrl+plus', ctrl('+', { shiftKey: true }), false, 'block'],
    ['Ctrl+= (plus on US keys)', ctrl('='), false, 'block'],
    ['Ctrl+minus', ctrl('-'), false, 'block'],
    ['Ctrl+0', ctrl('0'), false, 'block'],
    ['Alt+Left', { key: 'ArrowLeft', altKey: true }, false, 'block'],
    ['Alt+Right', { key: 'ArrowRight', altKey: true }, false, 'block'],
    ['Alt+Home', { key: 'Home', altKey: true }, false, 'block'],
    ['Alt+F (browser menu)', { key: 'f', altKey: true }, false, 'block'],
    ['Alt+E (browser menu)', { key: 'e', altKey: true }, false, 'block'],
    // The reader's tool letters with Ctrl that have no browser action keep theirs.
    ['Ctrl+E', ctrl('e'), false, 'pass'],
    ['Ctrl+V', ctrl('v'), false, 'pass'],
    ['the Back media key', { key: 'BrowserBack' }, false, 'block'],
    ['Cmd+R', { key: 'r', metaKey: true }, false, 'block'],
    // Closes go to the quit handshake.
    ['Ctrl+W', ctrl('w'), false, 'pass'],
    ['Alt+F4', { key: 'F4', altKey: true }, false, 'pass'],
    // Editing keys keep their defaults.
    ['Ctrl+C', ctrl('c'), false, 'pass'],
    ['Ctrl+B', ctrl('b'), false, 'pass'],
    ['Ctrl+I', ctrl('i'), false, 'pass'],
    ['Ctrl+Z', ctrl('z'), false, 'pass'],
    ['Ctrl+Delete', ctrl('Delete'), false, 'pass'],
    ['Ctrl+Left', ctrl('ArrowLeft'), false, 'pass'],
    ['Escape', { key: 'Escape' }, false, 'pass'],
    ['plain r', { key: 'r' }, false, 'pass'],
    ['plain 0', { key: '0' }, false, 'pass'],
    ['AltGr+N (Ctrl+Alt on Windows)', ctrl('n', { altKey: true }), false, 'pass'],
    // The view's own shortcuts: the command palette and the shortcut card.
    ['Ctrl+K', ctrl('k'), false, 'pass'],
    ['Ctrl+Shift+K', ctrl('K', { shiftKey: true }), false, 'pass'],
    ['Cmd+K', { key: 'k', metaKey: true }, false, 'pass'],
    ['?', { key: '?', shiftKey: true }, false, 'pass'],
    ['Shift+/', { key: '/', shiftKey: true }, false, 'pass'],
  ];

  it.each(CASES)('%s: %s', (_name, event, allowed, action) => {
    expect(keyGuardAction(BLOCKED_KEYS, event, allowed)).toBe(action);
  });

  it('runs the same in the page from its serialised source alone', () => {
    // A fresh global scope: a reference to anything of this module would throw here.
    const guard = new Function(`return ${keyGuardSource()};`)() as (e: KeyFields, allowed: unknown) => KeyGuardAction;
    for (const [name, event, allowed, action] of CASES) expect([name, guard(event, allowed)]).toEqual([name, action]);
    expect(guard({ key: 'F12' }, 'yes')).toBe('devtools-refused');
  });
});

describe('new windows', () => {
  it.each([
    ['https://example.test/a?b=1', { kind: 'open-external', url: 'https://example.test/a?b=1' }],
    ['http://Example.test', { kind: 'open-external', url: 'http://example.test/' }],
    ['file:///etc/passwd', { kind: 'refuse', scheme: 'file:', logLine: '[KORVANE] güvensiz şema engellendi: file:' }],
    ['korvane-app://open', { kind: 'refuse', scheme: 'korvane-app:', logLine: '[KORVANE] güvensiz şema engellendi: korvane-app:' }],
    ['javascript:alert(1)', { kind: 'refuse', scheme: 'javascript:', logLine: '[KORVANE] güvensiz şema engellendi: javascript:' }],
    ['not an address', { kind: 'ignore' }],
    ['', { kind: 'ignore' }],
  ])('%j → %o', (target, decision) => {
    expect(newWindowDecision(target)).toEqual(decision);
  });
});

describe('navigation lock', () => {
  let app: string;
  const file = (path: string): string => pathToFileURL(path).href;

  beforeEach(() => {
    app = join(dir, 'korvane');
    mkdirSync(join(app, 'dist'), { recursive: true });
  });

  it.each([
    ['a page of the application', () => file(join(app, 'dist', 'index.html'))],
    ['another file of the built view', () => file(join(app, 'dist', 'assets', 'x.html'))],
  ])('allows %s', (_what, target) => {
    expect(navigationDecision(target(), { appDir: app, isDev: false })).toEqual({ kind: 'allow' });
  });

  it.each([
    ['a sibling folder named like the application', () => file(join(dir, 'korvane-x', 'index.html'))],
    ['a dropped file from elsewhere', () => file(join(dir, 'ders.html'))],
    // A portable install may keep its data root in the application folder.
    ['a file in a data root inside the application folder', () => file(join(app, 'KorvaneData', 'OstivREPO', 'x.html'))],
    ['the application folder itself', () => file(app)],
    ['the built view\'s folder itself', () => file(join(app, 'dist'))],
    ['about:blank', () => 'about:blank'],
    ['an address that does not parse', () => 'http://[::1'],
  ])('refuses %s and opens nothing', (_what, target) => {
    const t = target();
    expect(navigationDecision(t, { appDir: app, isDev: false })).toEqual({
      kind: 'refuse',
      logLine: `[KORVANE] navigasyon engellendi: ${t}`,
      openExternal: null,
    });
  });

  it('sends a refused web page to the system browser and logs the first 120 characters', () => {
    const target = `https://example.test/${'a'.repeat(200)}`;
    const decision = navigationDecision(target, { appDir: app, isDev: false });
    expect(decision).toEqual({
      kind: 'refuse',
      logLine: `[KORVANE] navigasyon engellendi: ${target.slice(0, 120)}`,
      openExternal: target,
    });
  });

  it.each([
    ['http://localhost:5173/', true, 'allow'],
    ['http://localhost:5173/src/main.tsx', true, 'allow'],
    ['http://localhost:51730/', true, 'http://localhost:51730/'],
    // Not even an address (the port is not a number): refused and opened nowhere.
    ['http://localhost:5173.evil.test/', true, null],
    ['http://localhost:5173/', false, 'http://localhost:5173/'],
  ])('with the dev server at :5173, %s in development %s: %s', (target, isDev, outcome) => {
    const decision = navigationDecision(target, { appDir: app, isDev, devUrl: 'http://localhost:5173/' });
    if (outcome === 'allow') expect(decision).toEqual({ kind: 'allow' });
    else expect(decision).toMatchObject({ kind: 'refuse', openExternal: outcome });
  });

  // Written without the slash, a text prefix would admit another port or another host.
  it.each([
    ['http://localhost:5173/', 'allow'],
    ['http://localhost:51730/', 'refuse'],
    ['http://localhost:5173@evil.test/', 'refuse'],
  ])('with the dev address written as http://localhost:5173, %s: %s', (target, kind) => {
    expect(navigationDecision(target, { appDir: app, isDev: true, devUrl: 'http://localhost:5173' }).kind).toBe(kind);
  });
});

describe('izinliYukleme', () => {
  const app = '/opt/korvane/app';
  const dev = { appDir: app, isDev: true, devUrl: 'http://localhost:5173' };
  const prod = { appDir: app, isDev: false, devUrl: undefined };

  it.each([
    ['the app page', 'file:///opt/korvane/app/dist/index.html', prod, true],
    ['the app folder itself', 'file:///opt/korvane/app', prod, false],
    ['a data root inside the app folder', 'file:///opt/korvane/app/KorvaneData/x.html', prod, false],
    ['a sibling folder with the app folder as prefix', 'file:///opt/korvane/app-x/index.html', prod, false],
    ['a file elsewhere', 'file:///etc/passwd', prod, false],
    ['the exact dev origin', 'http://localhost:5173/', dev, true],
    ['a dev page', 'http://localhost:5173/src/main.tsx', dev, true],
    ['another port that shares the prefix', 'http://localhost:51730/', dev, false],
    ['a look-alike host', 'http://localhost:5173.evil.test/', dev, false],
    ['user info trick', 'http://localhost:5173@evil.test/', dev, false],
    ['the dev origin outside development', 'http://localhost:5173/', prod, false],
    ['a web page', 'https://example.org/', prod, false],
    ['unparsable', 'not a url', prod, false],
  ])('%s', (_label, target, opts, allowed) => {
    expect(izinliYukleme(target, opts)).toBe(allowed);
  });
});

describe('application pages, in the host and in the page', () => {
  const app = '/opt/korvane/app';
  const prod = { appDir: app, isDev: false };
  const dev = { appDir: app, isDev: true, devUrl: 'http://localhost:5173/' };
  const inPage = (opts: typeof prod | typeof dev) => new Function(`return ${appPageSource(appPageRule(opts))};`)() as (a: unknown) => boolean;

  it.each([
    ['the view\'s page', 'file:///opt/korvane/app/dist/index.html', prod, true],
    ['the view\'s page with a route', 'file:///opt/korvane/app/dist/index.html#/library', prod, true],
    ['a view file under an encoded name', 'file:///opt/korvane/app/dist/ders%20notu.html', prod, true],
    ['the view\'s folder', 'file:///opt/korvane/app/dist/', prod, false],
    ['the application folder', 'file:///opt/korvane/app/', prod, false],
    ['the package description', 'file:///opt/korvane/app/package.json', prod, false],
    ['a data root inside the application folder', 'file:///opt/korvane/app/KorvaneData/OstivREPO/x.html', prod, false],
    ['a climb out of the view', 'file:///opt/korvane/app/dist/../KorvaneData/x.html', prod, false],
    ['an encoded climb out of the view', 'file:///opt/korvane/app/dist/%2e%2e/KorvaneData/x.html', prod, false],
    ['an encoded separator', 'file:///opt/korvane/app/dist/..%2FKorvaneData%2Fx.html', prod, false],
    ['a look-alike folder', 'file:///opt/korvane/app/dist-x/index.html', prod, false],
    ['a file on another host', 'file://server/opt/korvane/app/dist/index.html', prod, false],
    ['about:blank', 'about:blank', prod, false],
    ['about:srcdoc', 'about:srcdoc', prod, false],
    ['a blob: page', 'blob:null/2b47bee9-70e2-4dff-8e14-fb84c003a41b', prod, false],
    ['a data: page', 'data:text/html,<h1>x</h1>', prod, false],
    ['javascript:', 'javascript:alert(1)', prod, false],
    ['a web page', 'https://example.test/', prod, false],
    ['the dev server outside development', 'http://localhost:5173/', prod, false],
    ['the dev server', 'http://localhost:5173/', dev, true],
    ['a dev page', 'http://localhost:5173/src/main.tsx', dev, true],
    ['the view in development', 'file:///opt/korvane/app/dist/index.html', dev, true],
    ['another port', 'http://localhost:51730/', dev, false],
    ['a blob: page of the dev origin', 'blob:http://localhost:5173/2b47bee9', dev, false],
    ['nothing', '', prod, false],
  ])('%s (%s): %s', (_what, address, opts, allowed) => {
    expect(izinliYukleme(address, opts)).toBe(allowed);
    expect(navigationDecision(address, opts).kind).toBe(allowed ? 'allow' : 'refuse');
    expect(inPage(opts)(address)).toBe(allowed);
  });
});
