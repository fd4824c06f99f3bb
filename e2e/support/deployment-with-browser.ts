// The deployment of the browser tests (the stand-in with the demo logbook behind
// the reverse proxy, serving the built page or a test-only one) with a chromium to
// drive it; one close ends both, and a failed start leaves nothing running.
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startTestDeployment, type TestDeployment } from './deployment';
import { buildTestPage } from './test-page';

export interface DeploymentWithBrowser {
  browser: Browser;
  deployment: TestDeployment;
  close(): Promise<void>;
}

export async function startDeploymentWithBrowser(options: Parameters<typeof startTestDeployment>[0] = {}): Promise<DeploymentWithBrowser> {
  const deployment = await startTestDeployment(options);
  try {
    const browser = await launchBrowser();
    return {
      browser,
      deployment,
      async close() {
        await browser.close();
        await deployment.close();
      },
    };
  } catch (error) {
    await deployment.close();
    throw error;
  }
}

/** `source`: the folder of the harness page, next to the test. */
export async function startHarnessDeployment(source: URL): Promise<DeploymentWithBrowser> {
  const harness = await buildTestPage(source);
  try {
    const run = await startDeploymentWithBrowser({ distFolder: harness.folder });
    return {
      ...run,
      async close() {
        await run.close();
        await harness.remove();
      },
    };
  } catch (error) {
    await harness.remove();
    throw error;
  }
}
