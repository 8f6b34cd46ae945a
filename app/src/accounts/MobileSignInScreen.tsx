// The phone's browser sign-in screen. Stand-in until the phone sign-in lands.
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';

export function MobileSignInScreen() {
  const t = makeT(useAppStore((s) => s.user.lang));
  return (
    <main className="login-screen">
      <div className="login-card">
        <h1>{t('app.name')}</h1>
        <p className="login-title">{t('login.titleV2')}</p>
      </div>
    </main>
  );
}
