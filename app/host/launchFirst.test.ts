import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Chromium is spawned before the rest of the host loads, so what the spawn loads must stay small:
// Node's own modules and a few of ours, never the DevTools client or the host's subsystems.

const HOST = dirname(fileURLToPath(import.meta.url));

/** The host's modules loaded at run time from `entry`, and the packages they name; type-only imports load nothing. */
function runtimeGraph(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const walk = (file: string): void => {
    if (modules.has(file)) return;
    modules.add(file);
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
      const spec = m[1]!;
      if (!spec.startsWith('.')) {
        packages.add(spec);
        continue;
      }
      const target = resolve(dirname(file), spec.replace(/\.js$/, '.ts'));
      if (existsSync(target)) walk(target);
    }
  };
  walk(entry);
  return { modules: new Set([...modules].map((f) => relative(HOST, f).split('\\').join('/'))), packages };
}

describe('the first steps of the start', () => {
  const { modules, packages } = runtimeGraph(join(HOST, 'launchFirst.ts'));

  it('reaches the spawn and the lock it needs', () => {
    for (const needed of ['shell/browserProcess.ts', 'shell/instanceLock.ts', 'shell/switches.ts', 'shell/profile.ts', 'shell/findChromium.ts']) {
      expect(modules).toContain(needed);
    }
  });

  it.each([
    ['the DevTools client', (m: string) => m.startsWith('shell/cdp/') || m === 'shell/launcher.ts' || m === 'shell/window.ts'],
    ['the rest of the start-up', (m: string) => m === 'startup.ts' || m === 'bridge.ts' || m === 'hostContext.ts'],
    ['the subsystems', (m: string) => /^(panel|room|updates|transport|window|repo)\//.test(m)],
  ])('loads nothing of %s', (_what, forbidden) => {
    expect([...modules].filter(forbidden)).toEqual([]);
  });

  it("names no package besides Node's own", () => {
    expect([...packages].filter((p) => !p.startsWith('node:'))).toEqual([]);
  });
});
