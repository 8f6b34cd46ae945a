// The address of the application page that shows the shell's recovery screen instead of the view:
// the host loads it when the page crashed again soon after coming back from a crash.

/** The query parameter the recovery address carries; the view checks for it before it boots. */
export const RECOVERY_PARAM = 'kurtarma';

/** The application page's address with the recovery marker; any query or fragment it had is dropped. */
export function recoveryAddress(appUrl: string): string {
  const bare = appUrl.split(/[?#]/, 1)[0] ?? appUrl;
  return `${bare}?${RECOVERY_PARAM}=1`;
}
