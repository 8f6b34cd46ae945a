// View tests reach the in-process host and the stand-ins only through `globalThis.korvaneTest`,
// so the view's sources never import the host. Each is loaded on first use: most view tests
// need none of them, and the host's modules are not small.
// The host reads its environment once at load; the view's tests run on the production record.
const HOST_ENVIRONMENT = 'production';

const korvaneTest = {
  startInProcessHost: async (options: import('./inProcessHost.js').InProcessHostOptions) => {
    process.env.KORVANE_ENV ??= HOST_ENVIRONMENT;
    return (await import('./inProcessHost.js')).startInProcessHost(options);
  },
  startPanelStandIn: async (options?: import('./panelStandIn.js').PanelStandInOptions) =>
    (await import('./panelStandIn.js')).startPanelStandIn(options),
  school: async () => import('./schoolStandIn.js'),
  catalogue: async () => import('./catalogueStandIn.js'),
  phoneApi: async () => import('./phoneApiStandIn.js'),
  contentUrls: async () => import('./contentUrlStandIn.js'),
  fixtureSchools: async () => import('./fixtureSchools.js'),
  startContentStandIn: async (options?: import('./contentStandIn.js').StandInOptions) =>
    (await import('./contentStandIn.js')).startContentStandIn(options),
  contentManifestRoutes: async () => import('./contentManifestRoutes.js'),
  startSocketLan: async (options?: import('./socketLan.js').SocketLanOptions) => (await import('./socketLan.js')).startSocketLan(options),
  startScriptedRoom: async () => (await import('./scriptedRoom.js')).startScriptedRoom(),
  startSilentRoom: async () => (await import('./scriptedRoom.js')).startSilentRoom(),
  /** The board's room server on an ephemeral loopback port, with a page folder of its own. */
  startDesktopRoom: async (options?: { codes?: string[]; boardTag?: string }) => (await import('./roomFixture.js')).startTestRoom(options),
  /** Node's `ws` client class, for a view test's global WebSocket (the environment's own fails under jsdom's events). */
  wsWebSocket: async () => (await import('ws')).default,
  /** A room peer from its own loopback source (127.0.0.N), opened. */
  roomPeer: async (url: string, options?: { localAddress?: string }) => {
    const { roomPeer } = await import('./roomPeers.js');
    const peer = roomPeer(url, options);
    await peer.opened;
    return peer;
  },
  contentFixtures: async () => ({ ...(await import('./contentFixtures.js')), ...(await import('./contentSchool.js')) }),
  // Bound to the platform's fetch, so a test may put the result in the global's place.
  standInFetch: async (origin: string) => {
    const { environmentOrigins, standInFetch } = await import('../../common/testing/standInFetch.js');
    const platformFetch = globalThis.fetch.bind(globalThis);
    return standInFetch<Response>(origin, environmentOrigins(), (input, init) => platformFetch(input, init as RequestInit));
  },
};

export type KorvaneTestApi = typeof korvaneTest;

(globalThis as { korvaneTest?: KorvaneTestApi }).korvaneTest = korvaneTest;
