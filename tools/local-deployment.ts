// The application as it runs on this machine: the share-server stand-in with
// the demo logbook (unless a real share server is configured), and the reverse
// proxy serving the built page in front of it. `npm start` and the browser tests
// both run it.
import { fileURLToPath } from 'node:url';
import { loadDemoLogbook, startShareServer, stubTileHosts, type DemoOptions, type LoadedDemo, type ShareServer, type StubTileHosts } from './share-server';
import { startReverseProxy, type ReverseProxy } from './proxy/reverse-proxy';
import type { VelmoraSettings } from './settings';
import { DEFAULT_MAP_SETTINGS } from '../src/views/trips/map-defaults';
import { findLocalMapLibrary, MAP_LIBRARY_URL_PATH } from './web/map-library';

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The page's map settings as the deployment sets them. */
export interface MapPageConfig {
  libraryBaseUrl: string;
  scriptIntegrity: string;
  styleIntegrity: string;
  /** Absent with a real share server: the page keeps its public tile hosts. */
  tileHosts?: StubTileHosts;
}

export interface LocalDeploymentOptions {
  settings: VelmoraSettings;
  distFolder: string;
  /** Listen on the ports of the settings (`npm start`); otherwise on free ports (tests). */
  fixedPorts?: boolean;
  /** The demo logbook to load into the stand-in; none when false. */
  demo?: DemoOptions | false;
  /** Laid over the map settings the deployment works out (a test's wrong digest, say). */
  map?: Partial<MapPageConfig>;
}

export interface LocalDeployment {
  pageUrl: string;
  proxy: ReverseProxy;
  /** Absent when the settings name a real share server. */
  shareServer?: ShareServer;
  demo?: LoadedDemo;
  /** The map settings handed to the page. */
  map: MapPageConfig;
  close(): Promise<void>;
}

export async function startLocalDeployment(options: LocalDeploymentOptions): Promise<LocalDeployment> {
  const { settings } = options;
  const credentials = { user: settings.apiUser, password: settings.apiPassword };
  let shareServer: ShareServer | undefined;
  let demo: LoadedDemo | undefined;
  const library = await findLocalMapLibrary(PROJECT_ROOT);
  if (!settings.shareServerUrl) {
    shareServer = await startShareServer({
      credentials,
      downloadToken: settings.downloadToken,
      port: options.fixedPorts ? settings.shareServerPort : 0,
      controlPort: options.fixedPorts ? settings.controlPort : 0,
    });
    if (options.demo !== false) demo = await loadDemoLogbook(shareServer.control, { seed: settings.demoSeed, ...options.demo });
  }
  const shareServerUrl = settings.shareServerUrl || (shareServer as ShareServer).url;
  const map: MapPageConfig = {
    libraryBaseUrl: MAP_LIBRARY_URL_PATH,
    scriptIntegrity: library.scriptIntegrity,
    styleIntegrity: library.styleIntegrity,
    // The stand-in also stands in for the tile hosts, which this machine cannot reach.
    ...(shareServer ? { tileHosts: stubTileHosts(shareServer.url) } : {}),
    ...options.map,
  };
  const proxy = await startReverseProxy({
    shareServerUrl,
    credentials,
    distFolder: options.distFolder,
    host: settings.pageHost,
    port: options.fixedPorts ? settings.pagePort : 0,
    // The phone opens pairing links below the share server's own address; the page sends the download
    // token with its bulk downloads. Both come from the settings, not from the bundle.
    pageConfig: { shareServerWebAddress: shareServerUrl, map },
    protectedPageConfig: { downloadToken: settings.downloadToken },
    folders: [{ urlPath: MAP_LIBRARY_URL_PATH, folder: library.folder }],
    // The tile hosts the page ends up with: the stub's, else its public defaults.
    contentSecurity: { mapLibraryBaseUrl: map.libraryBaseUrl, tileHosts: Object.values({ ...DEFAULT_MAP_SETTINGS.tileHosts, ...map.tileHosts }) },
  });
  return {
    pageUrl: proxy.url,
    proxy,
    shareServer,
    demo,
    map,
    async close() {
      await proxy.close();
      await shareServer?.close();
    },
  };
}
