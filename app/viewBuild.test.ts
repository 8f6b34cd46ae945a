import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger, type Logger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

// The view's production build as `npm start` makes it on a fresh clone, into a folder of its own.
// Its configuration reads the compiled host's page policy, which the host build writes first.
const APP = import.meta.dirname;
const HOST_BUILT = existsSync(join(APP, 'out', 'host', 'window', 'guvenlikPolitikasi.js'));
const CHUNK_WARNING_BYTES = 500_000; // Vite's default limit (500 kB), which the configuration keeps
const PHONE_STORE_TEXT = 'Native bounded download plugin is unavailable'; // a message only the phone's file store holds
// Texts only these modules hold, none of which the sign-in screen of the board needs.
const LATER_THAN_FIRST_CHUNK: readonly (readonly [string, string])[] = [
  ['the router\'s development build', 'Error handled by React Router default ErrorBoundary'],
  ['the English dictionary', 'The registration code is invalid or belongs to another school'],
  ['the toaster', 'data-sonner-toaster'],
  ['the PDF engine', '[render] hi-res sayfa'],
  ['the built-in books', 'Basamak ve B'],
  ['the phone sign-in', '/api/mobil/oturum/yenile'],
  ['the phone shell package', 'not implemented on '],
  ['the phone\'s own room', '[LAN] yerel sınıf olayı işlenemedi:'],
];

const outDir = mkdtempSync(join(tmpdir(), 'korvane-view-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function recordingLogger(): { logger: Logger; warnings: string[] } {
  const warnings: string[] = [];
  const base = createLogger('warn', { allowClearScreen: false });
  const logger: Logger = {
    ...base,
    info: () => undefined,
    warn: (message) => warnings.push(message),
    warnOnce: (message) => warnings.push(message),
  };
  return { logger, warnings };
}

describe.skipIf(!HOST_BUILT)('the view build (after the host build)', () => {
  it('warns of no large chunk and no dynamic import that cannot split, and keeps the phone file store, the router\'s development build, English, the toaster, the PDF engine, the built-in books, the phone sign-in, the shell package and the phone\'s room out of the first chunk', async () => {
    const { logger, warnings } = recordingLogger();
    // The test runner's NODE_ENV would give the libraries' development builds; a start builds for production.
    const nodeEnv = process.env['NODE_ENV'];
    process.env['NODE_ENV'] = 'production';
    try {
      await build({
        configFile: join(APP, 'vite.config.ts'),
        customLogger: logger,
        logLevel: 'warn',
        mode: 'production',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env['NODE_ENV'] = nodeEnv;
    }
    expect(warnings.join('\n')).not.toMatch(/INEFFECTIVE_DYNAMIC_IMPORT|larger than|chunk/i);
    const assets = join(outDir, 'assets');
    const scripts = readdirSync(assets).filter((name) => name.endsWith('.js'));
    for (const name of scripts) expect({ name, bytes: statSync(join(assets, name)).size < CHUNK_WARNING_BYTES }).toEqual({ name, bytes: true });
    const first = scripts.find((name) => name.startsWith('index-'))!;
    expect(readFileSync(join(assets, first), 'utf8')).not.toContain(PHONE_STORE_TEXT);
    expect(scripts.filter((name) => readFileSync(join(assets, name), 'utf8').includes(PHONE_STORE_TEXT))).toHaveLength(1);
    // The first chunk is what the page loads before anything runs: its entry and every preload.
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    const firstChunk = [...page.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((match) => match[1]!);
    expect(firstChunk).toContain(first);
    const firstText = firstChunk.map((name) => readFileSync(join(assets, name), 'utf8')).join('\n');
    const held = LATER_THAN_FIRST_CHUNK.filter(([, text]) => firstText.includes(text)).map(([what]) => what);
    expect(held).toEqual([]);
    for (const [what, text] of LATER_THAN_FIRST_CHUNK.slice(1)) {
      expect({ what, chunks: scripts.filter((name) => readFileSync(join(assets, name), 'utf8').includes(text)).length }).toEqual({ what, chunks: 1 });
    }
  }, 120_000);
});
