// The phone's sign-in screen: one button that opens the school platform's sign-in in the in-app
// browser, then polls, one request at a time, until the panel hands over the session.
import { LoaderCircle } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { makeT, type DictKey } from '../core/i18n';
import { chooseLanguage, useAppStore } from '../core/store';
import { completeSignIn } from './completeSignIn';
import {
  cancelMobileBrowserAuth,
  closeMobileAuthBrowser,
  completeMobileBrowserAuth,
  isMobileAuthBrowserOpen,
  restoreMobileBrowserAuth,
  startMobileBrowserAuth,
  watchAppLifecycle,
  type BrowserFlowSummary,
} from './mobileAuth';
import { failureCode, mobileAuthErrorKey } from './mobileAuthErrorKey';
import { IdentityPlatformLogo, ProductLogo } from './mobileSignInArt';
import './mobileSignIn.css';

const LIBRARY_PATH = '/library';
/**
 * The code of an attempt stopped by a cancel. keyOf gives null for it, and a null errorKey shows
 * no alert.
 */
const SILENT_CODE = 'CANCELLED';

/** The key a failure shows, or null for one the teacher caused by cancelling. */
function keyOf(error: unknown, withoutCode: DictKey): DictKey | null {
  // An error without a code gives null here and falls back to the caller's text:
  // browserUnavailable for a start, verificationFailed for restore, polling and cancel.
  const code = failureCode(error);
  if (code === SILENT_CODE) return null;
  return code === null ? withoutCode : mobileAuthErrorKey(code);
}

/**
 * Checks the name and not the class, and the optional access lets a thrown null or string simply
 * give false.
 */
const isAbort = (error: unknown): boolean => (error as { name?: unknown } | null)?.name === 'AbortError';

/**
 * Polls one flow: the first poll `pollAfterMs` after it became current, one at a time, paused in the
 * background unless the sign-in browser is open, and at once on resume. Gives the stop.
 */
function pollFlow(
  flow: BrowserFlowSummary,
  outcome: { signedIn(session: NonNullable<Awaited<ReturnType<typeof completeMobileBrowserAuth>>>): void; failed(error: unknown): void },
): () => void {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Kept as a moment in time so that an early wake knows what is left. With pollAfterMs 2000 and a
  // start at 10000 it is 12000; a wake at 11500 schedules another 500 ms.
  let dueAt = Date.now() + flow.pollAfterMs;
  // Holds the rule of one request at a time: a resume during a running request must not send a
  // second.
  let inFlight = false;
  let paused = false;

  const clear = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function schedule(): void {
    // Removes a waiting timer first, so there is never more than one.
    clear();
    // Nothing is lost by returning here: a running poll schedules again when it ends, and a resume
    // polls by itself.
    if (paused || inFlight || controller.signal.aborted) return;
    // A timer that wakes early (a throttled background tab) waits for the rest.
    timer = setTimeout(() => {
      timer = null;
      if (Date.now() < dueAt) schedule();
      else void poll();
    }, Math.max(0, dueAt - Date.now()));
  }

  async function poll(): Promise<void> {
    if (inFlight || controller.signal.aborted) return;
    clear();
    inFlight = true;
    try {
      // A falsy result means there is no session yet and the flow goes on; a throw ends it.
      const session = await completeMobileBrowserAuth(flow.flowId, controller.signal);
      // After the stop a late session or failure is not reported, since the screen has moved on or
      // gone.
      if (controller.signal.aborted) return;
      if (session) {
        outcome.signedIn(session);
        return;
      }
      // The interval counts from the answer, not from the sending, so a slow panel is not asked
      // again straight away.
      dueAt = Date.now() + flow.pollAfterMs;
    } catch (error) {
      if (!controller.signal.aborted) outcome.failed(error);
      return;
    } finally {
      // Must be reset before schedule below, which returns while a request is in flight. The
      // returns above pass through here too but skip schedule, and that ends the loop.
      inFlight = false;
    }
    schedule();
  }

  const stopLifecycle = watchAppLifecycle({
    onPause() {
      // The sign-in browser can put the app itself in the background, and the flow must still be
      // polled then.
      if (isMobileAuthBrowserOpen()) return;
      paused = true;
      clear();
    },
    onResume() {
      paused = false;
      // Makes the flow due now, so the poll does not wait out an interval that began before the
      // pause.
      dueAt = Date.now();
      void poll();
    },
  });
  schedule();
  return () => {
    // Aborting comes first: from then on a running poll reports nothing and schedule sets no
    // timer.
    controller.abort();
    clear();
    stopLifecycle();
  };
}

/**
 * Restore and start both end by setting flow, and that state drives the polling effect; clearing
 * it stops the polls. The button is shown when there is neither a flow nor a start or cancel under
 * way.
 */
export function MobileSignInScreen() {
  const lang = useAppStore((s) => s.user.lang);
  const theme = useAppStore((s) => s.theme);
  const ready = useAppStore((s) => s.ready);
  const hydrated = useAppStore((s) => s.hydrated);
  const online = useAppStore((s) => s.online);
  const provider = useAppStore((s) => s.authSession?.provider ?? null);
  const signedIn = useAppStore((s) => s.user.logged);
  const navigate = useNavigate();
  const t = makeT(lang);

  // True from the first render, so the button stays disabled until the restore has settled and no
  // start can run beside it.
  const [restoring, setRestoring] = useState(true);
  const [starting, setStarting] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [flow, setFlow] = useState<BrowserFlowSummary | null>(null);
  const [errorKey, setErrorKey] = useState<DictKey | null>(null);
  // A ref, so that setting it causes no render and a repeated run of the effect does not restore
  // twice.
  const restoreAsked = useRef(false);
  const startController = useRef<AbortController | null>(null);
  const mounted = useRef(true);

  const storeUsable = ready && hydrated;
  const busy = starting || cancelling || restoring || flow !== null;

  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Leaving aborts a start, but a flow already current is not cancelled: it stays stored, and
      // the next showing of the screen restores it.
      startController.current?.abort();
    };
  }, []);

  useEffect(() => {
    // Covers a teacher who arrives already signed in as well as a session that comes later;
    // sessions of other providers do not redirect.
    if (ready && signedIn && provider === 'mobile') navigate(LIBRARY_PATH, { replace: true });
  }, [ready, signedIn, provider, navigate]);

  useEffect(() => {
    if (!storeUsable || restoreAsked.current) return;
    restoreAsked.current = true;
    restoreMobileBrowserAuth().then(
      (summary) => {
        if (!mounted.current) return;
        if (summary) setFlow(summary);
        setRestoring(false);
      },
      (error: unknown) => {
        if (!mounted.current) return;
        // A failed restore shows its reason and still ends the restoring state, so a new sign-in
        // can begin.
        setErrorKey(keyOf(error, 'mobileAuth.verificationFailed'));
        setRestoring(false);
      },
    );
  }, [storeUsable]);

  useEffect(() => {
    if (!flow) return;
    // The returned stop becomes the effect's cleanup, so a cleared flow, a different flow or an
    // unmount ends the polling.
    return pollFlow(flow, {
      signedIn(session) {
        // Not told here: the store's automatic write after this change tells its own failure.
        void completeSignIn(session, { onPersistFailure: () => undefined });
        setFlow(null);
        navigate(LIBRARY_PATH, { replace: true });
      },
      failed(error) {
        setFlow(null);
        setErrorKey(keyOf(error, 'mobileAuth.verificationFailed'));
        void closeMobileAuthBrowser();
      },
    });
  }, [flow, navigate]);

  const start = useCallback(() => {
    setErrorKey(null);
    setStarting(true);
    const controller = new AbortController();
    startController.current = controller;
    startMobileBrowserAuth(controller.signal).then(
      (summary) => {
        // After a cancel or an unmount the summary is dropped; setting it would start polling a
        // flow that is being given up.
        if (controller.signal.aborted || !mounted.current) return;
        setFlow(summary);
      },
      (error: unknown) => {
        if (controller.signal.aborted || !mounted.current || isAbort(error)) return;
        setErrorKey(keyOf(error, 'mobileAuth.browserUnavailable'));
      },
    ).finally(() => {
      // Clears the ref only if it still holds this start's controller, so a late end cannot drop a
      // newer one.
      if (startController.current === controller) startController.current = null;
      if (mounted.current) setStarting(false);
    });
  }, []);

  const cancel = useCallback(() => {
    startController.current?.abort();
    startController.current = null;
    setCancelling(true);
    // Read before the flow is cleared. It is undefined when the cancel comes during a start, which
    // has no flow yet.
    const flowId = flow?.flowId;
    // Ends the polling before the panel is told, so no further completion is sent for this flow.
    setFlow(null);
    setErrorKey(null);
    cancelMobileBrowserAuth(flowId)
      .catch((error: unknown) => {
        if (mounted.current) setErrorKey(keyOf(error, 'mobileAuth.verificationFailed'));
      })
      .finally(() => {
        // Runs whether the cancel succeeded or failed, and even if the screen has gone meanwhile.
        void closeMobileAuthBrowser();
        if (mounted.current) setCancelling(false);
      });
  }, [flow]);

  const switchLanguage = () => void chooseLanguage(lang === 'tr' ? 'en' : 'tr');
  const signInText = t('mobileAuth.pemralinkSignInText');
  // The order matters: cancelling is tested before the starting text, so a cancel during a start
  // shows the loading text although starting is still true.
  const statusText = flow ? t('mobileAuth.browserWaiting') : cancelling ? t('common.loading') : t('mobileAuth.browserStarting');

  return (
    <main className="mobile-signin" data-theme={theme}>
      <header className="mobile-signin-header">
        <ProductLogo variant={theme === 'dark' ? 'dark' : 'light'} />
        <button type="button" className="mobile-signin-lang" aria-label={t('mobileAuth.switchLanguage')} onClick={switchLanguage}>
          {lang === 'tr' ? 'EN' : 'TR'}
        </button>
      </header>
      <div className="mobile-signin-body">
        <aside className="mobile-signin-side" data-testid="mobile-signin-side">
          <h2>{t('mobileAuth.headline')}</h2>
          <p>{t('mobileAuth.description')}</p>
          <p className="mobile-signin-secure">{t('mobileAuth.secureSignIn')}</p>
        </aside>
        <section className="mobile-signin-card">
          <p className="mobile-signin-eyebrow">Korvane Kurum</p>
          <h1>{t('mobileAuth.welcome')}</h1>
          <p>{t('mobileAuth.instructions')}</p>
          {errorKey && (
            <p role="alert" className="mobile-signin-error">
              {t(errorKey)}
            </p>
          )}
          {!online && <p className="mobile-signin-offline">{t('mobileAuth.offline')}</p>}
          {flow || starting || cancelling ? (
            <div className="mobile-signin-status">
              <p role="status">
                <LoaderCircle className="spin" size={18} aria-hidden="true" />
                <span>{statusText}</span>
              </p>
              <button type="button" className="mobile-signin-cancel" disabled={cancelling} onClick={cancel}>
                {t('mobileAuth.browserCancel')}
              </button>
            </div>
          ) : (
            <button
              type="button"
              className="mobile-signin-button"
              aria-label={t('mobileAuth.pemralinkSignInLabel')}
              disabled={busy || !storeUsable}
              onClick={start}
            >
              {restoring || !storeUsable ? (
                <LoaderCircle className="spin" size={20} aria-hidden="true" />
              ) : lang === 'tr' ? (
                <>
                  <IdentityPlatformLogo />
                  <span>{signInText}</span>
                </>
              ) : (
                <>
                  <span>{signInText}</span>
                  <IdentityPlatformLogo />
                </>
              )}
            </button>
          )}
          <p className="mobile-signin-footer">{t('mobileAuth.managePassword')}</p>
        </section>
      </div>
    </main>
  );
}
