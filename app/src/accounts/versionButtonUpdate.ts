// The sign-in screen's version button: the system package first, then the installer updater, then
// the plain version check. Unlike the settings card, a build without an update feed says so.
import { toast } from 'sonner';
import type { Ostiv } from '../../common/bridge-contract';
import { errorMessage } from '../core/codedError';
import type { TranslateFn } from '../core/i18n';
import { checkForAppUpdate } from '../updates/mobileUpdate';

export const PACKAGE_FAILED_TOAST_MS = 12_000; // long enough to copy the command
export const INSTITUTIONAL_PACKAGE = 'korvane';
export const PACKAGE_APPLY_FAILED_LOG = '[pkg:apply]';

export interface VersionButtonDeps {
  bridge: Pick<Ostiv, 'pkg' | 'updater'> | null;
  t: TranslateFn;
  setBusy(busy: boolean): void;
}

/**
 * Answers whether the package route dealt with the click. False comes only from an unsupported
 * package manager and sends the caller on to the updater; a check error, an up-to-date package and
 * a failed upgrade all count as dealt with.
 */
async function viaPackage(pkg: Ostiv['pkg'], t: TranslateFn): Promise<boolean> {
  const status = await pkg.check();
  if (!status.supported) return false;
  if (status.error !== undefined) {
    toast.error(`${t('update.checking')}: ${status.error}`);
    return true;
  }
  if (!status.updateAvailable) {
    toast.success(`${t('update.upToDate')} (v${status.current})`);
    return true;
  }
  toast(`${t('update.available')}: v${status.latest} — ${t('update.installing')}`);
  const applied = await pkg.apply();
  if (applied.ok) {
    toast.success(t('update.aptDone'));
    return true;
  }
  // An absent and an empty packageName both fall back to INSTITUTIONAL_PACKAGE, so the command in
  // the toast still names a package. The raw error goes to the console alone.
  toast.error(t('update.aptFailed', { paket: status.packageName || INSTITUTIONAL_PACKAGE }), { duration: PACKAGE_FAILED_TOAST_MS });
  console.warn(PACKAGE_APPLY_FAILED_LOG, applied.error);
  return true;
}

async function viaUpdater(updater: Ostiv['updater'], t: TranslateFn): Promise<void> {
  const result = await updater.check();
  // An empty error string counts as no error here.
  if (typeof result.error === 'string' && result.error !== '') {
    toast.error(t('update.notConfigured'));
    return;
  }
  if (!result.updateAvailable) {
    toast.success(t('update.upToDate'));
    return;
  }
  toast(`${t('update.available')}: v${result.latest}`);
  const download = await updater.download();
  if (!download.ok) toast.error(download.error || t('common.error'));
}

/**
 * Tries the routes in turn and stops at the first that handles the click. setBusy(false) sits in
 * finally, so early returns and thrown errors release the button too.
 */
export async function checkAndApplyDesktopUpdate({ bridge, t, setBusy }: VersionButtonDeps): Promise<void> {
  setBusy(true);
  try {
    // The typeof probes let a null bridge, or one without pkg or updater, drop through to the
    // plain check.
    if (typeof bridge?.pkg?.check === 'function' && (await viaPackage(bridge.pkg, t))) return;
    if (typeof bridge?.updater?.check === 'function') {
      await viaUpdater(bridge.updater, t);
      return;
    }
    const plain = await checkForAppUpdate();
    if (plain.updateAvailable) toast(`${t('update.available')}: v${plain.latest}`);
    else toast.success(t('update.upToDate'));
  } catch (error) {
    toast.error(errorMessage(error, t('common.error')));
  } finally {
    setBusy(false);
  }
}
