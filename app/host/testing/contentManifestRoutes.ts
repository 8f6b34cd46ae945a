// The content manifest and the artifacts it names on the content stand-in: `manifest.json` with a
// strong ETag and 304 for a matching If-None-Match, a book's page areas and a course's templates
// by version, and scripts for the answers a real service gives on a bad day.
import { createHash, randomUUID } from 'node:crypto';
import type { ContentStandIn, StandInAnswer, StandInRequest } from './contentStandIn.js';

export const BUNDLE_BASE_PATH = '/ostiv/v1';
export const MANIFEST_PATH = `${BUNDLE_BASE_PATH}/manifest.json`;
export const areasPath = (bookId: string | number): string => `${BUNDLE_BASE_PATH}/books/${bookId}/areas.json`;
export const templatesPath = (courseId: string | number): string => `${BUNDLE_BASE_PATH}/courses/${courseId}/templates.json`;

export interface ManifestRef {
  sha256: string;
  version: number | string;
}

/** What the next manifest request gets instead of the published manifest. */
export type ManifestScript = '304-without-etag' | 'new-etag' | { status: number } | { body: string };

export interface ContentManifestRoutes {
  /** Publishes a manifest naming these versions; gives its ETag. */
  publish(artifacts: { areas?: Record<string, number | string>; templates?: Record<string, number | string>; schools?: ManifestRef | null }): string;
  /** Publishes a body as it is, valid or not, with a fresh ETag. */
  publishRaw(body: string): string;
  scriptNext(script: ManifestScript): void;
  /** Serves a page-area map for each version asked of this book. */
  areas(bookId: string | number, pages: (version: string) => Record<string, unknown[]>): void;
  templates(courseId: string | number, templates: (version: string) => unknown[]): void;
  /** The manifest requests received, with the If-None-Match each carried. */
  readonly manifestRequests: { ifNoneMatch: string | undefined }[];
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}): StandInAnswer => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

const digest = (text: string): string => createHash('sha256').update(text).digest('hex');
const refOf = (version: number | string): ManifestRef => ({ sha256: digest(String(version)), version });
const versionOf = (req: StandInRequest): string => new URL(req.url, 'http://stand-in').searchParams.get('v') ?? '';

export function addContentManifestRoutes(standIn: ContentStandIn): ContentManifestRoutes {
  let body = '';
  let etag = '';
  const scripts: ManifestScript[] = [];
  const manifestRequests: { ifNoneMatch: string | undefined }[] = [];

  const publishRaw = (text: string): string => {
    body = text;
    etag = `"${randomUUID()}"`;
    return etag;
  };

  standIn.route(MANIFEST_PATH, (req) => {
    const header = req.headers['if-none-match'];
    const ifNoneMatch = typeof header === 'string' ? header : undefined;
    manifestRequests.push({ ifNoneMatch });
    const script = scripts.shift();
    if (script === '304-without-etag') return { status: 304, contentLength: null };
    if (script === 'new-etag') return json(200, body, { etag: publishRaw(body) });
    if (typeof script === 'object' && 'status' in script) return json(script.status, '');
    if (typeof script === 'object') return json(200, script.body, { etag: `"${randomUUID()}"` });
    if (ifNoneMatch === etag) return { status: 304, headers: { etag }, contentLength: null };
    return json(200, body, { etag });
  });

  return {
    publish({ areas = {}, templates = {}, schools = null }) {
      const table = (versions: Record<string, number | string>) =>
        Object.fromEntries(Object.entries(versions).map(([id, version]) => [id, refOf(version)]));
      return publishRaw(
        JSON.stringify({
          schemaVersion: 1,
          generatedAt: new Date().toISOString(),
          artifacts: { schools, bundles: {}, areas: table(areas), templates: table(templates) },
        }),
      );
    },
    publishRaw,
    scriptNext: (script) => void scripts.push(script),
    areas(bookId, pages) {
      standIn.route(areasPath(bookId), (req) => json(200, { pages: pages(versionOf(req)) }));
    },
    templates(courseId, templates) {
      standIn.route(templatesPath(courseId), (req) => json(200, { templates: templates(versionOf(req)) }));
    },
    manifestRequests,
  };
}
