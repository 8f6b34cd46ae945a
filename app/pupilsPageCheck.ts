// The pupils' page loads on phones over the school's Wi-Fi: its build holds only the join page and
// the answer screen. This walks the page's entry through the Vite manifest and names what must not
// be there: the PDF engine, the 3D library, or anything of the main shell.

export interface ManifestChunk {
  file: string;
  src?: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export type ViteManifest = Record<string, ManifestChunk>;

export const PUPILS_PAGE_ENTRY = 'lan-student.html';
export const MAIN_PAGE_ENTRY = 'index.html';

/** Sources the pupils' page must never pull, by module path. */
export const PUPILS_PAGE_FORBIDDEN: readonly (readonly [string, RegExp])[] = [
  ['pdfjs-dist', /[\\/]node_modules[\\/]pdfjs-dist[\\/]/],
  ['three', /[\\/]node_modules[\\/]three[\\/]/],
  ['the main shell', /[\\/]app[\\/]src[\\/]shell[\\/]|[\\/]app[\\/]src[\\/]main\.tsx$/],
];

/** Every manifest entry the page reaches, statically or by dynamic import, the entry first. */
export function reachableChunks(manifest: ViteManifest, entry: string = PUPILS_PAGE_ENTRY): string[] {
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key]!;
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(entry);
  return [...seen];
}

/** The emitted files the page may load: its chunks, their styles and assets. */
export function pupilsPageFiles(manifest: ViteManifest): string[] {
  const files = new Set<string>();
  for (const key of reachableChunks(manifest)) {
    const chunk = manifest[key]!;
    for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(f);
  }
  return [...files];
}

/**
 * What is wrong with the page's build: a missing entry, the main page's entry among its chunks, or
 * a forbidden source among the modules of its chunks (`modulesOf` gives a chunk file's modules).
 */
export function pupilsPageProblems(manifest: ViteManifest, modulesOf: (file: string) => readonly string[]): string[] {
  if (!manifest[PUPILS_PAGE_ENTRY]) return [`${PUPILS_PAGE_ENTRY} is not an entry of the build`];
  const problems: string[] = [];
  for (const key of reachableChunks(manifest)) {
    const chunk = manifest[key]!;
    if (key === MAIN_PAGE_ENTRY) problems.push(`${PUPILS_PAGE_ENTRY} reaches the main page's entry`);
    for (const id of [...(chunk.src ? [chunk.src] : []), ...modulesOf(chunk.file)]) {
      const hit = PUPILS_PAGE_FORBIDDEN.find(([, pattern]) => pattern.test(`/${id}`));
      if (hit) problems.push(`${PUPILS_PAGE_ENTRY} pulls ${hit[0]} (${id} in ${chunk.file})`);
    }
  }
  return [...new Set(problems)];
}
