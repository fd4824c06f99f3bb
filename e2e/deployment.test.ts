/*
 * Checks a running deployment from two sides: a browser page that calls the share server through
 * relative paths, and the built files on disk. Both tests use the one deployment started before
 * them. The first ends on the exact list of endpoints in the server's request log, so a test that
 * sends requests ahead of it would break that list.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../tools/settings';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * A folder is replaced by its own contents through the recursion, so the result is one flat list
 * of file paths; an empty folder adds nothing.
 */
function filesBelow(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

describe('browser deployment', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let run: DeploymentWithBrowser;

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    ({ browser, deployment } = run);
  });

  afterAll(() => run?.close());

  it('lets the page reach the share server by relative paths while it never sends the credential', async () => {
    const page = await browser.newPage();
    const sentAuthorization: string[] = [];
    // Attached before the navigation, so that the requests of the page load are looked at too.
    page.on('request', (request) => {
      const header = request.headers().authorization;
      if (header) sentAuthorization.push(request.url());
    });
    await page.goto(deployment.pageUrl);
    const hash = deployment.demo!.phone.cryptHash;
    const answers = await page.evaluate(async (accountHash) => {
      const ping = await (await fetch('/api/editor/api.php?action=ping')).json();
      const files = await (await fetch(`/api/sync.php?hash=${accountHash}&biggerThan=0&device=`)).json();
      const connected = await new Promise<string>((resolve, reject) => {
        const source = new EventSource(`/sse/sse_file.php?timeout=60&interval=2&hash=${accountHash}`);
        source.addEventListener('connected', (event) => {
          // Closed at the first event: an EventSource reconnects by itself, and a second
          // connection would add another event-stream entry to the log.
          source.close();
          resolve((event as MessageEvent).data);
        });
        source.onerror = () => reject(new Error('stream failed'));
      });
      return { ping, fileCount: files.length, connected: JSON.parse(connected) };
    }, hash);
    expect(answers.ping).toMatchObject({ success: true });
    expect(answers.fileCount).toBeGreaterThan(100);
    expect(answers.connected).toMatchObject({ status: 'connected', subscribed_hash: hash });
    expect(sentAuthorization).toEqual([]);
    const log = await deployment.shareServer!.control.requestLog();
    // The page sent no credential, yet each logged request has a valid one, so it was added on the
    // way.
    expect(log.every((entry) => entry.auth === 'valid')).toBe(true);
    // The page's own onboarding dialog polls the pairing mailbox meanwhile.
    expect(log.map((entry) => entry.endpoint).filter((endpoint) => endpoint !== 'mailbox')).toEqual(['ping', 'file-list', 'event-stream']);
    await page.close();
  });

  it('builds no credential or download token into the page', () => {
    const secrets = [DEFAULT_SETTINGS.apiPassword, DEFAULT_SETTINGS.downloadToken, deployment.settings.apiPassword, deployment.settings.downloadToken];
    for (const file of filesBelow(DIST)) {
      // As latin1 each byte becomes one character, so binary files can be searched as well.
      const text = readFileSync(file, 'latin1');
      for (const secret of secrets) expect(text.includes(secret), `${secret} in ${file}`).toBe(false);
    }
  });
});
