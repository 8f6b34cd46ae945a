// Importing a video, an audio file or a 3D model into the repository. The desktop's host picks and
// copies in its own dialog; the phone checks the chosen file here and writes it.
import type { ImportDialogResult } from '../../../common/bridge-contract';
import {
  GLB_HEADER_BYTES,
  GLB_MAGIC,
  GLB_VERSION,
  GLTF_JSON_MAX_BYTES,
  isAcceptedContentType,
  isMediaKind,
  MEDIA_KINDS,
  mediaExtensionOf,
  mediaPickerFilter,
  type MediaKind,
  type MediaKindRule,
} from '../mediaKinds';
import { currentRuntime, hostBridge } from '../runtime';
import { actionError, mediaTooLargeMessage, mediaTypesMessage, messageError } from './actionErrors';
import { loadPhoneFiles } from './phoneFiles';
import { pickFile } from './pickFile';
import { safeFilename } from './safeFilename';

export type ImportMediaResult = ImportDialogResult;

async function checkGltf(file: File): Promise<void> {
  if (file.size > GLTF_JSON_MAX_BYTES) throw actionError('GLTF_TOO_LARGE');
  const model: unknown = JSON.parse(await file.text());
  const record = (typeof model === 'object' && model !== null ? model : {}) as Record<string, unknown>;
  const asset = record.asset as { version?: unknown } | null | undefined;
  if (typeof asset !== 'object' || asset === null || asset.version !== '2.0') throw actionError('GLTF_VERSION');
  for (const list of [record.buffers, record.images]) {
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      const uri = (typeof item === 'object' && item !== null ? item : {}) as { uri?: unknown };
      if (uri.uri !== undefined && !(typeof uri.uri === 'string' && uri.uri.startsWith('data:'))) {
        throw actionError('GLTF_EXTERNAL_RESOURCES');
      }
    }
  }
}

async function checkGlb(file: File): Promise<void> {
  if (file.size < GLB_HEADER_BYTES) throw actionError('GLB_INVALID');
  const header = new DataView(await file.slice(0, GLB_HEADER_BYTES).arrayBuffer());
  const valid =
    header.byteLength === GLB_HEADER_BYTES &&
    header.getUint32(0, true) === GLB_MAGIC &&
    header.getUint32(4, true) === GLB_VERSION &&
    header.getUint32(8, true) === file.size;
  if (!valid) throw actionError('GLB_INVALID');
}

/** The checks in the order the teacher meets them; only a glTF text or a GLB header is read. */
async function checkMediaFile(rule: MediaKindRule, file: File): Promise<void> {
  const extension = mediaExtensionOf(file.name);
  if (!rule.extensions.includes(extension)) throw messageError('MEDIA_TYPE_UNSUPPORTED', mediaTypesMessage(rule.extensions));
  if (!isAcceptedContentType(rule.kind, file.type)) throw actionError('MEDIA_CONTENT_TYPE_MISMATCH');
  if (file.size === 0) throw actionError('MEDIA_EMPTY');
  if (file.size > rule.maxBytes) throw messageError('MEDIA_TOO_LARGE', mediaTooLargeMessage(rule.maxMegabytes));
  if (rule.kind !== 'model3d') return;
  if (extension === 'gltf') await checkGltf(file);
  else await checkGlb(file);
}

/**
 * Imports a video, an audio file or a 3D model into `destination` (a repository folder). The
 * desktop's host picks and copies in its own dialog; the phone checks the file and writes it.
 */
export async function importNativeMedia(kind: MediaKind, destination: string): Promise<ImportMediaResult> {
  if (!isMediaKind(kind)) throw new TypeError(`Unknown media kind: ${String(kind)}`);
  const bridge = hostBridge();
  if (bridge) return bridge[kind].importDialog(destination);
  // The web repository holds texts only: a medium of up to 2 GiB has no place there.
  if (currentRuntime() !== 'phone') throw actionError('NATIVE_IMPORT_ONLY');
  const rule = MEDIA_KINDS[kind];
  const file = await pickFile(mediaPickerFilter(kind));
  if (!file) return { canceled: true };
  await checkMediaFile(rule, file);
  const filename = safeFilename(file.name);
  const files = await loadPhoneFiles();
  await files.nativeWriteBlob(`${destination}/${filename}`, file);
  return { canceled: false, filename, size: file.size };
}
