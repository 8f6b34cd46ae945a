// The one source of the content security policy: the build writes it into both pages as a meta
// element, the host stamps it on its own documents' responses, the dev server may send it too.
// It depends on nothing but the environment loader, so the build can load the compiled file.
import type { ClientEnvironment } from '../../common/bridge-contract.js';
import { ENVIRONMENT_TABLE } from '../base/buildConfig.js';
import { runtimeEnvironment } from '../base/runtimeEnvironment.js';

export type PolicyMode = 'uretim' | 'gelistirme';

/** The packaged view is itself served from files; "file:" is spelled out since engines treat 'self' differently for the opaque file origin. */
export const YEREL: readonly string[] = Object.freeze(["'self'", 'file:']);

/** Public storage of the media screen's sample video and poster. */
export const ORNEK_MEDYA = 'https://medya.korvane.com.tr';

/** The embed origins our video player produces, in this order: privacy-enhanced and ordinary embeds of
 * the first service, the second service's player, the third service's embeds. There are no other frames. */
export const GOMME_HOSTLARI: readonly string[] = Object.freeze([
  'https://www.youtube-nocookie.com',
  'https://www.youtube.com',
  'https://player.vimeo.com',
  'https://www.dailymotion.com',
]);

export const CSP_HEADER = 'Content-Security-Policy';
const CSP_HEADERS_TO_DROP = new Set(['content-security-policy', 'content-security-policy-report-only']);

function birlestir(directive: string, sources: readonly string[]): string {
  return [directive, ...sources].join(' ');
}

function buildPolicy(mod: PolicyMode, env: ClientEnvironment): string {
  // The dev server injects its live-reload preamble as an inline module; evaluation stays forbidden in both modes.
  const scripts = mod === 'gelistirme' ? [...YEREL, "'unsafe-inline'", 'blob:'] : [...YEREL];
  // Production plays any https video a teacher pastes; staging keeps the narrow list. Plain http never.
  const remoteMedia = env.name === 'production' ? ['https:'] : [...env.assetOrigins, ORNEK_MEDYA];
  return [
    birlestir('default-src', YEREL),
    birlestir('base-uri', ["'none'"]),
    birlestir('object-src', ["'none'"]),
    birlestir('form-action', ["'self'"]),
    birlestir('script-src', scripts),
    // The PDF renderer starts its worker through a blob wrapper: the file origin makes the worker's address cross-origin.
    birlestir('worker-src', [...YEREL, 'blob:']),
    // The UI runtime, its animations and toasts insert style elements at run time.
    birlestir('style-src', [...YEREL, "'unsafe-inline'"]),
    birlestir('font-src', [...YEREL, 'data:']),
    // Bundle rows land in images, so remote images come only from our own origins.
    birlestir('img-src', [...YEREL, 'blob:', 'data:', ...env.assetOrigins, ORNEK_MEDYA]),
    birlestir('media-src', [...YEREL, 'blob:', 'data:', ...remoteMedia]),
    // Room addresses on the local network are known only at run time; the host filters its own requests.
    birlestir('connect-src', [...YEREL, 'blob:', 'data:', 'http:', 'https:', 'ws:', 'wss:']),
    birlestir('frame-src', GOMME_HOSTLARI),
    birlestir('manifest-src', YEREL),
  ].join('; ');
}

const ENV = runtimeEnvironment();

export const URETIM_POLITIKASI = buildPolicy('uretim', ENV);
export const GELISTIRME_POLITIKASI = buildPolicy('gelistirme', ENV);
export const PANEL = ENV.panelOrigin;
export const CDN_PAKET = ENV.contentBase;
export const CDN_ICERIK = ENV.name === 'production' ? ENVIRONMENT_TABLE.PUBLIC_CDNS[1] : ENV.panelOrigin;

/**
 * The policy text of a mode: "gelistirme" is development, every other word production.
 * Without `env` it is the text fixed at load for this host; the build passes its own environment.
 */
export function politikaMetni(mod: unknown, env?: ClientEnvironment): string {
  const mode: PolicyMode = mod === 'gelistirme' ? 'gelistirme' : 'uretim';
  if (env) return buildPolicy(mode, env);
  return mode === 'gelistirme' ? GELISTIRME_POLITIKASI : URETIM_POLITIKASI;
}

/** The origin of the development start address; none when it does not parse or is opaque (a file address). */
export function baslangicKokeni(devUrl: string | undefined | null): string | null {
  if (!devUrl) return null;
  let origin: string;
  try {
    origin = new URL(devUrl).origin;
  } catch {
    return null;
  }
  return origin === 'null' ? null : origin;
}

/** Whether a document is the application's own: a file, or exactly the dev origin (a prefix would admit :51730). */
export function bizimBelgemiz(address: string, devUrl?: string | null): boolean {
  if (address.startsWith('file://')) return true;
  const devOrigin = baslangicKokeni(devUrl);
  if (devOrigin === null) return false;
  try {
    return new URL(address).origin === devOrigin;
  } catch {
    return false;
  }
}

export interface HeaderEntry {
  readonly name: string;
  readonly value: string;
}

export interface PolicyResponse {
  readonly url: string;
  /** A document loaded into the main frame; frames, images, scripts and requests are never touched. */
  readonly mainFrameDocument: boolean;
  readonly headers: readonly HeaderEntry[];
}

export interface PolicyHeaderOptions {
  /** The host's run mode decides the text, not the document's origin. */
  readonly isDev: boolean;
  readonly devUrl?: string | null | undefined;
  /** The running host's environment; the one read when this module loaded otherwise. */
  readonly env?: ClientEnvironment | undefined;
}

/**
 * The headers one response should carry, or null to pass it on unchanged. Every policy header the
 * response brought is dropped first: two policies are enforced as their intersection, and the dev
 * server's looser one intersected with ours would silently stop live reloading.
 */
export function policyHeadersFor(response: PolicyResponse, opts: PolicyHeaderOptions): HeaderEntry[] | null {
  if (!response.mainFrameDocument) return null;
  if (!bizimBelgemiz(response.url, opts.devUrl)) return null;
  const kept = response.headers.filter((h) => !CSP_HEADERS_TO_DROP.has(h.name.toLowerCase()));
  return [...kept, { name: CSP_HEADER, value: politikaMetni(opts.isDev ? 'gelistirme' : 'uretim', opts.env) }];
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function unescapeAttribute(text: string): string {
  return text.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}

/** The policy meta element a built page carries: the production text of `env`, unchanged. */
export function cspMetaFor(env: ClientEnvironment): string {
  return `<meta http-equiv="${CSP_HEADER}" content="${escapeAttribute(politikaMetni('uretim', env))}">`;
}

/**
 * The page with the policy meta element at the top of its head, ahead of every script and style it
 * governs; after the charset declaration, which must stay within the first 1024 bytes.
 */
export function withPolicyMeta(html: string, env: ClientEnvironment): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error('page has no <head> element to carry the content security policy');
  let at = head.index + head[0].length;
  const charset = /^\s*<meta\s+charset\s*=[^>]*>/i.exec(html.slice(at));
  if (charset) at += charset[0].length;
  return `${html.slice(0, at)}\n    ${cspMetaFor(env)}${html.slice(at)}`;
}

/** The content of every policy meta element of a page, in document order; the build checks it is exactly one, equal to ours. */
export function policyMetaContents(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    const attrs = new Map<string, string>();
    for (const m of tag.matchAll(/([\w-]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g)) {
      attrs.set(m[1]!.toLowerCase(), unescapeAttribute(m[2] ?? m[3] ?? m[4] ?? ''));
    }
    if (attrs.get('http-equiv')?.toLowerCase() === CSP_HEADER.toLowerCase()) found.push(attrs.get('content') ?? '');
  }
  return found;
}

/** Why a built page fails the policy check, or null when it carries exactly one meta element holding `expected`. */
export function pagePolicyProblem(html: string, expected: string): string | null {
  const found = policyMetaContents(html);
  if (found.length === 0) return 'no content security policy meta element';
  if (found.length > 1) return `${found.length} content security policy meta elements, expected one`;
  if (found[0] !== expected) return 'content security policy meta element differs from the production policy';
  return null;
}
