// A book card's cover on the real host and Chromium: Chromium's content-asset host is mapped to a
// TLS listener in front of the loopback stand-in, which the host reaches directly. The cover art
// is drawn from the network first and, after a restart with the stand-in gone, from covers/.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ASSET_ORIGIN } from '../../app/host/testing/contentFixtures.js';
import { COVER_PX, serveFixtureSchool, type ServedBook } from '../../app/host/testing/contentSchool.js';
import { startContentStandIn, type ContentStandIn } from '../../app/host/testing/contentStandIn.js';
import { makeAppFolder, startHost, waitFor, type HostProcess } from './harness/index.js';
import { sameColour, screenPixels, type Rgb } from './harness/screenPixels.js';
import { startTlsFront, type TlsFront } from './harness/tlsFront.js';
import { evaluate, exitsWithin, repoOf, seededPortable, tearDown } from './harness/view.js';

/**
 * The bare name without scheme or port, used both for the TLS listener and for Chromium's host
 * mapping.
 */
const ASSET_HOST = new URL(ASSET_ORIGIN).hostname;
const COVER_BOX_PX = [240, 320] as const;
/**
 * The same revision is passed before and after the restart. It is what ties a freshly signed
 * address to the file already kept.
 */
const REVISION = 'r1';

interface CoverShown {
  src: string;
  loaded: boolean;
  skeleton: boolean;
  rect: { x: number; y: number; width: number; height: number };
}

let standIn: ContentStandIn;
let front: TlsFront;
/**
 * Set once the test has closed both listeners itself, so that afterEach does not close them a
 * second time.
 */
let stopped = false;

beforeEach(async () => {
  standIn = await startContentStandIn();
  front = await startTlsFront(standIn.origin, [ASSET_HOST]);
  stopped = false;
});

// Hosts are torn down before the listeners they talk to.
afterEach(async () => {
  await tearDown();
  if (!stopped) await Promise.all([standIn.close(), front.close()]);
});

/**
 * Also used for the second start, after both listeners have closed. The arguments are the same, so
 * the mapping then leads to a port where nothing answers and the window cannot load the art from
 * the network.
 */
function startBoard(portableDir: string): HostProcess {
  return startHost({ appDir: makeAppFolder({ harness: true }), portableDir, standIn: standIn.origin, args: front.chromiumArgs([ASSET_HOST]) });
}

/**
 * First paint would not be enough, because the tests call harness.cover directly and need the
 * object to exist.
 */
const harnessReady = (host: HostProcess) => waitFor(() => evaluate<boolean>(host, `typeof window.harness?.cover === 'object'`), 'the harness page', 30_000);

/**
 * Asks the harness to draw the card, then polls its report. It resolves only when the image has
 * loaded and the skeleton is gone; otherwise a pixel read could catch the placeholder instead of
 * the art.
 */
async function showCover(host: HostProcess, address: string): Promise<CoverShown> {
  const props = { baslik: 'Tek sayfa', kapakGorseli: address, kapakOrani: COVER_PX[0] / COVER_PX[1] };
  await evaluate(host, `harness.cover.show(${JSON.stringify(props)}, ${COVER_BOX_PX[0]}, ${COVER_BOX_PX[1]})`);
  return waitFor(async () => {
    const shown = await evaluate<CoverShown | null>(host, 'harness.cover.shown()');
    return shown?.loaded && !shown.skeleton ? shown : null;
  }, 'the cover drawn');
}

/** The colour at the middle of the drawn cover, as the window shows it. */
async function middleColour(host: HostProcess, shown: CoverShown): Promise<Rgb> {
  const pixels = await screenPixels(host, shown.rect);
  // Sized by the captured picture rather than the box, and rounded down to whole pixels: a capture
  // of 240 by 320 is read at 120, 160.
  return pixels.at(Math.floor(pixels.width / 2), Math.floor(pixels.height / 2));
}

describe('a book card\'s cover', () => {
  it('draws the remote art through the mapped host, then the same pixels from covers/ after a restart without the service', async () => {
    const school = await serveFixtureSchool(standIn, { signed: true });
    const book: ServedBook = school.books['tek-1']!;
    const address = book.coverAddress();
    // Requests are matched by path alone, so a query string on the address plays no part.
    const coverPath = new URL(address).pathname;
    const portableDir = seededPortable();

    const first = startBoard(portableDir);
    await harnessReady(first);
    const remote = await showCover(first, address);
    expect(remote.src).toBe(address);
    expect(sameColour(await middleColour(first, remote), book.coverColour)).toBe(true);
    const drawnBy = standIn.requests.filter((r) => r.path === coverPath);
    // Exactly one request, carrying a Chrome user agent: the window fetched the art itself and the
    // host had not asked for it yet.
    expect(drawnBy.map((r) => String(r.headers['user-agent']))).toEqual([expect.stringMatching(/Chrome\//)]);

    // The host keeps the file; the window's own load above left nothing on the board.
    expect(await evaluate<number>(first, `harness.cover.keep(${JSON.stringify(address)}, ${JSON.stringify(REVISION)})`)).toBe(1);
    // One request from the window plus one from the host's keep.
    expect(standIn.requests.filter((r) => r.path === coverPath)).toHaveLength(2);
    const kept = readdirSync(join(repoOf(portableDir), 'covers'));
    expect(kept).toEqual([expect.stringMatching(/^[0-9a-z]+\.png$/), expect.stringMatching(/^[0-9a-z]+\.png\.key$/)]);
    // Spread into plain arrays so the bytes are compared, not the Buffer and typed-array classes.
    expect([...readFileSync(join(repoOf(portableDir), 'covers', kept[0]!))]).toEqual([...book.cover]);

    first.kill('SIGTERM');
    expect(await exitsWithin(first, 15_000)).toBe(0);
    const asked = standIn.requests.length;
    await Promise.all([standIn.close(), front.close()]);
    // From here on the art can come only from disk.
    stopped = true;

    // A later catalogue read signs the same cover afresh; its revision finds the kept file.
    const second = startBoard(portableDir);
    await harnessReady(second);
    // An expiry two hours ahead, in Unix seconds. It changes the address, and the next line checks
    // that; with an unchanged address the test would not show that the revision finds the file.
    const resigned = book.coverAddress(Math.floor(Date.now() / 1000) + 7200);
    expect(resigned).not.toBe(address);
    expect(await evaluate<number>(second, `harness.cover.keep(${JSON.stringify(resigned)}, ${JSON.stringify(REVISION)})`)).toBe(1);
    const local = await showCover(second, resigned);
    // The card was given the remote address, yet the image's source is the file kept before the
    // restart, under the same name.
    expect(local.src).toMatch(/^file:\/\/.*\/covers\/[0-9a-z]+\.png$/);
    expect(local.src.endsWith(`/covers/${kept[0]}`)).toBe(true);
    expect(sameColour(await middleColour(second, local), book.coverColour)).toBe(true);
    expect(standIn.requests).toHaveLength(asked);
  });
});
