/*
 * Runs the app's background workers end to end in a real Chromium. A change file is sealed here
 * with Node's own crypto, handed to the harness page, decrypted and applied there, and the stored
 * trips are read back from IndexedDB for comparison. Since one side encrypts in Node and the other
 * decrypts in the browser, the test passes only if both agree on key derivation and byte layout.
 * The built page, its server and the browser are started once and shared through the variables of
 * the describe block.
 */
import { createCipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeFileImport } from './worker-harness/main';
import { launchBrowser, screenshotPath } from './support/browser';
import { startPageServer, type RunningServer } from './support/page-server';
import { buildTestPage, type TestPage } from './support/test-page';

const MASTER = randomBytes(32);
const VEHICLE_ID = 'c0ffee00-1111-4111-8111-0000000000cc';
const TRIP_KEY = 'a1b2c3d4-0000-4000-8000-00000000000a';

/** A change file as the phone writes it, sealed by node:crypto under the per-vehicle key. */
function changeFile(changes: unknown[]): string {
  // The vehicle id is the HKDF salt and the app string its info; 32 bytes is the key size AES-256
  // requires. The id goes in exactly as spelled in VEHICLE_ID, in lower case.
  const key = Buffer.from(hkdfSync('sha256', MASTER, Buffer.from(VEHICLE_ID), Buffer.from('de.0rv4n3w0rks.velmora'), 32));
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // Array elements are evaluated left to right, so getAuthTag runs after final, as Node requires.
  // The bytes are the 12-byte IV, the ciphertext, then the 16-byte tag.
  return Buffer.concat([iv, cipher.update(JSON.stringify(changes), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
}

describe('background workers in chromium', () => {
  let browser: Browser;
  let server: RunningServer;
  let harness: TestPage;

  beforeAll(async () => {
    harness = await buildTestPage(new URL('./worker-harness', import.meta.url));
    server = await startPageServer(harness.folder);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If setup failed halfway, the later variables are still undefined, hence the optional calls.
    // The folder goes last, once nothing serves from it.
    await browser?.close();
    await server?.close();
    await harness?.remove();
  });

  it('decrypts a change file in a module worker and applies it to IndexedDB', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    // The page writes "ready" only after it has put the harness on window, so the call below finds
    // it.
    await expect.poll(() => page.locator('#result').textContent()).toBe('ready');

    const encryptedData = changeFile([
      { class: 'Trip', action: 'insert', data: { icloudpk: TRIP_KEY, carID: VEHICLE_ID, startKM: '1200', endKM: 1242, startDate: '2025-03-01T10:00:00+01:00' } },
      { class: 'TrackPoint', action: 'insert', data: { icloudpk: TRIP_KEY, points: '_p~iF~ps|U_ulLnnqC' } },
      { class: 'Reason', action: 'insert', data: { icloudpk: 'R1', label: 'Kunde', category: 1 } },
    ]);
    // Playwright serialises this callback and runs it in the page, where this file's variables
    // don't exist; the file and key must travel as its argument.
    const result = await page.evaluate(
      ([file, key]) =>
        (window as unknown as { velmoraWorkerHarness: { importChangeFile: (...args: unknown[]) => Promise<ChangeFileImport> } }).velmoraWorkerHarness.importChangeFile(file, key, 31),
      [{ filename: '31_changes', encryptedData, vehicle: VEHICLE_ID }, MASTER.toString('base64')] as const,
    );

    expect(result.processed).toBe(3);
    expect(result.phases).toEqual(['decrypting', 'completed']);
    expect(result.lastCheck).toBe(31);
    // Both records for TRIP_KEY end up in one row: 1242 - 1200 gives 42 km although startKM came
    // as a string, and 10:00 at +01:00 becomes 09:00 UTC.
    expect(result.trips).toEqual([
      expect.objectContaining({
        icloudpk: TRIP_KEY.toUpperCase(),
        vehicle: VEHICLE_ID.toUpperCase(),
        startOdometer: 1200,
        endOdometer: 1242,
        distance: 42,
        startDate: '2025-03-01T09:00:00.000Z',
        trackpointData: '_p~iF~ps|U_ulLnnqC',
      }),
    ]);
    // The work ran in real module workers, not on the page.
    expect(page.workers().map((worker) => worker.url()).join(' ')).toMatch(/crypto\.worker.*database\.worker|database\.worker.*crypto\.worker/);
    await page.screenshot({ path: screenshotPath('worker-harness') });
    expect(errors).toEqual([]);
    await page.close();
  });
});
