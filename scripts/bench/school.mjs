// The school directory of a large province through the in-process host (the host's bundle fetch
// with its hash filter, the bridge's copies, the view's parse and checks) beside its floor, a bare
// fetch and JSON.parse of the same file from the same stand-in; and one search keystroke of the
// picker over that list.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { fmtMs, paired, ratio, summary } from './stats.mjs';

const SCHOOLS = 20_000;
const TARGET_BYTES = 5 * 1024 * 1024;
const ROUNDS = 9;
const KEYSTROKES = ['a', 'an', 'ank', 'anka', 'ankar', 'ankara', 'ankara ', 'ankara l', 'ankara li', 'i', 'is', 'ist', 'ista', 'istanbul'];
const CITIES = ['ANKARA', 'İSTANBUL', 'İZMİR', 'ÇANAKKALE', 'ŞIRNAK', 'IĞDIR', 'Ağrı', 'Muğla'];

function directoryText() {
  const schools = Array.from({ length: SCHOOLS }, (_, i) => ({
    id: i + 1,
    name: `${CITIES[i % CITIES.length]} ${i + 1} Nolu Ortaokulu`,
    il: CITIES[i % CITIES.length],
    adres: '',
  }));
  // Each entry's address padded so that the file is about 5 MB, as a large province's is.
  const pad = Math.max(0, Math.floor((TARGET_BYTES - Buffer.byteLength(JSON.stringify({ schools }))) / SCHOOLS));
  const street = 'Cumhuriyet Mahallesi Atatürk Caddesi No 1 '.repeat(Math.ceil(pad / 40) + 1).slice(0, pad);
  for (const school of schools) school.adres = street;
  return JSON.stringify({ schools });
}

/** `server` is the bench's Vite server, through which the view's sources load. */
export async function benchSchool(root, server) {
  process.env.KORVANE_ENV ??= 'production';
  const out = (p) => pathToFileURL(join(root, 'tests', 'out', p)).href;
  const { startPanelStandIn } = await import(out('host/testing/panelStandIn.js'));
  const { startInProcessHost } = await import(out('host/testing/inProcessHost.js'));
  const { SCHOOLS_PATH } = await import(out('host/testing/schoolStandIn.js'));
  const standIn = await startPanelStandIn();
  const text = directoryText();
  standIn.route(SCHOOLS_PATH, { status: 200, headers: { 'content-type': 'application/json' }, body: text });
  const host = await startInProcessHost({ standIn, portable: true });
  const lines = [];
  try {
    host.install();
    const bundle = await server.ssrLoadModule('/src/accounts/schoolBundle.ts');
    const search = await server.ssrLoadModule('/src/accounts/schoolSearch.ts');
    const directory = bundle.getSchoolDirectory();
    const timed = async (fn) => {
      const t = performance.now();
      await fn();
      return performance.now() - t;
    };
    let list = [];
    const runs = await paired(
      ROUNDS,
      () => timed(async () => (list = await directory.listSchools())),
      () => timed(async () => JSON.parse(await (await fetch(standIn.url(SCHOOLS_PATH), { cache: 'no-store' })).text())),
    );
    if (list.length !== SCHOOLS) throw new Error(`listSchools gave ${list.length} schools`);
    const product = summary(runs.product);
    const floor = summary(runs.floor);
    const mb = (Buffer.byteLength(text) / 1024 / 1024).toFixed(1);
    lines.push(`school directory ${SCHOOLS} schools, ${mb} MB, listSchools via host: ${fmtMs(product, 1)}`);
    lines.push(`school directory floor, bare fetch + JSON.parse: ${fmtMs(floor, 1)}; ratio ${ratio(product.median, floor.median)} (goal ≤ 1.5)`);

    const keystrokes = [];
    for (let round = 0; round < 5; round++) {
      for (const query of ['', ...KEYSTROKES]) {
        const t = performance.now();
        search.visibleSchools(list, query);
        keystrokes.push(performance.now() - t);
      }
    }
    lines.push(`school search keystroke over ${SCHOOLS} schools: ${fmtMs(summary(keystrokes), 2)} (goal ≤ 16 ms)`);
  } finally {
    await host.close();
    await standIn.close();
  }
  return lines;
}
