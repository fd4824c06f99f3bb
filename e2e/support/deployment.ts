// The application as `npm start` runs it (stand-in with the demo logbook, reverse
// proxy, built page), on free loopback ports for one test file.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { startLocalDeployment, type LocalDeployment, type MapPageConfig } from '../../tools/local-deployment';
import { DEFAULT_SETTINGS, type VelmoraSettings } from '../../tools/settings';
import type { DemoOptions } from '../../tools/share-server';

const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

export interface TestDeployment extends LocalDeployment {
  settings: VelmoraSettings;
}

/**
 * `distFolder`: a page built by the test itself instead of the product's `dist/`; `map`: laid over the deployment's
 * map settings; `pageHost`: the address the page is served on (loopback unless told).
 */
export async function startTestDeployment(options: { demo?: DemoOptions | false; distFolder?: string; map?: Partial<MapPageConfig>; pageHost?: string } = {}): Promise<TestDeployment> {
  // A fresh password each run: nothing may work because a value happens to be known.
  const settings: VelmoraSettings = {
    ...DEFAULT_SETTINGS,
    apiPassword: randomBytes(12).toString('hex'),
    downloadToken: randomBytes(12).toString('hex'),
    ...(options.pageHost ? { pageHost: options.pageHost } : {}),
  };
  const deployment = await startLocalDeployment({ settings, distFolder: options.distFolder ?? DIST, demo: options.demo, map: options.map });
  return { ...deployment, settings };
}
