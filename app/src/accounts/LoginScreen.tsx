// The board's sign-in screen. Stand-in until the teacher sign-in lands: guest entry and language.
import { useNavigate } from 'react-router';
import { availableLanguages, makeT, type LanguageCode } from '../core/i18n';
import { useAppStore } from '../core/store';

export const GUEST_USER = Object.freeze({ id: 'guest', name: 'Misafir', logged: true });
export const LOGIN_PERSIST_FAILED_LOG = '[login] ayarlar kaydedilemedi:';

function persistNow(): void {
  useAppStore
    .getState()
    .persist()
    .catch((error: unknown) => console.warn(LOGIN_PERSIST_FAILED_LOG, error));
}

export function LoginScreen() {
  const lang = useAppStore((s) => s.user.lang);
  const t = makeT(lang);
  const navigate = useNavigate();

  const enterAsGuest = () => {
    useAppStore.getState().setUser({ ...GUEST_USER });
    persistNow();
    navigate('/', { replace: true });
  };
  const chooseLanguage = (code: LanguageCode) => {
    useAppStore.getState().setLanguage(code);
    persistNow();
  };

  return (
    <main className="login-screen">
      <div className="login-card">
        <h1>{t('app.name')}</h1>
        <p className="login-title">{t('login.titleV2')}</p>
        <button type="button" className="primary" onClick={enterAsGuest}>
          {t('login.guest')}
        </button>
        <div className="login-languages" role="group" aria-label="Language">
          {availableLanguages.map((option) => (
            <button
              key={option.code}
              type="button"
              lang={option.code}
              aria-pressed={lang === option.code}
              onClick={() => chooseLanguage(option.code)}
            >
              {option.label}
            </button>
          ))}
        </div>
      </div>
    </main>
  );
}
