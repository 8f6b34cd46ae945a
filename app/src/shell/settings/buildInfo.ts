// The build's identity record as the about section reads it: absent in a development run.
import compiled from 'virtual:korvane-build-info';
import type { BuildInfo } from '../../../common/buildInfo';

export type { BuildInfo };

export function currentBuildInfo(): BuildInfo | null {
  return compiled;
}
