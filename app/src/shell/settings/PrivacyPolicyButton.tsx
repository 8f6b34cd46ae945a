// The maker's privacy-policy page, opened outside the app.
import { ShieldCheck } from 'lucide-react';
import { toast } from 'sonner';
import { openExternal } from '../../core/actions';
import { makeT } from '../../core/i18n';
import { RENDERER_ENV } from '../../core/runtime';
import { useAppStore } from '../../core/store';

/**
 * Appended directly to the panel's origin, hence the leading slash.
 */
const PRIVACY_POLICY_PATH = '/gizlilik-politikasi';

/** A build setting (VITE_PRIVACY_POLICY_URL); the panel's own page otherwise. */
export const PRIVACY_POLICY_URL: string =
  typeof import.meta.env?.VITE_PRIVACY_POLICY_URL === 'string' && import.meta.env.VITE_PRIVACY_POLICY_URL !== ''
    ? import.meta.env.VITE_PRIVACY_POLICY_URL
    : `${RENDERER_ENV.panelOrigin}${PRIVACY_POLICY_PATH}`;

export const PRIVACY_OPEN_FAILED_WARNING = '[settings] privacy page did not open:';

/**
 * The address defaults to the one fixed when the module loads; passing another replaces it for
 * this button alone.
 */
export function PrivacyPolicyButton({ address = PRIVACY_POLICY_URL }: { address?: string }) {
  const t = makeT(useAppStore((s) => s.user.lang));
  // Catches its own failure, so the discarded promise in onClick cannot end as an unhandled
  // rejection. The user gets a toast, while the cause goes to the console.
  const open = async () => {
    try {
      await openExternal(address);
    } catch (error) {
      console.warn(PRIVACY_OPEN_FAILED_WARNING, error);
      toast.error(t('appUpdate.openFailed'));
    }
  };
  return (
    <button type="button" className="settings-wide-button" onClick={() => void open()}>
      <ShieldCheck size={18} aria-hidden="true" />
      <span>{t('legal.privacyPolicy')}</span>
    </button>
  );
}
