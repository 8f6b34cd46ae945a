// The sign-out of the drawer and the phone's screens: asked first, except for a guest at the
// board, then through the one sign-out that also ends the stored session.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { DEFAULT_USER } from '../core/appState';
import { useDialogs } from '../core/dialogs';
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';
import { isPhoneBuild } from './build';
import { signOut } from './signOut';

export type LogoutAction = (beforeSignOut?: () => void | Promise<void>) => Promise<void>;

export function useLogoutConfirm(): LogoutAction {
  const { confirm } = useDialogs();
  const navigate = useNavigate();
  return useCallback<LogoutAction>(
    async (beforeSignOut) => {
      const phone = isPhoneBuild();
      const { user } = useAppStore.getState();
      if (phone || user.id !== DEFAULT_USER.id) {
        const t = makeT(user.lang);
        const agreed = await confirm({
          title: t('mobileUi.logoutConfirmTitle'),
          message: t(phone ? 'mobileUi.logoutConfirmMessage' : 'mobileUi.logoutConfirmMessageBoard'),
          confirmLabel: t('mobileUi.logoutConfirmAction'),
          variant: 'danger',
        });
        if (!agreed) return;
      }
      await beforeSignOut?.();
      await signOut((to) => void navigate(to));
    },
    [confirm, navigate],
  );
}
