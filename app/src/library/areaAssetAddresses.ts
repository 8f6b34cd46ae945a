// Addresses and repository names of page-area assets. Signed content addresses carry a signing
// query that changes with every catalogue fetch; the phone names a file by the address without
// it, the desktop by the whole address as stored files of older versions were named.
import { parseUrl, type ParsedUrl } from '../../common/webUrl';
import { djb2Base36, sha256Hex } from './cacheNames';
import { contentHostList } from './contentRefs';
import { parseQuestionArea, type PageAreaMap } from './questionArea';

export const AREA_IMAGES_DIR = 'area-images';
export const AREA_MEDIA_DIR = 'area-media';
export const DEFAULT_AREA_EXTENSION = 'webp';
export const PHONE_NAME_PREFIX = 'sha256-';
export const PHONE_MEMO_PREFIX = 'native:';

export const AREA_MEDIA_EXTENSIONS: readonly string[] = ['mp3', 'm4a', 'aac', 'ogg', 'oga', 'wav', 'webm', 'mp4', 'm4v', 'ogv', 'mov'];
const AREA_EXTENSIONS = ['webp', 'png', 'jpg', 'jpeg', 'gif', 'svg', ...AREA_MEDIA_EXTENSIONS];
const EXTENSION = new RegExp(`\\.(${AREA_EXTENSIONS.join('|')})(?:\\?|$)`, 'i');

export const SIGNED_QUERY_PARAMS: readonly string[] = ['Expires', 'Policy', 'Signature', 'Key-Pair-Id'];

export type SignedAssetKind = 'area' | 'template';

const UUID_V4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const SIGNED_PATHS: Readonly<Record<SignedAssetKind, RegExp>> = {
  area: new RegExp(`^(?:/ostiv)?/books/[1-9][0-9]*/areas/${UUID_V4}\\.(?:webp|mp3|m4a|ogg|wav|webm|mp4|ogv)$`),
  template: /^(?:\/ostiv)?\/templates\/[1-9][0-9]*\/t[1-9][0-9]*\/(?:asset-v[1-9][0-9]*\.(?:svg|png|webp|jpeg)|preview-v[1-9][0-9]*\.webp)$/,
};

/** The hosts of the content service in this build's environment. */
export const CONTENT_HOSTS: readonly string[] = Object.freeze(contentHostList());

export function assetExtension(address: string): string {
  return EXTENSION.exec(address)?.[1]?.toLowerCase() ?? DEFAULT_AREA_EXTENSION;
}

export const isAreaMediaExtension = (ext: string): boolean => AREA_MEDIA_EXTENSIONS.includes(ext);

export function areaAssetFolder(address: string): string {
  return isAreaMediaExtension(assetExtension(address)) ? AREA_MEDIA_DIR : AREA_IMAGES_DIR;
}

function parsed(address: string): ParsedUrl | null {
  try {
    return parseUrl(address);
  } catch {
    return null;
  }
}

export function isSignedCdnAsset(address: string, kind: SignedAssetKind): boolean {
  const url = parsed(address);
  if (!url || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (!CONTENT_HOSTS.includes(url.hostname) || (url.port !== '' && url.port !== '443')) return false;
  return SIGNED_PATHS[kind].test(url.pathname);
}

/** The address without its signing parameters; anything that is not a signed asset as given. */
export function stripSignedQuery(address: string, kind: SignedAssetKind): string {
  const queryAt = address.indexOf('?');
  const hashAt = address.indexOf('#');
  if (queryAt < 0 || (hashAt >= 0 && hashAt < queryAt)) return address;
  if (!isSignedCdnAsset(address, kind)) return address;
  const end = hashAt >= 0 ? hashAt : address.length;
  const params = address.slice(queryAt + 1, end).split('&');
  const kept = params.filter((param) => !SIGNED_QUERY_PARAMS.includes(param.split('=')[0]!));
  if (kept.length === params.length) return address;
  const query = kept.length > 0 ? `?${kept.join('&')}` : '';
  return address.slice(0, queryAt) + query + address.slice(end);
}

/** The phone's digest of an asset: hex SHA-256 of the address without its signing query. */
export async function assetUrlDigest(address: string, kind: SignedAssetKind = 'area'): Promise<string> {
  return sha256Hex(stripSignedQuery(address, kind));
}

/** The key of the in-memory memo: one entry per file the runtime names. */
export function assetMemoKey(address: string, phone: boolean): string {
  return phone ? PHONE_MEMO_PREFIX + stripSignedQuery(address, 'area') : address;
}

/** The repository path of an asset's file under its short name. */
export async function areaAssetPath(address: string, phone: boolean, shortName: (text: string) => string = djb2Base36): Promise<string> {
  const name = phone ? PHONE_NAME_PREFIX + (await assetUrlDigest(address)) : shortName(address);
  return `${areaAssetFolder(address)}/${name}.${assetExtension(address)}`;
}

const ASSET_FIELDS = ['imageUrl', 'answerImageUrl', 'mediaUrl'] as const;

/** The distinct asset addresses of every question area the parser accepts, over all pages. */
export function collectAreaAssetUrls(map: PageAreaMap | null | undefined): string[] {
  const found = new Set<string>();
  if (!map || typeof map !== 'object') return [];
  for (const areas of Object.values(map)) {
    if (!Array.isArray(areas)) continue;
    for (const area of areas) {
      const view = parseQuestionArea(area);
      for (const field of ASSET_FIELDS) {
        const address = view?.[field];
        if (address) found.add(address);
      }
    }
  }
  return [...found];
}
