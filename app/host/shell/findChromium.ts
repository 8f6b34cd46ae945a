/*
 * Decides whether the host can open its window and words the message for when it cannot.
 * plainRuntimeReason looks for a browser first and for a display second, and returns the first
 * lack it meets. plainRuntimeMessage sets that text between a heading and the start commands,
 * adding the full stop itself.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// Loaded by main's plain-runtime guard before any other module: Node built-ins only.

export interface ChromiumLookup {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  exists?: (path: string) => boolean;
}

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function usualPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      join(r, 'Chromium', 'Application', 'chrome.exe'),
      join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  return [];
}

/** The window runtime: `KORVANE_CHROMIUM`, then PATH, then the usual Windows and macOS places. */
export function findChromium({ env, platform, exists = existsSync }: ChromiumLookup): string | null {
  const set = env['KORVANE_CHROMIUM'];
  // A set path is final: if nothing exists there the answer is null, with no fallback to PATH, so
  // a mistyped setting is not hidden by another browser. An empty value counts as unset.
  if (set) return exists(set) ? set : null;
  const exe = platform === 'win32' ? '.exe' : '';
  for (const dir of (env['PATH'] ?? '').split(platform === 'win32' ? ';' : delimiter)) {
    // An empty entry, as in "/a::/b" or from an unset PATH, would join to a bare "chromium" and be
    // looked up in the working directory.
    if (!dir) continue;
    // All names are tried in one folder before the next, so folder order outranks name order:
    // google-chrome in the first folder beats chromium in the second.
    for (const name of PATH_NAMES) {
      const candidate = join(dir, name + exe);
      if (exists(candidate)) return candidate;
    }
  }
  return usualPlaces(platform, env).find((p) => exists(p)) ?? null;
}

export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  // Only Linux is asked for a display variable; an empty one counts as unset there.
  if (platform !== 'linux') return true;
  return Boolean(env['DISPLAY'] || env['WAYLAND_DISPLAY']);
}

/** Why the host cannot open its window, or null when it can. */
export function plainRuntimeReason(lookup: ChromiumLookup): string | null {
  if (!findChromium(lookup)) return 'no Chromium was found (KORVANE_CHROMIUM, PATH or the usual places)';
  if (!hasDisplay(lookup.env, lookup.platform)) return 'no display is set (DISPLAY or WAYLAND_DISPLAY)';
  return null;
}

const START_LINES = {
  cmd: '  cmd:         set KORVANE_CHROMIUM=C:\\Program Files\\Chromium\\Application\\chrome.exe && npm start',
  powerShell: '  PowerShell:  $env:KORVANE_CHROMIUM = "C:\\Program Files\\Chromium\\Application\\chrome.exe"; npm start',
  posix: '  POSIX sh:    KORVANE_CHROMIUM=/usr/bin/chromium DISPLAY=:0 npm start',
} as const;

/** The start lines with the reader's own shell first: a Linux developer should not read past two Windows lines. */
function startLinesFor(platform: NodeJS.Platform): string[] {
  const { cmd, powerShell, posix } = START_LINES;
  return platform === 'win32' ? [cmd, powerShell, posix] : [posix, cmd, powerShell];
}

export function plainRuntimeMessage(reason: string, platform: NodeJS.Platform = process.platform): string {
  return [
    '',
    '[Korvane] The host is running as a plain Node.js script without its window runtime:',
    `[Korvane] ${reason}.`,
    '[Korvane] Point it at Chromium (and, on Linux, a display) and start again:',
    ...startLinesFor(platform),
    '',
  ].join('\n');
}
