// The build's identity record: made by the build (host/buildInfo.ts), compiled into the view and
// written beside it as build-info.json. Imports neither Node nor the DOM.

/** The id the view imports the record by; a development run and the unit tests resolve it to null. */
export const BUILD_INFO_MODULE_ID = 'virtual:korvane-build-info';

/** The file beside the built page, for support staff and the tests. */
export const BUILD_INFO_FILE = 'build-info.json';

export interface BuildInfo {
  readonly version: string;
  /** a build number; null in the desktop build */
  readonly build: number | null;
  readonly edition: 'kurum' | 'basic';
  readonly platform: string;
  /** "production" or another environment's name */
  readonly environment: string;
  /** 40 hexadecimal digits: the source revision, all zeros when it was unknown */
  readonly revision: string;
  /** 64 hexadecimal digits over the emitted code and the build time */
  readonly fingerprint: string;
  /** the first 7 digits of the revision, "-", the first 12 of the fingerprint */
  readonly id: string;
  /** ISO time in UTC with milliseconds */
  readonly builtAt: string;
}

export const UNKNOWN_REVISION = '0'.repeat(40);
export const REVISION_PATTERN = /^[0-9a-f]{40}$/;
export const BUILD_ID_PATTERN = /^[0-9a-f]{7}-[0-9a-f]{12}$/;

export function buildIdOf(revision: string, fingerprint: string): string {
  return `${revision.slice(0, 7)}-${fingerprint.slice(0, 12)}`;
}
