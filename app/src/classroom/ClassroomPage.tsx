// The teacher's classroom screen: starts and stops the room on this device, shows the code, the
// addresses and the join QR, who has joined, and the quick quiz. Everything shown comes from the
// classroom store, so a room started elsewhere shows here as running.
import { Check, Copy, Loader2, Play, Square } from 'lucide-react';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useDialogs } from '../core/dialogs';
import { makeT, type TranslateFn } from '../core/i18n';
import { PageHeaderSlot } from '../core/pageHeaderSlot';
import { currentRuntime } from '../core/runtime';
import { useAppStore } from '../core/store';
import { toast } from '../core/toast';
import { JOIN_PATH, JoinLink, isIpLiteral, lanErrorMessage } from './joinLink';
import { DEFAULT_TEACHER_NAME, lanRoomHost, useLanStore } from './lanStore';
import { QuizPanel } from './QuizPanel';
import './classroom.css';

/**
 * Only the key's presence counts; the stored value is not looked at.
 */
export const FIREWALL_HINT_KEY = 'ostiv.firewallHintSeen';
export const COPIED_MS = 1500;
export const NETWORK_CHECK_TIMEOUT_MS = 5000;
export const QR_WIDTH = 220;
/** A public DNS-over-HTTPS resolver's JSON endpoint; the build (and the tests) may point it elsewhere. */
const DEFAULT_RESOLVER = 'https://dns.google';
const CHECK_NAME = 'example.com';
/**
 * 65,536, compared with the string's length, so it counts UTF-16 units rather than bytes.
 */
const MAX_RESOLVER_BODY = 64 * 1024;

/**
 * Trailing slashes are cut because the caller appends "/resolve"; a base ending in "/" would
 * otherwise give a double slash. An unset or empty variable means the default.
 */
export function resolverBase(): string {
  const set = import.meta.env?.VITE_NETWORK_CHECK_URL;
  return typeof set === 'string' && set !== '' ? set.replace(/\/+$/, '') : DEFAULT_RESOLVER;
}

/** The addresses pupils can use: the room's, without loopback and anything not an IP literal. */
export function shownAddresses(addresses: readonly string[] | undefined): string[] {
  return (addresses ?? []).filter((a) => !a.startsWith('127.') && isIpLiteral(a));
}

/**
 * Tries the clipboard API, then the older copy command, and answers whether either worked.
 * Failures come back as false and are not thrown, so callers need only test the result.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (window.isSecureContext && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // the copy command below
  }
  try {
    // The copy command takes the current selection, so the text has to sit in an element of the
    // page for a moment. Fixed at the corner with no opacity, it is not seen and does not shift
    // the layout.
    const area = document.createElement('textarea');
    area.value = text;
    area.readOnly = true;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    area.style.top = '0';
    area.style.left = '0';
    // The area has to be in the document before select() can give the command something to copy.
    document.body.appendChild(area);
    area.select();
    // Some environments have no execCommand; that counts as a failed copy.
    const done = typeof document.execCommand === 'function' ? document.execCommand('copy') : false;
    area.remove();
    return done;
  } catch {
    return false;
  }
}

/**
 * Holds the key of the value copied last, so one hook can serve several buttons and only the
 * matching one shows the tick.
 */
function useCopy(t: TranslateFn) {
  const [copied, setCopied] = useState<string | null>(null);
  // Clears the tick after COPIED_MS. A different key, or unmounting, cancels the old timer first,
  // so an earlier copy cannot cut the new tick short or set state on a card that is gone.
  useEffect(() => {
    if (copied === null) return;
    const timer = setTimeout(() => setCopied(null), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copy = async (key: string, text: string) => {
    // The tick waits for a successful copy; a failed one leaves the key as it was and shows a
    // toast.
    if (await copyText(text)) setCopied(key);
    else toast.error(t('classroom.copyFailed'));
  };
  return { copied, copy };
}

function CopyButton({ t, done, onClick }: { t: TranslateFn; done: boolean; onClick(): void }) {
  return (
    <button type="button" className="classroom-copy" title={t('classroom.copy')} aria-label={t('classroom.copy')} onClick={onClick}>
      {done ? <Check size={16} aria-hidden /> : <Copy size={16} aria-hidden />}
    </button>
  );
}

export function CopyValueCard({ t, label, value, big }: { t: TranslateFn; label: string; value: string; big?: boolean }) {
  const { copied, copy } = useCopy(t);
  return (
    <div className="classroom-card copy-card">
      <div className="classroom-card-label">{label}</div>
      <div className="copy-card-row">
        <span className={big ? 'copy-card-value big' : 'copy-card-value'} data-testid="room-code">
          {value}
        </span>
        <CopyButton t={t} done={copied === 'value'} onClick={() => void copy('value', value)} />
      </div>
    </div>
  );
}

export function AddressListCard({ t, label, addresses, port }: { t: TranslateFn; label: string; addresses: string[]; port: number }) {
  const { copied, copy } = useCopy(t);
  return (
    <div className="classroom-card address-card">
      <div className="classroom-card-label">{label}</div>
      {addresses.length === 0 ? (
        <div className="copy-card-value">—</div>
      ) : (
        <ul className="address-list">
          {addresses.map((a) => {
            const line = `${a}:${port}`;
            return (
              <li key={a} className="copy-card-row">
                <span className="address-line">{line}</span>
                <CopyButton t={t} done={copied === line} onClick={() => void copy(line, line)} />
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * Uses the first address only, with loopback as the fallback when there is none. An httpPort that
 * is undefined or 0 is left out of the link options.
 */
export function joinQrText(addresses: string[], port: number, httpPort: number | undefined, code: string): string {
  return JoinLink(addresses[0] ?? '127.0.0.1', code, { port, ...(httpPort ? { httpPort } : {}) });
}

export function JoinQrCard({ t, addresses, port, httpPort, code }: { t: TranslateFn; addresses: string[]; port: number; httpPort?: number; code: string }) {
  const text = joinQrText(addresses, port, httpPort, code);
  // The image is kept with the text it was drawn from. Rendering compares the two, so after a
  // change of code or address the old QR gives way to a dash until the new one is ready.
  const [image, setImage] = useState<{ text: string; url: string } | null>(null);
  useEffect(() => {
    // Drawing is asynchronous; the flag makes a result that arrives after a newer text or after
    // unmounting go unused.
    let live = true;
    QRCode.toDataURL(text, { width: QR_WIDTH, margin: 1 }).then(
      (url) => live && setImage({ text, url }),
      () => live && setImage(null),
    );
    return () => {
      live = false;
    };
  }, [text]);
  return (
    <div className="classroom-card qr-card">
      <div className="classroom-card-label">QR</div>
      {image && image.text === text ? (
        <img src={image.url} width={140} height={140} alt={t('classroom.scanQr')} data-join-link={text} />
      ) : (
        <div className="copy-card-value">—</div>
      )}
    </div>
  );
}

type RunState = 'idle' | 'running' | 'done';

/** Whether general network access works; the resolver's body is read only to bound it. */
export async function checkNetwork(online: boolean): Promise<string> {
  // The answer is 'fail', 'ok', or 'ok:' with the milliseconds taken, such as 'ok:42'. The bare
  // 'ok' means no answer came but the caller's online flag was set.
  const started = Date.now();
  // A timer of the page rather than AbortSignal.timeout, so the time-out runs on the page's clock.
  const abort = new AbortController();
  // The signal also covers reading the body, so a reply that starts and then stalls ends at the
  // same limit.
  const timer = setTimeout(() => abort.abort(new DOMException('timeout', 'TimeoutError')), NETWORK_CHECK_TIMEOUT_MS);
  try {
    const url = `${resolverBase()}/resolve?name=${encodeURIComponent(CHECK_NAME)}`;
    const response = await fetch(url, { signal: abort.signal, cache: 'no-store' });
    if (!response.ok) return 'fail';
    const body = await response.text();
    if (body.length > MAX_RESOLVER_BODY) return 'fail';
    // Parsed only to see whether it is JSON; the value is dropped. A malformed body throws the
    // SyntaxError caught below.
    JSON.parse(body);
    return `ok:${Date.now() - started}`;
  } catch (err) {
    // A broken body is a failure whatever the online flag says. Other errors, such as a refused
    // connection or the time-out, say little about the resolver's answer, so there the flag
    // decides.
    if (err instanceof SyntaxError) return 'fail';
    return online ? 'ok' : 'fail';
  } finally {
    // Also runs after the early returns, so no abort is left pending once the check is over.
    clearTimeout(timer);
  }
}

export function NetworkDiagnostics({ t }: { t: TranslateFn }) {
  const [state, setState] = useState<RunState>('idle');
  const [lines, setLines] = useState<string[]>([]);
  const run = async () => {
    setState('running');
    // Read at the click, not subscribed to: the run keeps the values it began with even if the
    // store changes meanwhile.
    const { online, platform } = useAppStore.getState();
    const outcome = await checkNetwork(online);
    const next: string[] = [];
    if (outcome.startsWith('ok')) {
      // 'ok:42' splits into '42'; a plain 'ok' has no second part, and the line is shown without a
      // time.
      const ms = outcome.split(':')[1];
      next.push(`✅ ${t('classroom.diagnostics.networkOk')}${ms !== undefined ? ` (${ms}ms)` : ''}`);
    } else next.push(`❌ ${t('classroom.diagnostics.networkFail')}`);
    // A copy, because next goes on growing below and an array already handed to React must not
    // change.
    setLines([...next]);
    const device = platform?.device;
    // The extra hint goes to Windows and Linux only; the Wi-Fi hint follows for every device and
    // after either outcome.
    if (device === 'windows') next.push(`💡 ${t('classroom.diagnostics.hint_firewall')}`);
    if (device === 'linux') next.push(`💡 ${t('classroom.diagnostics.hint_pardus')}`);
    next.push(`💡 ${t('classroom.diagnostics.hint_sameWifi')}`);
    setLines(next);
    setState('done');
  };
  return (
    <div className="network-diagnostics">
      <div className="classroom-card-label">{t('classroom.diagnostics.title')}</div>
      <button type="button" className="classroom-button" disabled={state === 'running'} onClick={() => void run()}>
        {state === 'running' ? t('classroom.diagnostics.checking') : state === 'done' ? t('classroom.diagnostics.retry') : t('classroom.diagnostics.runDiag')}
      </button>
      {lines.length > 0 && (
        <ul className="diagnostics-lines">
          {lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Three answers: true when the hint was closed before, false when it was not, null when storage
 * cannot be read. The page shows the hint on false alone, so unreadable storage does not bring it
 * back on every visit.
 */
function readHintSeen(): boolean | null {
  try {
    return window.localStorage.getItem(FIREWALL_HINT_KEY) !== null;
  } catch {
    return null;
  }
}

/**
 * The page keeps little state of its own. Its actions call the classroom store, and the store's
 * changes come back through the selectors below and decide which cards are rendered.
 */
export function ClassroomPage() {
  const navigate = useNavigate();
  const dialogs = useDialogs();
  const lang = useAppStore((s) => s.user.lang);
  const userName = useAppStore((s) => s.user.name);
  const t = makeT(lang);
  const phone = currentRuntime() === 'phone';
  // The initializer runs on the first render only, so the answer stays fixed for as long as the
  // page is mounted.
  const [available] = useState(() => lanRoomHost.available());
  const serverInfo = useLanStore((s) => s.serverInfo);
  const serverStarting = useLanStore((s) => s.serverStarting);
  const participants = useLanStore((s) => s.participants);
  const clientStatus = useLanStore((s) => s.clientStatus);
  const myRole = useLanStore((s) => s.myRole);
  const lastError = useLanStore((s) => s.lastError);
  // False as well while serverInfo is still null, before a status is known.
  const running = serverInfo?.running === true;
  const [firewallHint, setFirewallHint] = useState(false);

  // Asks for the room's status once on mounting, which is how a room started elsewhere comes to
  // show. A failed refresh is dropped and the page keeps what the store already has.
  useEffect(() => {
    void useLanStore.getState().refreshServerStatus().catch(() => undefined);
  }, []);

  // Only ever switches the hint on. Starting a room hides it in the render through !running, but
  // the flag stays set, so an unclosed hint returns when the room stops.
  useEffect(() => {
    if (!available || phone || running) return;
    if (readHintSeen() === false) setFirewallHint(true);
  }, [available, phone, running]);

  const header = (actions?: React.ReactNode) => (
    <PageHeaderSlot title={t('classroom.title')} backTo="/library">
      {actions}
    </PageHeaderSlot>
  );

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!available) {
    return (
      <div className="classroom-page">
        {header()}
        <div className="classroom-warning" role="status">
          <p>{t('classroom.desktopOnly')}</p>
          <button type="button" className="classroom-button primary" onClick={() => navigate(JOIN_PATH)}>
            {t('classroom.join')}
          </button>
        </div>
      </div>
    );
  }

  const start = async () => {
    // A name of spaces alone is trimmed to nothing and replaced by the default.
    await useLanStore.getState().startTeacher(userName.trim() || DEFAULT_TEACHER_NAME);
    // The store is read afresh, because the serverInfo and lastError in this closure belong to the
    // render before the start.
    const after = useLanStore.getState();
    if (after.serverInfo?.running) {
      toast.success(t('classroom.running'));
      return;
    }
    // Some errors have no message for the user, and those show no toast.
    const message = lanErrorMessage(after.lastError, t);
    if (message) toast.error(message.mesaj);
  };

  const stop = async () => {
    // Stopping waits for the confirmation; a cancelled dialog returns before the store is touched.
    const ok = await dialogs.confirm({
      title: t('classroom.stopServer'),
      message: t('classroom.stopConfirm'),
      confirmLabel: t('classroom.stopServer'),
      cancelLabel: t('common.cancel'),
      variant: 'danger',
    });
    if (!ok) return;
    // The closing toast is reached only when stopTeacher succeeds; a failure leaves here without
    // it.
    try {
      await useLanStore.getState().stopTeacher();
    } catch {
      return;
    }
    toast.success(t('classroom.notRunning'));
  };

  const closeHint = () => {
    try {
      window.localStorage.setItem(FIREWALL_HINT_KEY, '1');
    } catch {
      // the hint closes all the same
    }
    setFirewallHint(false);
  };

  // One button slot for both states. It is disabled while the room starts, so a second click
  // cannot begin another start.
  const action = running ? (
    <button type="button" className="classroom-button danger" onClick={() => void stop()}>
      <Square size={16} aria-hidden /> {t('classroom.stopServer')}
    </button>
  ) : (
    <button type="button" className="classroom-button primary" disabled={serverStarting} onClick={() => void start()}>
      {serverStarting ? <Loader2 size={16} className="spin" aria-hidden /> : <Play size={16} aria-hidden />}{' '}
      {serverStarting ? t('classroom.starting') : t('classroom.startServer')}
    </button>
  );

  // A running room hides any error left in the store from an earlier attempt.
  const error = running ? null : lanErrorMessage(lastError, t);
  // The phone is tested first, so its hint wins over a port error. The match is made on the raw
  // lastError and minds case: "Port" alone would not match, but "farklı port seçin" does. With no
  // match, the firewall hint is used.
  const hintKey = phone
    ? 'classroom.diagnostics.hint_mobile'
    : lastError && (lastError.includes('EADDRINUSE') || lastError.includes('port'))
      ? 'classroom.diagnostics.hint_port'
      : 'classroom.diagnostics.hint_firewall';
  // The address card, the QR and the warning about several addresses all use this filtered list,
  // so they agree on which address comes first.
  const addresses = shownAddresses(serverInfo?.addresses);

  return (
    <div className="classroom-page">
      {header(action)}
      <p className="classroom-desc">{t('classroom.desc')}</p>
      {error && (
        <div className="classroom-error" role="alert">
          <p className="classroom-error-message">{error.mesaj}</p>
          {error.kod && <p>{t('classroom.lanErrors.code', { code: error.kod })}</p>}
          <p className="classroom-error-hint">{t(hintKey)}</p>
          <NetworkDiagnostics t={t} />
        </div>
      )}
      {firewallHint && !running && (
        <div className="classroom-hint" role="note">
          <strong>{t('classroom.firewallHintTitle')}</strong>
          <p>{t('classroom.firewallHintBody')}</p>
          <button type="button" className="classroom-button" onClick={closeHint}>
            {t('common.close')}
          </button>
        </div>
      )}
      {running && serverInfo && (
        <>
          {addresses.length > 1 && <p className="classroom-warning">{t('classroom.multipleSubnetsWarn')}</p>}
          <div className="classroom-cards">
            <CopyValueCard t={t} label={t('classroom.code')} value={serverInfo.code} big />
            <AddressListCard t={t} label={t('classroom.addresses')} addresses={addresses} port={serverInfo.port} />
            <JoinQrCard t={t} addresses={addresses} port={serverInfo.port} httpPort={serverInfo.httpPort} code={serverInfo.code} />
          </div>
          <section className="classroom-card participants" aria-label={t('classroom.participants')}>
            <div className="participants-head">
              <h3 className="classroom-section-title">
                {t('classroom.participants')} ({participants.length})
              </h3>
              <span className="status-chip" data-testid="client-chip">
                {clientStatus === 'open' ? (myRole === 'teacher' ? t('classroom.teacher') : t('classroom.student')) : clientStatus}
              </span>
            </div>
            {participants.length === 0 ? (
              <p className="participants-empty">{t('classroom.noParticipants')}</p>
            ) : (
              <ul className="participants-list">
                {participants.map((p) => (
                  <li key={p.sessionId} className="participant">
                    <span className={`participant-dot ${p.role}`} aria-hidden />
                    <span className="participant-name">{p.name}</span>
                    <span className="participant-role">{p.role === 'teacher' ? t('classroom.teacher') : t('classroom.student')}</span>
                  </li>
                ))}
              </ul>
            )}
          </section>
          <QuizPanel t={t} />
        </>
      )}
      {/* keeps the end of the page clear of the shell's bottom bar */}
      <div className="classroom-bottom-space" aria-hidden />
    </div>
  );
}

export default ClassroomPage;
