// The build's identity record as the about section reads it: absent in a development run.
import compiled from 'virtual:korvane-build-info';
import type { BuildInfo } from '../../../common/buildInfo';

export type { BuildInfo };

let override: { info: BuildInfo | null } | null = null;

export function currentBuildInfo(): BuildInfo | null {
  return override ? override.info : compiled;
}

/** Tests of a built view set a record (or null) here; undefined goes back to the compiled one. */
export function setBuildInfoForTests(info: BuildInfo | null | undefined): void {
  override = info === undefined ? null : { info };
}
