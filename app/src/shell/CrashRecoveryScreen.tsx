// The recovery screen the host loads when the page crashed again soon after coming back: nothing
// else of the view boots, and both buttons load the application page afresh.
import { RECOVERY_PARAM } from '../../common/pageRecovery';
import { PAGE_CRASHED_TEXT, RecoveryScreen } from './AppErrorBoundary';

/** Whether the page's address asks for the recovery screen instead of the view. */
export function isCrashRecoveryAddress(search: string): boolean {
  return new URLSearchParams(search).has(RECOVERY_PARAM);
}

function loadApplication(): void {
  const url = new URL(window.location.href);
  url.search = '';
  url.hash = '';
  window.location.replace(url.href);
}

export function CrashRecoveryScreen() {
  return <RecoveryScreen message={PAGE_CRASHED_TEXT} onRetry={loadApplication} onReload={loadApplication} />;
}
