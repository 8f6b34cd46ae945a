// The settings screen's own small text table, beside the dictionaries: texts only this screen shows.
import type { ClassColor } from '../../core/appState';
import { AMBER, GREEN, PINK } from '../../core/colorNames';

/**
 * Both languages are typed with this shape, so a new text needs a field here and an entry in `tr`
 * and in `en`; leaving one out fails to compile.
 */
export interface SettingsLocalTexts {
  account: string;
  institution: string;
  managedInstitution: string;
  palm: string;
  palmHint: string;
  edition: string;
  build: string;
  support: string;
  buildId: string;
  builtAt: string;
  production: string;
  staging: string;
  unavailable: string;
  managedClasses: string;
  /**
   * Keyed by the colour type, so a colour added there must be named in both languages before this
   * compiles.
   */
  colors: Readonly<Record<ClassColor, string>>;
}

/**
 * Object.freeze is shallow, hence the separate calls for each language and for its `colors`: with
 * the outer one alone, `tr.colors.sky` could still be overwritten at run time. That matters
 * because settingsLocalTexts hands out these very objects, not copies.
 */
export const SETTINGS_LOCAL_TEXTS: Readonly<Record<'tr' | 'en', SettingsLocalTexts>> = Object.freeze({
  tr: Object.freeze({
    account: 'Hesap',
    institution: 'Kurum',
    managedInstitution: 'Hesabınız tarafından yönetiliyor',
    palm: 'Avuç içi dokunuşlarını yoksay',
    palmHint: 'Kalemle yazarken parmak ve avuç içi dokunuşlarını çizim olarak algılamaz.',
    edition: 'Uygulama',
    build: 'Derleme',
    support: 'Destek ayrıntıları',
    buildId: 'Derleme kimliği',
    builtAt: 'Derleme tarihi',
    production: 'Canlı',
    staging: 'Test',
    unavailable: 'Geliştirme sürümü',
    managedClasses: 'Sınıflar yönetim panelinden yönetilir. Buradan aktif sınıfı seçebilirsiniz.',
    colors: Object.freeze({
      indigo: 'Çivit mavisi',
      sky: 'Açık mavi',
      emerald: GREEN.tr,
      amber: AMBER.tr,
      rose: PINK.tr,
      fuchsia: 'Fuşya',
    }),
  }),
  en: Object.freeze({
    account: 'Account',
    institution: 'Institution',
    managedInstitution: 'Managed by your account',
    palm: 'Ignore palm touches',
    palmHint: 'While writing with a stylus, finger and palm touches will not draw on the page.',
    edition: 'App',
    build: 'Build',
    support: 'Support details',
    buildId: 'Build identity',
    builtAt: 'Built on',
    production: 'Production',
    staging: 'Staging',
    unavailable: 'Development build',
    managedClasses: 'Classes are managed in the administration panel. You can select the active class here.',
    colors: Object.freeze({
      indigo: 'Indigo',
      sky: 'Light blue',
      emerald: GREEN.en,
      amber: AMBER.en,
      rose: PINK.en,
      fuchsia: 'Fuchsia',
    }),
  }),
});

/** "en" gives English; every other code, an edited file's included, Turkish. */
export function settingsLocalTexts(lang: string): SettingsLocalTexts {
  // The match is exact: 'en' gives English, but 'EN' and 'en-US' give Turkish. Some table is
  // returned for any input, so callers can read its fields without a check.
  return lang === 'en' ? SETTINGS_LOCAL_TEXTS.en : SETTINGS_LOCAL_TEXTS.tr;
}
