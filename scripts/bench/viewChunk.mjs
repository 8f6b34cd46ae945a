// The view's first chunk: what the built page loads before any of its code runs (the entry script
// and every module it preloads), its bytes, and which of the parts the sign-in screen does not need
// it still holds. A size, not a time: the same build gives the same figure, so it is read once.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Texts only these parts hold (the same ones app/viewBuild.test.ts looks for).
const PARTS = [
  ['react-router development build', 'Error handled by React Router default ErrorBoundary'],
  ['English dictionary', 'The registration code is invalid or belongs to another school'],
  ['sonner toaster', 'data-sonner-toaster'],
  ['PDF engine', '[render] hi-res sayfa'],
  ['built-in books', 'Basamak ve B'],
  ['phone file store', 'Native bounded download plugin is unavailable'],
  ['phone sign-in (accounts/mobile)', '/api/mobil/oturum/yenile'],
  ['phone room (classroom/nativeLanHost)', '[LAN] yerel sınıf olayı işlenemedi:'],
  ['@capacitor/core', 'not implemented on '],
];

export function firstChunk(dist) {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...page.matchAll(/(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  return files.map((name) => {
    const path = join(dist, 'assets', name);
    return { name, bytes: statSync(path).size, text: readFileSync(path, 'utf8') };
  });
}

export function benchFirstChunk(root) {
  const dist = join(root, 'app', 'dist');
  if (!existsSync(join(dist, 'index.html'))) return ['view first chunk: no build in app/dist (run `node scripts/build.mjs`)'];
  const files = firstChunk(dist);
  const total = files.reduce((sum, f) => sum + f.bytes, 0);
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
  const largest = [...files].sort((a, b) => b.bytes - a.bytes).slice(0, 4).map((f) => `${f.name.replace(/-[\w-]{8}\.js$/, '')} ${kb(f.bytes)}`);
  const held = PARTS.filter(([, text]) => files.some((f) => f.text.includes(text))).map(([what]) => what);
  return [
    `view first chunk: ${kb(total)} in ${files.length} files (largest: ${largest.join(', ')})`,
    `view first chunk holds: ${held.length > 0 ? held.join(', ') : 'none of the later parts'}; not: ${PARTS.map(([w]) => w).filter((w) => !held.includes(w)).join(', ') || '—'}`,
  ];
}
