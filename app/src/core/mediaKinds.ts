// The media kinds the teacher imports, with the limits that bind every media import of the phone
// build. The picker filters and the accepted content types come from this one table.
import { LOCAL_AUDIO_INDEX, LOCAL_MODEL_INDEX, LOCAL_VIDEO_INDEX, type LocalMediaIndexFile } from './localMediaFiles';

export type MediaKind = 'audio' | 'video' | 'model3d';

const MIB = 1024 * 1024;

export interface MediaKindRule {
  readonly kind: MediaKind;
  /** File-name endings after the last dot, lower case, in the order the teacher is shown them. */
  readonly extensions: readonly string[];
  /** The first item of the picker filter. */
  readonly pickerType: string;
  /** Content types accepted beside the always-accepted ones: those with this prefix ... */
  readonly contentTypePrefix: string | null;
  /** ... or exactly these. */
  readonly contentTypes: readonly string[];
  readonly maxBytes: number;
  /** The limit as the message states it. */
  readonly maxMegabytes: number;
  readonly indexFile: LocalMediaIndexFile;
}

export const MEDIA_KINDS: Readonly<Record<MediaKind, MediaKindRule>> = Object.freeze({
  audio: Object.freeze({
    kind: 'audio',
    extensions: Object.freeze(['mp3', 'wav', 'ogg', 'oga', 'm4a', 'aac', 'flac', 'webm', 'opus']),
    pickerType: 'audio/*',
    contentTypePrefix: 'audio/',
    contentTypes: Object.freeze([]),
    maxBytes: 2048 * MIB,
    maxMegabytes: 2048,
    indexFile: LOCAL_AUDIO_INDEX,
  }),
  video: Object.freeze({
    kind: 'video',
    extensions: Object.freeze(['mp4', 'webm', 'mov', 'm4v', 'ogg', 'ogv', 'avi', 'mkv']),
    pickerType: 'video/*',
    contentTypePrefix: 'video/',
    contentTypes: Object.freeze([]),
    maxBytes: 2048 * MIB,
    maxMegabytes: 2048,
    indexFile: LOCAL_VIDEO_INDEX,
  }),
  model3d: Object.freeze({
    kind: 'model3d',
    extensions: Object.freeze(['glb', 'gltf']),
    pickerType: 'model/gltf-binary',
    contentTypePrefix: null,
    contentTypes: Object.freeze(['model/gltf-binary', 'model/gltf+json', 'application/json']),
    maxBytes: 128 * MIB,
    maxMegabytes: 128,
    indexFile: LOCAL_MODEL_INDEX,
  }),
});

/** Pickers and phones often report no type, or a generic one, for media files. */
export const ALWAYS_ACCEPTED_CONTENT_TYPES: readonly string[] = Object.freeze(['', 'application/octet-stream', 'application/ogg']);

/** A glTF in JSON form is parsed whole, so it is held to less than the binary form. */
export const GLTF_JSON_MAX_BYTES = 32 * MIB;

/** The GLB header: three little-endian 32-bit words. */
export const GLB_HEADER_BYTES = 12;
export const GLB_MAGIC = 0x46546c67; // the bytes "glTF"
export const GLB_VERSION = 2;

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === 'string' && Object.hasOwn(MEDIA_KINDS, value);
}

/** The accept filter of the kind's picker: its type, then each extension with a leading dot. */
export function mediaPickerFilter(kind: MediaKind): string {
  const rule = MEDIA_KINDS[kind];
  return [rule.pickerType, ...rule.extensions.map((extension) => `.${extension}`)].join(',');
}

/** The file name's ending after its last dot, lower case; "" without a dot. */
export function mediaExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The reported type without its parameters, lower case. */
export function mediaContentTypeOf(type: string): string {
  return type.split(';', 1)[0]!.trim().toLowerCase();
}

export function isAcceptedContentType(kind: MediaKind, type: string): boolean {
  const essence = mediaContentTypeOf(type);
  if (ALWAYS_ACCEPTED_CONTENT_TYPES.includes(essence)) return true;
  const rule = MEDIA_KINDS[kind];
  if (rule.contentTypePrefix !== null && essence.startsWith(rule.contentTypePrefix)) return true;
  return rule.contentTypes.includes(essence);
}
