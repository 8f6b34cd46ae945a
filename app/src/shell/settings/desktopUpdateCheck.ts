// The updates card's manual check through the host's installer updater. The download's progress and
// the install question come from the update dialog, which follows the host's updater state.
import { toast } from 'sonner';
import { UPDATER_NOT_CONFIGURED, type Ostiv } from '../../../common/bridge-contract';
import { errorMessage } from '../../core/codedError';
import type { TranslateFn } from '../../core/i18n';

export interface DesktopUpdateCheck {
  bridge: Pick<Ostiv, 'updater'>;
  t: TranslateFn;
  setChecking(running: boolean): void;
}

export async function checkDesktopUpdate({ bridge, t, setChecking }: DesktopUpdateCheck): Promise<void> {
  setChecking(true);
  try {
    const result = await bridge.updater.check();
    // A build without an update feed counts as up to date.
    if (typeof result.error === 'string' && result.error !== '' && result.error !== UPDATER_NOT_CONFIGURED) {
      toast.error(result.error);
      return;
    }
    if (result.updateAvailable === true) {
      toast(`${t('update.available')}: v${result.latest}`);
      const download = await bridge.updater.download();
      if (!download.ok) toast.error(download.error || t('common.error'));
      return;
    }
    toast.success(t('update.upToDate'));
  } catch (error) {
    toast.error(errorMessage(error, t('common.error')));
  } finally {
    setChecking(false);
  }
}
