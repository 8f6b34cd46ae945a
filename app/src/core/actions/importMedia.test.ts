/*
 * Tests importNativeMedia() from the picked file to the stored bytes. On the phone a test starts
 * the import, feeds a file to the picker input that the call has put in the page, and then awaits
 * the outcome: a refusal with nothing written, or the file under its cleaned name. On the desktop
 * the host does the whole job, and on the web the call is refused; in both cases no picker input
 * may appear. The tables hold functions that build the files, so a file comes into being only when
 * its test runs.
 */
import { describe, expect, it } from 'vitest';
import { privateDataPath } from '../repoPaths';
import { importNativeMedia } from './importMedia';
import { blobBytes, listOf } from './testing/bytes';
import { choose, pickerInput } from './testing/pageFakes';
import { actionRuntimes } from './testing/runtimes';

const { onDesktop, onPhone } = actionRuntimes();
const MIB = 1024 * 1024;

/**
 * Gives a tiny file any reported size, so the limits can be tested without gigabytes of data. The
 * own property hides the getter of the prototype, and defineProperty returns the same File object.
 */
function sized(file: File, size: number): File {
  return Object.defineProperty(file, 'size', { value: size });
}

/**
 * Builds a GLB that is only a header: magic, version and total length as little-endian 32-bit
 * words at bytes 0, 4 and 8, the rest zero. The length word equals the array's size, so
 * glbHeader(64) is accepted. A length under 12 would throw a RangeError in setUint32.
 */
function glbHeader(length: number, magic = 0x46546c67, version = 2): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, magic, true);
  view.setUint32(4, version, true);
  view.setUint32(8, length, true);
  return bytes;
}

const gltf = (model: object): string => JSON.stringify(model);

describe('importNativeMedia on the phone', () => {
  type Case = [string, 'audio' | 'video' | 'model3d', () => File, string];
  // The rows follow the order of the checks: extension, content type, empty, size limit, then the
  // model's own format. The first failure wins, so a row has to pass everything before the check
  // it is about. Sizes sit one byte over a limit, as in 2048 * MIB + 1. The wrong length word
  // comes from cutting a 64-byte header to 60 bytes: the word still says 64 while file.size is 60.
  // The glTF text "[]" parses well but has no asset, so it fails as a wrong version.
  const refusals: Case[] = [
    ['an unsupported extension', 'video', () => new File(['x'], 'ders.exe', { type: 'video/mp4' }), 'Desteklenen dosya türleri: mp4, webm, mov, m4v, ogg, ogv, avi, mkv'],
    ['a content type of another kind', 'video', () => new File(['x'], 'ders.mp4', { type: 'audio/mpeg' }), 'Dosyanın içerik türü seçilen medya türüyle eşleşmiyor'],
    ['a model typed as video', 'model3d', () => new File(['x'], 'm.glb', { type: 'video/mp4' }), 'Dosyanın içerik türü seçilen medya türüyle eşleşmiyor'],
    ['an empty video', 'video', () => new File([], 'ders.mp4', { type: 'video/mp4' }), 'Seçilen dosya boş'],
    ['a video over 2 GiB', 'video', () => sized(new File(['x'], 'uzun.mp4', { type: 'video/mp4' }), 2048 * MIB + 1), 'Dosya çok büyük (en fazla 2048 MB)'],
    ['a model over 128 MiB', 'model3d', () => sized(new File(['x'], 'm.glb'), 128 * MIB + 1), 'Dosya çok büyük (en fazla 128 MB)'],
    ['a glTF text over 32 MiB', 'model3d', () => sized(new File(['{}'], 'm.gltf'), 32 * MIB + 1), 'JSON model çok büyük; GLB biçimini kullanın'],
    ['a glTF of another version', 'model3d', () => new File([gltf({ asset: { version: '1.0' } })], 'm.gltf'), 'glTF 2.0 modeli seçin'],
    ['a glTF without an asset', 'model3d', () => new File(['[]'], 'm.gltf', { type: 'model/gltf+json' }), 'glTF 2.0 modeli seçin'],
    ['a glTF naming a picture file', 'model3d', () => new File([gltf({ asset: { version: '2.0' }, images: [{ uri: 'doku.png' }] })], 'm.gltf'), 'Modelin ayrı dosyaları var; tüm kaynakları içeren GLB veya gömülü glTF seçin'],
    ['a glTF naming a buffer file', 'model3d', () => new File([gltf({ asset: { version: '2.0' }, buffers: [{ uri: 'm.bin' }] })], 'm.gltf'), 'Modelin ayrı dosyaları var; tüm kaynakları içeren GLB veya gömülü glTF seçin'],
    ['a GLB with a wrong length word', 'model3d', () => new File([glbHeader(64).slice(0, 60)], 'm.glb'), 'Geçerli bir GLB 2.0 modeli seçin'],
    ['a GLB of version 1', 'model3d', () => new File([glbHeader(64, 0x46546c67, 1)], 'm.glb'), 'Geçerli bir GLB 2.0 modeli seçin'],
    ['a GLB with a wrong magic', 'model3d', () => new File([glbHeader(64, 0x12345678)], 'm.glb'), 'Geçerli bir GLB 2.0 modeli seçin'],
    ['a GLB shorter than its header', 'model3d', () => new File([new Uint8Array(8)], 'm.glb'), 'Geçerli bir GLB 2.0 modeli seçin'],
  ];

  it.each(refusals)('refuses %s', async (_case, kind, file, message) => {
    const fake = onPhone();
    // Not awaited yet: the promise settles only after a choice. The call runs synchronously as far
    // as the picker, so the input is already there for choose() on the next line.
    const importing = importNativeMedia(kind, `local/${kind}-1`);
    choose(pickerInput(), file());
    await expect(importing).rejects.toThrow(message);
    // The checks run before the write, so a refused file leaves nothing behind in the phone's
    // storage.
    expect(fake.fs.filePaths()).toEqual([]);
  });

  it('passes on the parser\'s error for a glTF that is not JSON', async () => {
    onPhone();
    const importing = importNativeMedia('model3d', 'local3d/m-1');
    choose(pickerInput(), new File(['{ asset'], 'm.gltf'));
    // JSON.parse throws inside checkGltf() and nothing catches it, so the caller gets a plain
    // SyntaxError without one of the action codes.
    await expect(importing).rejects.toBeInstanceOf(SyntaxError);
  });

  // Near misses that must still pass: an upper-case extension, a content type with a parameter, a
  // file with no type at all, and application/ogg for a video. The glTF is self-contained because
  // its buffer is a data: URI and its image has a bufferView and no uri. In the unclean name, "a:b
  // ders?.mp4", the colon and the question mark each become an underscore.
  const accepted: [string, 'audio' | 'video' | 'model3d', () => File, string][] = [
    ['an upper-case audio name with a type parameter', 'audio', () => new File(['ID3'], 'AUDIO.MP3', { type: 'audio/mpeg; x=y' }), 'AUDIO.MP3'],
    ['an untyped video with an unclean name', 'video', () => new File(['mp4'], 'a:b ders?.mp4'), 'a_b ders_.mp4'],
    ['an ogg video reported as application/ogg', 'video', () => new File(['ogg'], 'film.ogv', { type: 'application/ogg' }), 'film.ogv'],
    ['a self-contained glTF', 'model3d', () => new File([gltf({ asset: { version: '2.0' }, buffers: [{ uri: 'data:application/octet-stream;base64,AAAA' }], images: [{ bufferView: 0 }] })], 'kup.gltf', { type: 'model/gltf+json' }), 'kup.gltf'],
    ['a GLB 2.0', 'model3d', () => new File([glbHeader(64)], 'kup.glb', { type: 'model/gltf-binary' }), 'kup.glb'],
  ];

  it.each(accepted)('writes %s under its cleaned name', async (_case, kind, make, filename) => {
    const fake = onPhone();
    const file = make();
    const importing = importNativeMedia(kind, `localMedia/${kind}-7`);
    choose(pickerInput(), file);
    expect(await importing).toEqual({ canceled: false, filename, size: file.size });
    // Compares the stored bytes with the chosen file's, at the destination folder joined with the
    // cleaned name; the name from the picker appears nowhere in the path.
    expect(listOf(fake.fs.bytes(privateDataPath(`localMedia/${kind}-7/${filename}`)))).toEqual(await blobBytes(file));
  });

  it('opens the picker with the kind\'s filter and gives a cancel when nothing is chosen', async () => {
    onPhone();
    const importing = importNativeMedia('model3d', 'local3d/m-1');
    expect(pickerInput().accept).toBe('model/gltf-binary,.glb,.gltf');
    // A dismissed picker resolves to a canceled result and does not reject, so callers have to
    // look at the canceled field before using filename or size.
    pickerInput().dispatchEvent(new Event('cancel'));
    expect(await importing).toEqual({ canceled: true });
  });
});

describe('importNativeMedia elsewhere', () => {
  it('lets the desktop host pick and copy', async () => {
    const host = onDesktop();
    host.answer('audio.importDialog', () => ({ canceled: false, filename: 'sarki.mp3', size: 3 }));
    expect(await importNativeMedia('audio', 'localAudios/a-1')).toEqual({ canceled: false, filename: 'sarki.mp3', size: 3 });
    // The host is given the destination alone; the kind is expressed by which bridge member is
    // called, here audio.
    expect(host.callsTo('audio.importDialog').map((call) => call.args)).toEqual([['localAudios/a-1']]);
    expect(document.querySelector('input')).toBeNull();
  });

  it('is refused on the web, whose repository holds no media', async () => {
    // The refusal comes before the picker opens, so nobody chooses a file in vain.
    await expect(importNativeMedia('video', 'localVideos/v-1')).rejects.toMatchObject({ code: 'NATIVE_IMPORT_ONLY' });
    expect(document.querySelector('input')).toBeNull();
  });
});
