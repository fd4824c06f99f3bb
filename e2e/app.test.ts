// The whole application as `npm start` runs it: the built page behind the reverse
// proxy, the share-server stand-in with the demo logbook, driven in chromium.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scanQrImage } from '../test/scan-qr-image';
import { screenshotPath } from './support/browser';
import type { TestDeployment } from './support/deployment';
import { startDeploymentWithBrowser, type DeploymentWithBrowser } from './support/deployment-with-browser';
import { saveTripEdit } from './support/save-trip-edit';
import { unlockWithTypedKey } from './support/unlock-with-typed-key';

const DATABASE = 'VelmoraDatabase';
const EDITED_REASON = 'Edited on the desktop while the server refused uploads';
const PHONE_EDIT = 'Changed on the phone a moment ago';

/** Record counts of the page's database, read with the browser's own IndexedDB. */
function storeCounts(page: Page): Promise<Record<string, number>> {
  // The callback runs inside the page and cannot see this module's constants, so the database name
  // travels along as the argument.
  return page.evaluate(async (name) => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the open takes the database at the version it already has, so
      // this helper need not follow schema changes.
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const counts: Record<string, number> = {};
    for (const store of Array.from(database.objectStoreNames)) {
      // Each store is counted in its own transaction, one after another, so the counts are not a
      // single snapshot if the page writes meanwhile.
      counts[store] = await new Promise<number>((resolve, reject) => {
        const request = database.transaction(store).objectStore(store).count();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    }
    // A connection left open would block a later deletion or version upgrade of the database, so
    // it is closed before the counts go back.
    database.close();
    return counts;
  }, DATABASE);
}

// The tests share one page and one deployment and depend on their order: the first unlocks the
// logbook, the next two edit it, the fourth reloads with the remembered key and the last logs out.
// Running one alone would start it without the state it expects.
describe('the application in the browser deployment', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let run: DeploymentWithBrowser;
  let context: BrowserContext;
  let page: Page;
  // Collects uncaught page errors across all tests of this block, from the second tab as well; the
  // last test checks that the list stayed empty.
  const errors: string[] = [];

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    ({ browser, deployment } = run);
    // The fixed locale matters because the tests find controls by their English names. The width
    // is the wide layout, which the first test leaves briefly for 600 pixels.
    context = await browser.newContext({ locale: 'en-US', viewport: { width: 1300, height: 820 } });
    page = await context.newPage();
    // Attached before the first navigation, so errors thrown while the page starts are caught too.
    page.on('pageerror', (error) => errors.push(error.message));
  });

  // When the start in `beforeAll` fails, `run` is still unset; the optional call then keeps the
  // teardown from adding an error of its own.
  afterAll(() => run?.close());

  it('opens on the onboarding dialog, and shows the shell once the demo key has pulled the logbook', async () => {
    await page.goto(deployment.pageUrl);
    const code = page.getByAltText('QR code');
    await code.waitFor();
    // The pairing link heads with the share server's address from the deployment's page settings.
    expect(scanQrImage((await code.getAttribute('src')) as string).startsWith(`${deployment.shareServer!.url.replace(/\/$/, '')}/app/share/`)).toBe(true);
    expect(await page.locator('.app-root').getAttribute('lang')).toBe('en');
    // `count()` answers at once instead of waiting, so this check means something only because the
    // QR code has already appeared.
    expect(await page.locator('.shell').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('app-onboarding-dialog') });

    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64);
    // The cards arrive some time after the unlock, so the count is polled rather than read once.
    await expect.poll(() => page.locator('.trip-card').count()).toBeGreaterThan(3);
    expect(await page.locator('.onboarding-dialog').count()).toBe(0);
    // The calendar waits behind its switch in the settings.
    expect(await page.getByRole('navigation', { name: 'Velmora' }).getByRole('button').allTextContents()).toEqual(['Trips', 'Drivers', 'Vehicles', 'Reasons', 'Locations', 'Costs', 'PDF Export']);
    expect(await page.getByRole('combobox', { name: 'Vehicle' }).locator('option').count()).toBe(3);
    // Reads the stored rows instead of the screen: a few drawn cards alone would not show that
    // more than a thousand trips had landed in the database.
    expect((await storeCounts(page)).trips).toBeGreaterThan(1000);
    await page.screenshot({ path: screenshotPath('app-shell') });

    // A narrow window has no sidebar; the menu button opens the compact navigation with the same views.
    await page.setViewportSize({ width: 600, height: 820 });
    expect(await page.locator('.shell-sidebar').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Toggle menu' }).click();
    expect(await page.locator('.compact-nav-item').allTextContents()).toEqual(['Trips', 'Drivers', 'Vehicles', 'Reasons', 'Locations', 'Costs', 'PDF Export']);
    await page.screenshot({ path: screenshotPath('app-shell-narrow') });
    await page.getByRole('button', { name: 'Close menu' }).click();
    // The following tests use the same page, so the menu is closed and the wide layout restored
    // before this one ends.
    await page.setViewportSize({ width: 1300, height: 820 });
  });

  it("shows a phone edit that arrives through the live-update stream, without a reload", async () => {
    const { phone, logbook } = deployment.demo!;
    const vehicle = await page.getByRole('combobox', { name: 'Vehicle' }).inputValue();
    // Finds the chosen vehicle's newest inserted trip, which the test expects in the first card.
    // Both keys are upper-cased so that a difference in case cannot hide a match, and the
    // descending sort on the start date puts the newest trip at index 0.
    const newest = logbook.files
      .flatMap((file) => file.changes)
      .filter((entry) => entry.class === 'Trip' && entry.action === 'insert' && String(entry.data.carID).toUpperCase() === vehicle.toUpperCase())
      .sort((a, b) => String(b.data.startDate).localeCompare(String(a.data.startDate)))[0].data;
    const firstCard = page.locator('.trip-card').first();
    // Makes sure the text is absent before the write; otherwise the wait further down could
    // succeed without any update having arrived.
    expect(await firstCard.textContent()).not.toContain(PHONE_EDIT);
    // The hidden sync controls hold the live-update stream open.
    await expect.poll(() => deployment.shareServer!.control.streamCount(phone.cryptHash), { timeout: 15_000 }).toBeGreaterThan(0);

    // Stamped after the trip's own last change, whatever the clocks say.
    const editedAt = Math.max(Date.now(), (Number(newest.lastUpdate) + 60) * 1000);
    // Sends the whole record with three fields replaced. `editedAt` is in milliseconds and
    // `lastUpdate` in seconds: a last change at 1,700,000,000 gives at least 1,700,000,060,000,
    // written back as 1,700,000,060. If the local clock is further on, its time is used instead.
    await phone.write('Trip', 'update', { ...newest, reasonText: PHONE_EDIT, updated: new Date(editedAt).toISOString(), lastUpdate: Math.floor(editedAt / 1000) });
    await page.locator('.trip-card').first().getByText(PHONE_EDIT).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
  });

  it('keeps an edit in the pending chip while the share server refuses uploads, and sends it on Retry', async () => {
    const { control } = deployment.shareServer!;
    const { phone } = deployment.demo!;
    // The fault is in place before the edit is saved, since an upload that got through would leave
    // nothing pending to look at.
    await control.addFault({ endpoint: 'upload', kind: 'status', status: 503 });
    const tripKey = await saveTripEdit(page, EDITED_REASON);
    const chip = page.locator('.pending-chip');
    await chip.getByText('1 changes not yet uploaded').waitFor();

    const retry = chip.getByRole('button', { name: 'Retry' });
    await retry.click();
    // Asks the server's own log, so the test knows that an upload really reached it and was
    // answered with 503.
    await expect.poll(async () => (await control.requestLog()).filter((entry) => entry.endpoint === 'upload' && entry.status === 503).length).toBeGreaterThan(0);
    // Waits until the button is visible before the chip's text is read, as that read does not wait
    // for a particular state.
    await retry.waitFor();
    expect(await chip.textContent()).toContain('1 changes not yet uploaded');
    await page.screenshot({ path: screenshotPath('app-pending-chip') });

    // The fault goes first; a Retry clicked before that would be refused again and the chip would
    // stay.
    await control.clearFaults();
    await retry.click();
    await chip.waitFor({ state: 'detached' });
    const uploaded = (await phone.readUploads()).flatMap((upload) => upload.changes);
    // Matches only the class, the key and the reason, so other fields of the record and other
    // uploaded changes do not affect the result.
    expect(uploaded).toContainEqual(expect.objectContaining({ class: 'Trip', data: expect.objectContaining({ icloudpk: tripKey, reasonText: EDITED_REASON }) }));
  });

  it('unlocks with the remembered key after a reload, without the dialog', async () => {
    // Notes any moment the dialog is in the document, from the first script of the page on.
    await page.addInitScript(() => {
      // The init script runs again for each document this page loads, and the flag lives on that
      // document's `window`. It therefore starts unset after the reload, and it also serves the
      // logout test below.
      new MutationObserver(() => {
        if (document.querySelector('.onboarding-dialog')) (window as unknown as { dialogSeen: boolean }).dialogSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.locator('.shell').waitFor();
    await expect.poll(() => page.locator('.trip-card').count()).toBeGreaterThan(3);
    // The flag is never set to false, only to true when the dialog is seen, so unset is read as
    // false here.
    expect(await page.evaluate(() => (window as unknown as { dialogSeen?: boolean }).dialogSeen ?? false)).toBe(false);
  });

  it('returns to the onboarding dialog with an empty database after logout, in a second tab of the page too', async () => {
    // A second tab opened from the first takes the key kept for the window along.
    const [second] = await Promise.all([context.waitForEvent('page'), page.evaluate((url) => void window.open(url), deployment.pageUrl)]);
    second.on('pageerror', (error) => errors.push(error.message));
    await second.locator('.shell').waitFor();
    await expect.poll(() => second.locator('.trip-card').count()).toBeGreaterThan(3);

    const questions: string[] = [];
    // The handler must be registered before the click. Playwright dismisses a dialog nobody
    // listens for, which would cancel the logout, and a dialog that is listened for blocks the
    // page until it is answered.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByAltText('QR code').waitFor();
    expect(questions).toEqual(['Logout and clear all local data? You will need to re-enter your key.']);
    expect(await page.locator('.shell').count()).toBe(0);
    // The dialog is now on screen, so the flag must be true. This also shows that the observer
    // works, and that its false in the reload test was not just silence.
    expect(await page.evaluate(() => (window as unknown as { dialogSeen?: boolean }).dialogSeen)).toBe(true);

    // The second tab stops its work and starts afresh at key entry, having written nothing.
    await second.getByAltText('QR code').waitFor();
    expect(await second.locator('.shell').count()).toBe(0);
    await second.screenshot({ path: screenshotPath('app-second-tab-after-logout') });
    // The tab is closed before the counts are taken, so anything it wrote up to then would show as
    // a count above zero.
    await second.close();
    const counts = await storeCounts(page);
    // The counts are passed as the failure message, so a failing run names the stores that still
    // hold rows.
    expect(Object.values(counts).every((count) => count === 0), JSON.stringify(counts)).toBe(true);
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

    // Nothing is remembered: a new start opens the dialog again, and the product
    // build ignores the developer test mode's query parameter.
    await page.goto(`${deployment.pageUrl}?test`);
    await page.getByAltText('QR code').waitFor();
    expect(await page.locator('.shell').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

// Starts its own deployment, so the edits, uploads and logout of the block above play no part
// here.
describe('the page inside a desktop host', () => {
  let browser: Browser;
  let deployment: TestDeployment;
  let run: DeploymentWithBrowser;

  beforeAll(async () => {
    run = await startDeploymentWithBrowser();
    ({ browser, deployment } = run);
  });

  afterAll(() => run?.close());

  it('tells the host the menu language and flushes unsent edits when the host asks before quitting', async () => {
    const context = await browser.newContext({ locale: 'nl-NL', viewport: { width: 1300, height: 820 } });
    // The host's bridge is in place before any page script runs, as the host installs it.
    await context.addInitScript(() => {
      // The bridge functions and the test share this one object: the bridge records into it, and
      // the test reads it back through `window.hostCalls`.
      const calls: { menuLanguages: string[]; flushCompletions: number; requestFlush?: () => void } = { menuLanguages: [], flushCompletions: 0 };
      Object.assign(window, {
        hostCalls: calls,
        desktopBridge: {
          // The comma expression first records the code, then returns the answer: `nl` and `nl-NL`
          // both give `nl`, anything else gives `en`.
          setMenuLanguage: async (code: string) => (calls.menuLanguages.push(code), code.startsWith('nl') ? 'nl' : 'en'),
          onFlushBeforeQuit: (callback: () => void) => {
            // Keeps only the latest callback, and the returned function removes it again. The test
            // can therefore request a flush only while the page is subscribed.
            calls.requestFlush = callback;
            return () => (calls.requestFlush = undefined);
          },
          notifyFlushComplete: () => (calls.flushCompletions += 1),
        },
      });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // `evaluate` hands back a copy of the object, so each poll has to fetch it anew to see later
    // calls.
    const hostCalls = () => page.evaluate(() => (window as unknown as { hostCalls: { menuLanguages: string[]; flushCompletions: number } }).hostCalls);
    await page.goto(deployment.pageUrl);
    await page.getByAltText('QR code').waitFor();
    expect(await page.locator('.app-root').getAttribute('lang')).toBe('nl');
    await expect.poll(async () => (await hostCalls()).menuLanguages).toEqual(['nl']);

    // Locked, the page answers at once.
    await page.evaluate(() => (window as unknown as { hostCalls: { requestFlush(): void } }).hostCalls.requestFlush());
    // The completions are a running total that is never reset: 1 after this request, 2 after the
    // one with an unsent edit.
    await expect.poll(async () => (await hostCalls()).flushCompletions).toBe(1);

    await unlockWithTypedKey(page, deployment.demo!.phone.masterKeyBase64, 'nl');

    const tripKey = await saveTripEdit(page, 'Flushed before the host quit');
    // The chip shows that the edit is still waiting; without this wait the flush could be
    // requested before there was anything to send.
    await page.locator('.pending-chip').waitFor();
    await page.evaluate(() => (window as unknown as { hostCalls: { requestFlush(): void } }).hostCalls.requestFlush());
    // The uploads are read once, without polling, right after this. The edit must therefore have
    // reached the server by the time the page reports the flush complete, which is what a host
    // about to quit relies on.
    await expect.poll(async () => (await hostCalls()).flushCompletions).toBe(2);
    const uploaded = (await deployment.demo!.phone.readUploads()).flatMap((upload) => upload.changes);
    expect(uploaded).toContainEqual(expect.objectContaining({ class: 'Trip', data: expect.objectContaining({ icloudpk: tripKey, reasonText: 'Flushed before the host quit' }) }));
    expect(errors).toEqual([]);
    await context.close();
  });
});
