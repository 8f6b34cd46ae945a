// The guest entry: no teacher signed in, and no session left to come back at the next start.
import { useNavigate } from 'react-router';
import type { TranslateFn } from '../core/i18n';
import { useAppStore } from '../core/store';
import { clearStoredSession } from './authService';
import { persistNow } from './loginPersist';

export const GUEST_USER = Object.freeze({ id: 'guest', name: 'Misafir', logged: true });

export function GuestEntry({ t }: { t: TranslateFn }) {
  const navigate = useNavigate();

  const enterAsGuest = async () => {
    const store = useAppStore.getState();
    store.setUser({ ...GUEST_USER });
    store.setAuthSession(null);
    // The ended session must not come back at the next start inside a guest or profile.
    await clearStoredSession();
    await persistNow();
    navigate('/', { replace: true });
  };

  return (
    <button type="button" className="primary" onClick={() => void enterAsGuest()}>
      {t('login.guest')}
    </button>
  );
}
