// The view's answers to the host's events: save and quit, the board cut off by the panel, and
// teachers' credentials changed. Each handler runs one at a time (see singleFlight).
import type { StoreApi } from 'zustand';
import type { IdentityChangePayload, Ostiv } from '../../common/bridge-contract';
import { shouldDropSessionOnIdentityChange } from '../accounts/identityChange';
import type { AppState } from '../core/store';
import {
  ACCOUNT_REMOVED_TOAST,
  CREDENTIALS_CHANGED_TOAST,
  CUT_OFF_SAVE_FAILED_LOG,
  CUT_OFF_TOAST,
  IDENTITY_SAVE_FAILED_LOG,
  SAVE_FAILED_LOG,
  SAVE_FAILED_TOAST,
  errorText,
} from './messages';
import { singleFlight } from './singleFlight';

export interface HostEventDeps {
  bridge: Pick<Ostiv, 'app'> & Partial<Pick<Ostiv, 'onSaveAndQuit' | 'onKesildi' | 'onKimlikDegisti'>>;
  store: StoreApi<AppState>;
  flushBeforeExit(): Promise<void>;
  endSessionNow(): Promise<void>;
  showError(text: string): void;
}

export interface HostEventHandlers {
  saveAndQuit(): void;
  cutOff(): void;
  identityChanged(change: IdentityChangePayload): void;
}

export function makeHostEventHandlers(deps: HostEventDeps): HostEventHandlers {
  const { bridge, store } = deps;

  const saveEverything = async () => {
    await deps.flushBeforeExit();
    await store.getState().persist();
  };

  const saveAndQuit = singleFlight(async () => {
    try {
      await saveEverything();
      await bridge.app.quit();
    } catch (error) {
      console.error(SAVE_FAILED_LOG, error);
      deps.showError(SAVE_FAILED_TOAST);
      // The host then asks the teacher whether to stay open; without this answer it waits for its watchdog.
      await bridge.app.saveFailed(errorText(error)).catch(() => undefined);
    }
  });

  const cutOff = singleFlight(async () => {
    try {
      await saveEverything();
    } catch (error) {
      console.error(CUT_OFF_SAVE_FAILED_LOG, error);
    }
    await deps.endSessionNow();
    deps.showError(CUT_OFF_TOAST);
  });

  const identityChanged = singleFlight(async (change: IdentityChangePayload) => {
    const session = store.getState().authSession;
    const answer = shouldDropSessionOnIdentityChange(change, { userId: session?.user?.id, syncedAt: session?.syncedAt });
    if (!answer.dusur) return;
    try {
      await saveEverything();
    } catch (error) {
      console.error(IDENTITY_SAVE_FAILED_LOG, error);
    }
    await deps.endSessionNow();
    deps.showError(answer.sebep === 'silindi' ? ACCOUNT_REMOVED_TOAST : CREDENTIALS_CHANGED_TOAST);
  });

  return { saveAndQuit, cutOff, identityChanged };
}

/** Subscribes to each event the bridge offers; gives the one function that removes them all. */
export function installHostEventHandlers(deps: HostEventDeps): () => void {
  const handlers = makeHostEventHandlers(deps);
  const { bridge } = deps;
  const removers: (() => void)[] = [];
  if (typeof bridge.onSaveAndQuit === 'function') removers.push(bridge.onSaveAndQuit(() => handlers.saveAndQuit()));
  if (typeof bridge.onKesildi === 'function') removers.push(bridge.onKesildi(() => handlers.cutOff()));
  if (typeof bridge.onKimlikDegisti === 'function') {
    removers.push(bridge.onKimlikDegisti((change) => handlers.identityChanged(change)));
  }
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}
