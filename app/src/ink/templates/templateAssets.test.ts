/*
 * Runs the template picture loader in three environments: a desktop host that fetches bytes, a web
 * build limited to its own fetch, and a phone that downloads to a file and reads it back. Helpers
 * open a view first and import the loader afterwards, then return it with whatever records its
 * traffic. Cases compare the resulting data address with the bytes served, and count fetches,
 * downloads and reads to tell which cache answered. The open view is shared through one variable,
 * which is closed and cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openFreshView, type FreshView } from '../../core/testing/freshView';
import { FakeDisk } from '../../core/testing/fakeHostBridge';
import { installFakePhone, type FakePhone } from '../../core/phone/testing/fakePlugins';
import { privateDataPath } from '../../core/repoPaths';

// The template pictures over the fake host's disk, the browser path and the fake phone shell; a
// restart is a fresh view over the same disk.
const CDN = 'https://cdn.korvane.com.tr';
const PNG = `${CDN}/templates/3/t7/asset-v2.png`;
const SVG_BYTES = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');
/**
 * Only the first four bytes resemble a PNG. That is enough, because the loader never inspects
 * content and takes the type from the address or the response header.
 */
const PNG_BYTES = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
const pngData = `data:image/png;base64,${btoa(String.fromCharCode(...PNG_BYTES))}`;

let view: FreshView | null = null;

afterEach(async () => {
  await view?.close();
  view = null;
});

/**
 * Passing the same disk to a second call keeps the files while the view is replaced, which is how
 * a restart is played. The previous view is closed first, since the variable holds one at a time.
 */
async function desktop(disk = new FakeDisk(), fetchBinary: (address: string) => Uint8Array | Promise<Uint8Array> = () => PNG_BYTES) {
  await view?.close();
  view = await openFreshView({ disk, answers: { 'net.fetchBinary': (address) => fetchBinary(address) } });
  return { assets: await import('./templateAssets'), fake: view.fake! };
}

/**
 * Reads the calls of the view it is given, so after a restart it counts from zero.
 */
const fetches = (v: FreshView) => v.fake!.callsTo('net.fetchBinary').map((c) => c.args[0]);

describe('resolveAssetDataUrl on the desktop', () => {
  it('answers from memory, then after a restart from its file without fetching', async () => {
    const disk = new FakeDisk();
    const first = await desktop(disk);
    expect(await first.assets.resolveAssetDataUrl(PNG)).toBe(pngData);
    expect(await first.assets.resolveAssetDataUrl(PNG)).toBe(pngData);
    // Two answers but one fetch: the second came from memory.
    expect(fetches(view!)).toEqual([PNG]);
    const file = first.assets.assetCachePath(PNG);
    expect(file).toMatch(/^panel-sync\/asset-[0-9a-z]+\.json$/);
    expect(JSON.parse(first.fake.disk.text(file) as string)).toEqual({ url: PNG, data: pngData });

    const again = await desktop(disk);
    expect(await again.assets.resolveAssetDataUrl(PNG)).toBe(pngData);
    // The new view has empty memory, so an answer without a fetch can only come from the file.
    expect(fetches(view!)).toEqual([]);
  });

  // Each content fails a different test in cachedFile: the stored address differs, the data does
  // not start with data:image/, the data is no string, or the JSON cannot be parsed. All of them
  // count as a miss, never as an error for the caller.
  it.each([
    ['of another address', (_: string) => JSON.stringify({ url: `${PNG}?x=1`, data: 'data:image/png;base64,AAAA' })],
    ['whose data is no picture', (url: string) => JSON.stringify({ url, data: 'javascript:alert(1)' })],
    ['without data', (url: string) => JSON.stringify({ url })],
    ['torn', (url: string) => `{"url":"${url}","data":"data:ima`],
  ])('ignores a cache file %s and fetches again', async (_, content) => {
    const disk = new FakeDisk();
    const { assets, fake } = await desktop(disk);
    disk.put(assets.assetCachePath(PNG), content(PNG));
    expect(await assets.resolveAssetDataUrl(PNG)).toBe(pngData);
    expect(fetches(view!)).toEqual([PNG]);
    // The fresh answer has replaced the unusable file, so the next start can use it.
    expect(JSON.parse(fake.disk.text(assets.assetCachePath(PNG)) as string)).toEqual({ url: PNG, data: pngData });
  });

  it('still answers when the cache file cannot be written', async () => {
    const { assets, fake } = await desktop();
    // Makes writes to the cache file fail. The picture is already fetched by then, and the write
    // error is swallowed.
    fake.diskFull(/asset-/);
    expect(await assets.resolveAssetDataUrl(PNG)).toBe(pngData);
    expect(fake.disk.text(assets.assetCachePath(PNG))).toBeUndefined();
  });

  it('passes a fetch failure to the caller and keeps nothing', async () => {
    const { assets, fake } = await desktop(new FakeDisk(), () => Promise.reject(new Error('HTTP 404')));
    await expect(assets.resolveAssetDataUrl(PNG)).rejects.toThrow('HTTP 404');
    expect(fake.disk.text(assets.assetCachePath(PNG))).toBeUndefined();
    // The same view now gets a good answer. Memory and file are filled after a successful fetch,
    // so the earlier failure is not remembered and the second call fetches again.
    fake.answer('net.fetchBinary', () => PNG_BYTES);
    expect(await assets.resolveAssetDataUrl(PNG)).toBe(pngData);
  });

  it.each([
    ['', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:https://app/1', 'blob:https://app/1'],
  ])('gives %j back unchanged', async (address, expected) => {
    const { assets } = await desktop();
    expect(await assets.resolveAssetDataUrl(address)).toBe(expected);
    // Such addresses return before memory, disk or network is asked.
    expect(fetches(view!)).toEqual([]);
  });

  // The host's fetchBinary yields bare bytes without a media type, so the extension decides. Query
  // and fragment are cut off and case is ignored: a.SVG?sig=1 becomes image/svg+xml. An extension
  // outside the table, such as bmp, or none at all gives PNG.
  it.each([
    [`${CDN}/t/a.SVG?sig=1`, 'image/svg+xml'],
    [`${CDN}/t/a.jpg`, 'image/jpeg'],
    [`${CDN}/t/a.jpeg#x`, 'image/jpeg'],
    [`${CDN}/t/a.webp`, 'image/webp'],
    [`${CDN}/t/a.gif`, 'image/gif'],
    [`${CDN}/t/a.bmp`, 'image/png'],
    [`${CDN}/t/a`, 'image/png'],
  ])('types the bytes of %s as %s', async (address, type) => {
    const { assets } = await desktop();
    expect(await assets.fetchAsDataUrl(address)).toBe(`data:${type};base64,${btoa(String.fromCharCode(...PNG_BYTES))}`);
  });

  it('fetches afresh for insertion, past the cache', async () => {
    const { assets } = await desktop();
    await assets.resolveAssetDataUrl(PNG);
    expect(await assets.templateAssetToDataUrl(PNG)).toBe(pngData);
    // The second fetch belongs to the insertion, although the thumbnail of the same address was
    // already in memory.
    expect(fetches(view!)).toEqual([PNG, PNG]);
    // A data address is returned as it stands, not decoded and encoded again as base64.
    expect(await assets.templateAssetToDataUrl('data:image/svg+xml;utf8,x')).toBe('data:image/svg+xml;utf8,x');
  });
});

describe('template pictures in the web build', () => {
  interface Seen {
    url: string;
    init: RequestInit | undefined;
  }

  // The loader gets its own fetch, which notes the address and options before answering. An empty
  // list therefore proves that a refusal came before any request.
  async function web(answer: (url: string) => Response) {
    view = await openFreshView({ runtime: 'web' });
    const seen: Seen[] = [];
    const { createTemplateAssets } = await import('./templateAssets');
    const assets = createTemplateAssets({
      fetch: async (input, init) => {
        seen.push({ url: String(input), init });
        return answer(String(input));
      },
    });
    return { assets, seen };
  }

  it.each([
    ['an address outside the asset origins', 'https://evil.example/t/a.png'],
    ['an address with a user name', 'https://me@cdn.korvane.com.tr/t/a.png'],
    ['plain http of an asset host', 'http://cdn.korvane.com.tr/t/a.png'],
  ])('refuses %s for thumbnails and insertion alike', async (_, address) => {
    // The answer would succeed, so the rejection can only come from the address check.
    const { assets, seen } = await web(() => new Response(PNG_BYTES));
    await expect(assets.resolveAssetDataUrl(address)).rejects.toThrow('Untrusted content destination');
    await expect(assets.templateAssetToDataUrl(address)).rejects.toThrow('Untrusted content destination');
    expect(seen).toEqual([]);
  });

  it('fails a 404 with "HTTP 404"', async () => {
    const { assets } = await web(() => new Response('gone', { status: 404 }));
    await expect(assets.resolveAssetDataUrl(PNG)).rejects.toThrow('HTTP 404');
  });

  // The address ends in .png but the header says image/webp; the part before the semicolon is used
  // and wins over the extension.
  it('sends no credentials, refuses redirects, and lets the answer’s own type win', async () => {
    const { assets, seen } = await web(() => new Response(PNG_BYTES, { headers: { 'content-type': 'image/webp; q=1' } }));
    const expected = `data:image/webp;base64,${btoa(String.fromCharCode(...PNG_BYTES))}`;
    expect(await assets.templateAssetToDataUrl(PNG)).toBe(expected);
    expect(seen[0]!.init).toMatchObject({ redirect: 'error', credentials: 'omit', cache: 'default' });
  });
});

describe('template pictures on the phone', () => {
  // The number changes just the signing parameters. The path and v=1 stay the same, so all these
  // addresses must lead to one cache key and one file.
  const signed = (n: number) => `${CDN}/templates/3/t7/asset-v2.svg?v=1&Expires=${n}&Signature=s${n}&Key-Pair-Id=k`;
  // Turns a local address back into the fake file system's path: everything from OstivREPO on,
  // without the leading slash and with percent escapes decoded. Undefined means the address is not
  // a local one or no such file exists.
  const fileOf = (phone: FakePhone, url: string): Uint8Array | undefined => {
    const at = url.indexOf('/OstivREPO/');
    return at < 0 ? undefined : phone.fs.bytes(decodeURIComponent(url.slice(at + 1)));
  };

  // By default the reply carries the stored bytes without a Content-Length header, so only the
  // size check on the body applies. A case passes its own answer to vary headers, body or status.
  async function onPhone(answer?: (bytes: Uint8Array) => Response) {
    const phone = installFakePhone();
    view = await openFreshView({ runtime: 'phone', phone });
    const reads: string[] = [];
    const { createTemplateAssets } = await import('./templateAssets');
    const assets = createTemplateAssets({
      fetch: async (input) => {
        reads.push(String(input));
        const bytes = fileOf(phone, String(input));
        if (!bytes) return new Response(null, { status: 404 });
        return answer ? answer(bytes) : new Response(bytes as BlobPart);
      },
    });
    return { phone, assets, reads };
  }

  it('loads two signed addresses of one picture once, into one file named by its digest', async () => {
    const { phone, assets, reads } = await onPhone();
    phone.download.script({ body: SVG_BYTES });
    // The first call registers its load before it first waits, so the second finds it running and
    // shares its promise. That is why a single download, with the first address, is expected
    // below.
    const [a, b] = await Promise.all([assets.resolveAssetDataUrl(signed(1)), assets.resolveAssetDataUrl(signed(2))]);
    const expected = `data:image/svg+xml;base64,${btoa(String.fromCharCode(...SVG_BYTES))}`;
    expect([a, b]).toEqual([expected, expected]);
    expect(phone.download.calls.map((c) => c.url)).toEqual([signed(1)]);
    const { phoneTemplatePath } = await import('./templateAssets');
    const path = await phoneTemplatePath(signed(1));
    expect(path).toMatch(/^panel-sync\/asset-sha256-[0-9a-f]{64}\.svg$/);
    expect(await phoneTemplatePath(signed(2))).toBe(path);
    expect(phone.fs.bytes(privateDataPath(path))).toEqual(SVG_BYTES);
    expect(await assets.loadTemplateDataUrl(signed(3))).toBe(expected);
    // The third address was answered from memory; the one read belongs to the shared load.
    expect(reads).toHaveLength(1);
  });

  it('reads a file already on the device without downloading', async () => {
    const { phone, assets } = await onPhone();
    const { phoneTemplatePath } = await import('./templateAssets');
    // The file is stored under the name made from one signature and found through another. It
    // holds PNG bytes, yet the result is typed as SVG because the type follows the address.
    phone.fs.put(privateDataPath(await phoneTemplatePath(signed(9))), PNG_BYTES);
    expect(await assets.loadTemplateDataUrl(signed(1))).toBe(`data:image/svg+xml;base64,${btoa(String.fromCharCode(...PNG_BYTES))}`);
    expect(phone.download.calls).toEqual([]);
  });

  // The body is tiny in both cases, so the header alone causes the refusal. A value that is not
  // all digits gets the same message as one that is too large: 33 MiB is 34603008, above the limit
  // of 33554432.
  it.each([
    ['"12a" as Content-Length', { 'content-length': '12a' }, 'Template file exceeds the 32 MiB limit'],
    ['33 MiB as Content-Length', { 'content-length': String(33 * 1024 * 1024) }, 'Template file exceeds the 32 MiB limit'],
  ])('refuses %s', async (_, headers, message) => {
    const { assets, phone } = await onPhone((bytes) => new Response(bytes as BlobPart, { headers }));
    phone.download.script({ body: SVG_BYTES });
    await expect(assets.loadTemplateDataUrl(signed(1))).rejects.toThrow(message);
  });

  it('refuses an empty body and an unreadable file', async () => {
    let status = 200;
    const { assets, phone } = await onPhone(() => new Response(status === 200 ? new Uint8Array(0) : null, { status }));
    // One scripted download serves both calls: the file stays on the device after the first
    // failure, so the second goes straight to reading. Had the failed promise been kept, the
    // second call would repeat the first message.
    phone.download.script({ body: SVG_BYTES });
    await expect(assets.loadTemplateDataUrl(signed(1))).rejects.toThrow('Invalid template file size');
    status = 500;
    // The failed load left nothing in flight or in memory: the second call reads again.
    await expect(assets.loadTemplateDataUrl(signed(2))).rejects.toThrow('Template file could not be read');
  });

  it('fails with "Template file is unavailable" when the download leaves no local address', async () => {
    const { assets, phone } = await onPhone();
    phone.download.script({ body: SVG_BYTES });
    const target = /asset-sha256-[0-9a-f]{64}\.svg$/;
    // Holds the download at the moment its pending file gets the final name. Arming the stat
    // failure there aims it at the lookup after the download, not at the one before it.
    const rename = phone.fs.gate('rename', /asset-sha256-[0-9a-f]{64}\.svg\.pending-/);
    void rename.reached.then(() => {
      // The file is gone again by the time the view asks where it lies.
      phone.fs.failNext('stat', target, new Error('File does not exist'));
      rename.release();
    });
    await expect(assets.loadTemplateDataUrl(signed(1))).rejects.toThrow('Template file is unavailable');
  });
});
