// Which build the view runs in, as the shell's jobs and routes decide by it.
import { isMobileInstitutionalAuth } from '../accounts/authService';
import { BASIC_EDITION, currentRuntime, isDesktop, isPhone } from '../core/runtime';

export interface ShellBuild {
  /** the host bridge is present */
  desktop: boolean;
  /** the native phone shell reports a native platform */
  phone: boolean;
  /** the phone build with the phone's browser sign-in */
  phoneInstitutional: boolean;
  basicEdition: boolean;
}

export function currentBuild(): ShellBuild {
  const desktop = isDesktop();
  return {
    desktop,
    phone: !desktop && isPhone(),
    phoneInstitutional: !desktop && isMobileInstitutionalAuth(),
    basicEdition: BASIC_EDITION,
  };
}

/** The manifest poll, the board sync loop and the credential refresh run on boards and the web only. */
export function runsInstitutionalBoardJobs(build: ShellBuild): boolean {
  return !build.phone && !build.basicEdition;
}

/** The native phone shell without a host bridge: the phone flag of the page chrome. */
export function isPhoneBuild(): boolean {
  return currentRuntime() === 'phone';
}
