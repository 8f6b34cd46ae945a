import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, it, vi } from 'vitest';
import type { ClientEnvironment } from '../../common/bridge-contract.js';
import { checkHostFsCase } from '../../common/testing/checkHostFsCase.js';
import { HOST_FS_CASES, type HostFsOperation } from '../../common/testing/hostFsCases.js';
import { createDispatch, createHandlers, type MainHandlers } from '../bridge.js';
import { getRepoDir, repoHandlers } from './dataRepository.js';
import { createHostContext, type HostContext } from '../hostContext.js';
import { createScriptedDialogPort } from '../shell/dialogPort.js';
import { WIRE_KEY } from '../transport/bridgeScript.js';
import { createSpool } from '../transport/spool.js';
import { createUploads } from '../transport/uploads.js';

// The file rules the view's fake bridge is held to, answered here by the host itself: the
// repository's handlers, and the bridge's dispatch in front of them, over a real data root.

// The bridge loads modules that read the environment record when they load; a selection spares
// them the build's file, which a source tree does not have.
vi.hoisted(() => vi.stubEnv('KORVANE_ENV', 'staging'));
afterAll(() => {
  vi.unstubAllEnvs();
});

const ENV: ClientEnvironment = Object.freeze({
  name: 'staging',
  panelOrigin: 'https://panel.korvane.test',
  storageNamespace: 'korvane-v2-fs-cases',
  bundleBase: '',
  contentBase: 'https://panel.korvane.test',
  assetOrigins: Object.freeze(['https://panel.korvane.test']),
  updatesEnabled: false,
});

const NO_UPDATER: MainHandlers = {
  updaterCheck: async () => ({ current: '0.0.0', latest: '0.0.0', updateAvailable: false, error: 'NOT_CONFIGURED' }),
  updaterDownload: async () => ({ ok: false, error: 'NOT_CONFIGURED' }),
  updaterInstall: async () => {},
};

type Call = (op: HostFsOperation, args: readonly unknown[]) => Promise<unknown>;

let scratch: string;
let ctx: HostContext;

beforeEach(() => {
  // Every refusal of the secret-path policy is logged; the table judges the answers.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  scratch = realpathSync(mkdtempSync(join(tmpdir(), 'korvane-fs-cases-')));
  ctx = createHostContext({
    clientEnv: ENV,
    appDir: join(scratch, 'app'),
    edition: { basic: false, dataFolderName: 'KorvaneData', packageName: 'korvane', appVersion: '0.0.0' },
    userDataDir: join(scratch, 'user-data'),
    devUrl: undefined,
    graphics: { SAFE_GFX: false, FORCE_GPU: false, GPU_RELAUNCHED: false },
    opener: { open: async () => {} },
    dialogPort: createScriptedDialogPort({}),
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(scratch, { recursive: true, force: true });
});

const surfaces: [string, () => Call][] = [
  [
    'the repository handlers',
    () => {
      const repo = repoHandlers(() => getRepoDir(ctx));
      return (op, args) => (repo[`fs.${op}`] as (...a: unknown[]) => Promise<unknown>)(...args);
    },
  ],
  [
    'the bridge',
    () => {
      const transfers = { uploads: createUploads({ port: false }), spool: createSpool(join(scratch, 'spool')) };
      const dispatch = createDispatch(createHandlers(ctx, NO_UPDATER, transfers), transfers);
      // A large record comes back as a spool file of its JSON, which the page parses.
      const asPageGets = (answer: unknown): unknown => {
        const wire = answer && typeof answer === 'object' ? (answer as Record<string, unknown>)[WIRE_KEY] : undefined;
        if (wire !== 'sj') return answer;
        return JSON.parse(readFileSync(fileURLToPath(String((answer as { url: unknown }).url)), 'utf8'));
      };
      return (op, args) =>
        dispatch(`fs.${op}`, [...args], { pageId: 'page-1', url: 'file:///app/dist/index.html', isMainFrame: true }).then(asPageGets);
    },
  ],
];

function plant(root: string, files: Readonly<Record<string, string>>): void {
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
}

function textAt(root: string, rel: string): string | null {
  const file = join(root, rel);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

describe.each(surfaces)('the host file operations through %s', (_surface, open) => {
  it.each(HOST_FS_CASES)('$label', async (c) => {
    const root = getRepoDir(ctx);
    plant(root, c.files ?? {});
    await checkHostFsCase(c, open(), (path) => textAt(root, path));
  });
});
