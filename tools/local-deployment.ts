// The application as it runs on this machine: the share-server stand-in with
// the demo logbook (unless a real share server is configured), and the reverse
// proxy serving the built page in front of it. `npm start` and the browser tests
// both run it.
import { loadDemoLogbook, startShareServer, type DemoOptions, type LoadedDemo, type ShareServer } from './share-server';
import { startReverseProxy, type ReverseProxy } from './proxy/reverse-proxy';
import type { VelmoraSettings } from './settings';

export interface LocalDeploymentOptions {
  settings: VelmoraSettings;
  distFolder: string;
  /** Listen on the ports of the settings (`npm start`); otherwise on free ports (tests). */
  fixedPorts?: boolean;
  /** The demo logbook to load into the stand-in; none when false. */
  demo?: DemoOptions | false;
}

export interface LocalDeployment {
  pageUrl: string;
  proxy: ReverseProxy;
  /** Absent when the settings name a real share server. */
  shareServer?: ShareServer;
  demo?: LoadedDemo;
  close(): Promise<void>;
}

export async function startLocalDeployment(options: LocalDeploymentOptions): Promise<LocalDeployment> {
  const { settings } = options;
  const credentials = { user: settings.apiUser, password: settings.apiPassword };
  let shareServer: ShareServer | undefined;
  let demo: LoadedDemo | undefined;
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
  const proxy = await startReverseProxy({
    shareServerUrl,
    credentials,
    distFolder: options.distFolder,
    host: options.fixedPorts ? settings.pageHost : '127.0.0.1',
    port: options.fixedPorts ? settings.pagePort : 0,
    // The phone opens pairing links below the share server's own address; the page sends the download
    // token with its bulk downloads. Both come from the settings, not from the bundle.
    pageConfig: { shareServerWebAddress: shareServerUrl, downloadToken: settings.downloadToken },
  });
  return {
    pageUrl: proxy.url,
    proxy,
    shareServer,
    demo,
    async close() {
      await proxy.close();
      await shareServer?.close();
    },
  };
}
