// The build's identity record as a Vite plugin: the view imports it as a frozen virtual module and
// the build writes it beside the page as build-info.json. Only `vite build` makes a record; a
// development server (and the unit tests) resolve the module to null.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import {
  BUILD_INFO_FILE,
  BUILD_INFO_MODULE_ID,
  REVISION_PATTERN,
  UNKNOWN_REVISION,
  buildIdOf,
  type BuildInfo,
} from '../../common/buildInfo.js';

const RESOLVED_ID = `\0${BUILD_INFO_MODULE_ID}`;
// Stands in the emitted code for the record until the fingerprint over that code is known. A
// minifier may change the quotes, never the text.
export const RECORD_PLACEHOLDER = '__KORVANE_BUILD_INFO_RECORD__';
const PLACEHOLDER_LITERAL = new RegExp(`(["'\`])${RECORD_PLACEHOLDER}\\1`, 'g');
const GIT_TIMEOUT_MS = 10_000; // a hung git must not hold the build

export const NO_VERSION_ERROR = 'package.json has no version';
export const PLACEHOLDER_LOST_ERROR = 'the build information record was not found in the emitted code';

export interface BuildInfoOptions {
  /** the client environment's name */
  environment: string;
  /** the folder of the application's package.json; Vite's root when absent */
  appDir?: string;
  /** tests: the clock of `builtAt` */
  now?: () => Date;
  /** tests: where the source revision comes from */
  revision?: (cwd: string) => Promise<string>;
}

/** `git rev-parse HEAD` in `cwd`, run without a shell; 40 zeros when there is no git or no repository. */
export function sourceRevision(cwd: string): Promise<string> {
  return new Promise((resolve) => {
    execFile('git', ['rev-parse', 'HEAD'], { cwd, timeout: GIT_TIMEOUT_MS, windowsHide: true }, (error, stdout) => {
      const line = String(stdout ?? '').trim();
      resolve(!error && REVISION_PATTERN.test(line) ? line : UNKNOWN_REVISION);
    });
  });
}

export interface EmittedCode {
  readonly fileName: string;
  readonly code: string;
}

/** SHA-256 over every emitted chunk, in file-name order, and the build time. */
export function bundleFingerprint(chunks: readonly EmittedCode[], builtAt: string): string {
  const hash = createHash('sha256');
  const ordered = [...chunks].sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
  // Each chunk framed by its name and byte length, so that no two bundles hash alike by shifting text.
  for (const chunk of ordered) hash.update(`${chunk.fileName}\n${Buffer.byteLength(chunk.code)}\n`).update(chunk.code);
  return hash.update(builtAt).digest('hex');
}

type RecordBase = Pick<BuildInfo, 'version' | 'build' | 'edition' | 'platform' | 'environment' | 'revision'>;

async function readRecordBase(appDir: string, environment: string, revision: (cwd: string) => Promise<string>): Promise<RecordBase> {
  const pkg = JSON.parse(await readFile(join(appDir, 'package.json'), 'utf8')) as { version?: unknown; korvaneEdition?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version === '') throw new Error(NO_VERSION_ERROR);
  return {
    version: pkg.version,
    build: null,
    // As the host reads it: only the exact text "basic" is the basic edition.
    edition: pkg.korvaneEdition === 'basic' ? 'basic' : 'kurum',
    platform: 'desktop',
    environment,
    revision: await revision(appDir),
  };
}

export function buildInfoPlugin(options: BuildInfoOptions): Plugin {
  const now = options.now ?? (() => new Date());
  const revision = options.revision ?? sourceRevision;
  let building = false;
  let appDir = options.appDir ?? process.cwd();
  let base: RecordBase | null = null;
  let builtAt = '';

  return {
    name: 'korvane-build-info',
    configResolved(config) {
      building = config.command === 'build';
      appDir = options.appDir ?? config.root;
    },
    resolveId(id) {
      return id === BUILD_INFO_MODULE_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      return building ? `export default Object.freeze(${JSON.stringify(RECORD_PLACEHOLDER)});\n` : 'export default null;\n';
    },
    async buildStart() {
      if (building) base = await readRecordBase(appDir, options.environment, revision);
    },
    renderStart() {
      if (building) builtAt = now().toISOString();
    },
    // The record's chunk changes with every build, so its file name does too.
    augmentChunkHash(chunk) {
      return building && chunk.moduleIds.includes(RESOLVED_ID) ? builtAt : undefined;
    },
    generateBundle(_output, bundle) {
      if (!building || !base) return;
      const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
      const fingerprint = bundleFingerprint(chunks, builtAt);
      const record: BuildInfo = Object.freeze({ ...base, fingerprint, id: buildIdOf(base.revision, fingerprint), builtAt });
      const literal = JSON.stringify(record);
      let placed = 0;
      for (const chunk of chunks) {
        chunk.code = chunk.code.replace(PLACEHOLDER_LITERAL, () => {
          placed += 1;
          return literal;
        });
      }
      const carriers = chunks.filter((chunk) => chunk.moduleIds.includes(RESOLVED_ID)).length;
      if (placed !== carriers) this.error(PLACEHOLDER_LOST_ERROR);
      this.emitFile({ type: 'asset', fileName: BUILD_INFO_FILE, source: `${JSON.stringify(record, null, 2)}\n` });
    },
  };
}
