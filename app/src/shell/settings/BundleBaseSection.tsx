// The package base: where the school directory and the schools' packages are read from. Only an
// HTTPS address of this environment's asset origins is saved; the empty text is the build's default.
import { Package } from 'lucide-react';
import { useEffect, useId, useState, type MouseEvent } from 'react';
import { toast } from 'sonner';
import { bundleBaseList, readBundleBaseInput } from '../../accounts/bundleBase';
import { makeT } from '../../core/i18n';
import { getBundleBase } from '../../core/platform';
import { useAppStore } from '../../core/store';
import { persistSettings } from './settingsBuild';
import { SettingsSection } from './SettingsSection';
import './settingsFields.css';

// The buttons keep the focus in the field, so that a click does not first save through the blur.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * Keeps a draft of the address apart from the stored one. Typing changes only the draft; the store
 * is written by save, from the field's blur or the button, and by reset. The draft is checked
 * again on each render, and that result drives the warning, the aria attributes and the disabled
 * state of the buttons.
 */
export function BundleBaseUrlSetting({ lang }: { lang: string }) {
  const t = makeT(lang);
  const stored = useAppStore((s) => s.bundleBaseUrl);
  const [text, setText] = useState(stored);
  // Brings the draft in line when the stored address changes, so after a save the field shows the
  // normalized form. An invalid draft changes nothing in the store, so it stays in the field
  // beside its warning.
  useEffect(() => setText(stored), [stored]);
  const fieldId = useId();
  const warningId = useId();

  const input = readBundleBaseInput(text);
  // Compares the normalized form, so a draft that normalizes to the stored address leaves the save
  // button disabled.
  const changed = input.normalized !== stored;
  // A plain read, not a subscription: it is repeated because a change of the stored address
  // renders this component again.
  const effective = getBundleBase();
  // The first listed base other than the one in use. With A in use, the list A, B gives B, and the
  // list A alone gives undefined, which leaves out the fallback row.
  const fallback = bundleBaseList().find((base) => base !== effective);

  const save = async () => {
    const current = readBundleBaseInput(text);
    // Reads the store at call time, not the value captured by the render. If blur and click both
    // call save, the second call finds the address already set and returns without another toast.
    const store = useAppStore.getState();
    if (!current.valid || current.normalized === store.bundleBaseUrl) return;
    // persistSettings is handed no value, so the store has to hold the new address first. The
    // toast comes last, and a rejected write skips it.
    store.setBundleBaseUrl(current.normalized);
    await persistSettings();
    toast.success(t('settings.bundleBaseSaved'));
  };

  const reset = async () => {
    // Has to come before the early return: with nothing stored, the effect above would not run,
    // and an unsaved draft would stay in the field.
    setText('');
    const store = useAppStore.getState();
    if (store.bundleBaseUrl === '') return;
    store.setBundleBaseUrl('');
    await persistSettings();
    toast.success(t('settings.bundleBaseSaved'));
  };

  return (
    <div className="settings-field">
      <label htmlFor={fieldId} className="settings-field-label">
        {t('settings.bundleBaseTitle')}
      </label>
      <p className="settings-hint">{t('settings.bundleBaseDesc')}</p>
      <div className="settings-input-row">
        <input
          id={fieldId}
          type="url"
          className="settings-input"
          placeholder={t('settings.bundleBasePlaceholder')}
          spellCheck={false}
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="off"
          aria-invalid={!input.valid}
          aria-describedby={input.valid ? undefined : warningId}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={() => void save()}
        />
        <button
          type="button"
          className="settings-button primary"
          disabled={!input.valid || !changed}
          onMouseDown={keepFocus}
          onClick={() => void save()}
        >
          {t('settings.bundleBaseSave')}
        </button>
      </div>
      {!input.valid && (
        <p id={warningId} className="settings-field-warning">
          {t('settings.bundleBaseInvalid')}
        </p>
      )}
      <dl className="settings-facts" data-testid="bundle-base-facts">
        <div>
          <dt>{t('settings.bundleBaseEffective')}</dt>
          <dd>
            <code>{effective || '—'}</code>
            {stored === '' && ` (${t('settings.bundleBaseDefault')})`}
          </dd>
        </div>
        {fallback !== undefined && (
          <div>
            <dt>{t('settings.bundleBaseFallback')}</dt>
            <dd>
              <code>{fallback}</code>
            </dd>
          </div>
        )}
      </dl>
      <button
        type="button"
        className="settings-button"
        disabled={stored === '' && input.normalized === ''}
        onMouseDown={keepFocus}
        onClick={() => void reset()}
      >
        {t('settings.bundleBaseReset')}
      </button>
    </div>
  );
}

export function BundleBaseSection() {
  const lang = useAppStore((s) => s.user.lang);
  return (
    <SettingsSection title={makeT(lang)('settings.bundleBaseTitle')} Icon={Package} delay={0.035}>
      <BundleBaseUrlSetting lang={lang} />
    </SettingsSection>
  );
}
