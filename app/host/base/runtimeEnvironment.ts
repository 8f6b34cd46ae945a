import { existsSync, readFileSync } from 'node:fs';
import type { ClientEnvironment } from '../../common/bridge-contract.js';
import { clientEnvironmentPath, packagedFlagPath } from './appPaths.js';
import { ENVIRONMENT_TABLE, type EnvironmentTable } from './buildConfig.js';
import { clientEnvironment } from './clientEnvironment.js';

export const INVALID_MANIFEST_ERROR = 'Invalid client environment manifest';

export interface RuntimeEnvironmentOptions {
  packaged: boolean;
  /** The requested environment name; only an unpackaged run with a non-empty one uses it. */
  selection: string | undefined;
  manifestPath: string;
  /** Undefined means absent (the default); the empty text disables the base. */
  bundleBase: string | undefined;
  contentBase: string | undefined;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The environment of this run: the selection in a development run, else the build's own file. */
export function loadRuntimeEnvironment(
  options: RuntimeEnvironmentOptions,
  table: EnvironmentTable = ENVIRONMENT_TABLE,
): ClientEnvironment {
  const { packaged, selection, manifestPath, bundleBase, contentBase } = options;
  if (!packaged && typeof selection === 'string' && selection !== '') {
    return clientEnvironment(selection, { bundleBase, contentBase }, table);
  }
  // Missing, unreadable or non-JSON files raise the file system's or the JSON reader's own error.
  const parsed: unknown = JSON.parse(readFileSync(manifestPath, 'utf8'));
  // A file that is not one JSON object can never equal a record.
  if (!isPlainRecord(parsed)) throw new Error(INVALID_MANIFEST_ERROR);
  // The file's own bases go through the same override rules, so a hand-edited origin cannot slip in.
  const record = clientEnvironment(parsed.name, parsed, table);
  if (JSON.stringify(parsed) !== JSON.stringify(record)) throw new Error(INVALID_MANIFEST_ERROR);
  return record;
}

/** Seams for tests; the defaults are the process environment and the application folder's files. */
export interface RuntimeEnvironmentDeps {
  env?: Readonly<Record<string, string | undefined>>;
  packaged?: boolean;
  manifestPath?: string;
  table?: EnvironmentTable;
  /** The application folder whose flag and build file are read; the compiled host's own by default. */
  appDir?: string;
}

/** The record of the running host; each module that needs it calls this once when it loads. */
export function runtimeEnvironment(deps: RuntimeEnvironmentDeps = {}): ClientEnvironment {
  const env = deps.env ?? process.env;
  return loadRuntimeEnvironment(
    {
      packaged: deps.packaged ?? existsSync(packagedFlagPath(deps.appDir)),
      selection: env.KORVANE_ENV,
      manifestPath: deps.manifestPath ?? clientEnvironmentPath(deps.appDir),
      // A variable set to the empty text stays the empty text: it disables that base.
      bundleBase: env.KORVANE_BUNDLE_BASE,
      contentBase: env.KORVANE_CONTENT_BASE,
    },
    deps.table,
  );
}
