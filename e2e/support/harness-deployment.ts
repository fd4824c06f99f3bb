// A test-only page built into a temporary folder and served behind the reverse
// proxy in front of the stand-in with the demo logbook, with a chromium to drive it.
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startTestDeployment, type TestDeployment } from './deployment';
import { buildTestPage } from './test-page';

export interface HarnessDeployment {
  browser: Browser;
  deployment: TestDeployment;
  close(): Promise<void>;
}

/** `source`: the folder of the harness page, next to the test. */
export async function startHarnessDeployment(source: URL): Promise<HarnessDeployment> {
  const harness = await buildTestPage(source);
  let deployment: TestDeployment | undefined;
  try {
    deployment = await startTestDeployment({ distFolder: harness.folder });
    const browser = await launchBrowser();
    const started = deployment;
    return {
      browser,
      deployment: started,
      async close() {
        await browser.close();
        await started.close();
        await harness.remove();
      },
    };
  } catch (error) {
    await deployment?.close();
    await harness.remove();
    throw error;
  }
}
