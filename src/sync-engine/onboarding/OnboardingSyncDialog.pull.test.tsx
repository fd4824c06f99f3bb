// The onboarding dialog after key entry, mounted on its own against the
// share-server stand-in: the first pull with its progress, summary, error texts,
// retry, cancel confirmation and the banner that resumes an interrupted import.
import { randomBytes } from 'node:crypto';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbService, getTranslations, type NewPendingFile } from '../../core';
import {
  change,
  costData,
  deriveVehicleKey,
  driverData,
  encryptBlob,
  locationData,
  PhoneSimulator,
  reasonData,
  tripData,
  vehicleData,
} from '../../../tools/share-server';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import { routePageFetchTo } from '../../../test/route-page-fetch';
import { stubPageWorkers } from '../../../test/in-process-workers';
import { enterKey as enterKeyIn, renderDialog } from '../../../test/onboarding-dialog';
import { ConnectionQrCode } from '../pairing/connection-qr-code';
import { DECRYPTION_ERROR_TEXT, DATABASE_ERROR_TEXT, UNKNOWN_ERROR_TEXT } from './onboarding-results';
import { OnboardingSync } from './onboarding-sync';

/**
 * Wording the dialog looks up in its text table is expected through the same table. The resume
 * banner and its buttons are matched below as literal English instead.
 */
const en = getTranslations('en');
/**
 * The one vehicle of the account. Trips and the cost point to it through `carID`, and `sealedFile`
 * derives its encryption key from it, so all of them must use this same value.
 */
const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';
const enterKey = (keyText: string) => enterKeyIn(keyText, en);

/**
 * Server and phone are set up once and shared by all tests. The summary line "3 Trips, 1 Vehicles,
 * ..." counts exactly what `beforeAll` writes, so a test that wrote more through `phone` would
 * change the totals the others expect.
 */
let stand: PullStandIn;
let phone: PhoneSimulator;

beforeAll(async () => {
  stand = await startPullStandIn();
  phone = new PhoneSimulator(stand.server.control);
  await phone.write('Car', 'insert', vehicleData({ icloudpk: V, name: 'Golf' }));
  // Gives T-1 on 2026-03-01 up to T-3 on 2026-03-03, each from 08:00 to 09:00 UTC. The fixed "0"
  // before the day works for one-digit numbers only.
  for (const n of [1, 2, 3]) {
    const day = `2026-03-0${n}`;
    await phone.write('Trip', 'insert', tripData({ icloudpk: `T-${n}`, carID: V, startDate: `${day}T08:00:00.000Z`, endDate: `${day}T09:00:00.000Z` }));
  }
  await phone.write('Driver', 'insert', driverData({ icloudpk: 'D-1', firstName: 'Anna', lastName: 'Berg' }));
  await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-1', label: 'Kunde' }));
  await phone.write('Reason', 'insert', reasonData({ icloudpk: 'R-2', label: 'Lager' }));
  await phone.write('OwnLocation', 'insert', locationData({ icloudpk: 'L-1', label: 'Büro', lat: 52.52, lng: 13.4 }));
  await phone.write('Cost', 'insert', costData({ icloudpk: 'C-1', value: 42.5, carID: V, date: '2026-03-02T10:00:00.000Z' }));
});

afterAll(async () => {
  // `stand` is still undefined when the start in `beforeAll` failed; the optional call keeps the
  // teardown from adding a second error to that one.
  await stand?.close();
});

beforeEach(async () => {
  routePageFetchTo(stand.proxy.url);
  // A pending file left by an earlier test would bring up the resume banner after key entry, and
  // the first pull would then wait for a choice instead of starting by itself.
  await dbService.clearAllData();
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  stubPageWorkers();
});

afterEach(async () => {
  // Unmounting runs the dialog's own teardown, which stops the pairing poller and cancels a pull
  // still hanging on a fault. The server outlives the test, so faults added without `times` are
  // lifted afterwards.
  cleanup();
  await stand.server.control.clearFaults();
});

/**
 * `getByText` throws until the text is there, and `waitFor` repeats it. A whole pull runs in
 * between, hence a limit far above the default of one second. A finished resume shows the same
 * text.
 */
async function successScreen(): Promise<void> {
  await vi.waitFor(() => screen.getByText(en.minimalOnboardingCompleteDetails), { timeout: 15_000 });
}

async function errorText(): Promise<string> {
  await vi.waitFor(() => screen.getByText(en.syncError), { timeout: 15_000 });
  return screen.getByRole('alert').textContent ?? '';
}

/**
 * Counts every sync request since the log was last cleared, including those of earlier tests. A
 * test that expects zero has to clear the log first.
 */
async function syncRequests(): Promise<number> {
  return (await stand.server.control.requestLog()).filter((entry) => entry.endpoint === 'sync').length;
}

function stageStates(): string[] {
  return [...document.querySelectorAll('[data-stage-state]')].map((stage) => stage.getAttribute('data-stage-state') ?? '');
}

describe('the first pull', () => {
  it('pulls the account and ends on the summary of what arrived; Close completes', async () => {
    const calls = renderDialog();
    await enterKey(phone.masterKeyBase64);
    await vi.waitFor(() => screen.getByRole('heading', { name: en.minimalOnboardingTitle }));
    expect(screen.getByText(en.minimalOnboardingWelcome)).toBeTruthy();
    await successScreen();
    expect(screen.getByText('3 Trips, 1 Vehicles, 1 Drivers, 2 Reasons, 1 Locations, 1 Costs')).toBeTruthy();
    // After a first pull the summary alone reports nothing to the frame; `onComplete` waits for
    // the Close button. A resume differs: it calls `onComplete` as soon as it has finished.
    expect(calls.completes).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: en.close }));
    expect(calls.completes).toHaveLength(1);
    expect(calls.completes[0]).toMatchObject({
      totalEntities: { trips: 3, vehicles: 1, drivers: 1, reasons: 2, locations: 1, costs: 1 },
      failedFiles: 0,
    });
    expect(calls.errors).toEqual([]);
    expect(await dbService.getLastCheck()).toBeGreaterThan(0);
  });

  it('runs from a key the frame already knows, without pairing and without offering a resume', async () => {
    const generate = vi.spyOn(ConnectionQrCode, 'generateConnectionQRCode');
    // Gives the dialog something it could offer. Only a key accepted inside the dialog sets
    // `keyEntered`, and only then are waiting files counted, so a key passed in as a prop goes
    // straight to the pull.
    await dbService.addPendingFile({ filename: 'left-over', status: 'pending' });
    renderDialog({ masterKey: phone.masterKeyBase64, cryptHash: phone.cryptHash });
    await successScreen();
    expect(generate).not.toHaveBeenCalled();
    expect(screen.queryByText('Resume Synchronization')).toBeNull();
  });

  it('shows the stages as the pull moves and the header ring once the large ring scrolls away', async () => {
    // The unanswered request holds the pull at 10%, so the stages and both rings can be checked
    // without racing against its progress.
    await stand.server.control.addFault({ endpoint: 'sync', kind: 'hang' });
    let report: ((entries: { intersectionRatio: number }[]) => void) | undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { intersectionRatio: number }[]) => void) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    renderDialog();
    await enterKey(phone.masterKeyBase64);
    await vi.waitFor(() => screen.getByText('10%'));
    // Downloading: the first stage is active, decrypting and importing wait.
    expect(stageStates()).toEqual(['active', 'waiting', 'waiting']);
    expect(document.querySelector('.onboarding-header-progress')).toBeNull();
    // The large ring counts as visible from a ratio of 0.5 upwards: 0.3 brings up the header ring,
    // 0.8 below takes it away again.
    report?.([{ intersectionRatio: 0.3 }]);
    await vi.waitFor(() => expect(document.querySelector('.onboarding-header-progress')?.textContent).toContain('10%'));
    report?.([{ intersectionRatio: 0.8 }]);
    await vi.waitFor(() => expect(document.querySelector('.onboarding-header-progress')).toBeNull());
  });
});

describe('a failed first pull', () => {
  // Key and arrangement are functions because this table is built while the tests are collected,
  // before `beforeAll` has assigned `phone` and `stand`.
  it.each([
    ['a key that names no account', () => randomBytes(32).toString('base64'), async () => {}, DECRYPTION_ERROR_TEXT],
    ['a refused credential', () => phone.masterKeyBase64, () => stand.server.control.addFault({ endpoint: 'sync', kind: 'status', status: 401 }), /401/],
  ])('shows its text for %s and stays open on Retry and Cancel', async (_name, key, arrange, text) => {
    // The fault has to be there before the key is entered, since the pull starts on its own once
    // the key is accepted.
    await arrange();
    const calls = renderDialog();
    await enterKey(key());
    expect(await errorText()).toMatch(text);
    expect(calls.errors).toHaveLength(1);
    expect(calls.completes).toEqual([]);
    expect(screen.getByRole('button', { name: en.retry })).toBeTruthy();
    expect(screen.getByRole('button', { name: en.cancel })).toBeTruthy();
  });

  it('shows the network text in the dialog language when the server cannot be reached', async () => {
    const realFetch = globalThis.fetch;
    // Only calls to the server's API path fail, with the kind of TypeError `fetch` rejects with
    // when there is no connection. Everything else goes on to the `fetch` that was in place when
    // the test began.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes('/editor/api.php') ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init),
    );
    const de = getTranslations('de');
    renderDialog({ language: 'de' });
    // The `enterKey` shorthand is bound to the English texts, so the German dialog needs the
    // helper with its own table.
    await enterKeyIn(phone.masterKeyBase64, de);
    await vi.waitFor(() => screen.getByText(de.syncError), { timeout: 15_000 });
    expect(screen.getByRole('alert').textContent).toBe(de.networkError);
  });

  // The code selects the text and the raw message stays hidden, except for UNKNOWN_ERROR: there
  // the message itself is shown, and the general text steps in only when it is empty.
  it.each([
    [{ code: 'TIMEOUT_ERROR', message: 'Request timeout after 60000 ms' }, en.connectionTimeoutError],
    [{ code: 'NETWORK_ERROR', message: 'fetch failed' }, en.networkError],
    [{ code: 'DECRYPTION_ERROR', message: 'cannot decrypt' }, DECRYPTION_ERROR_TEXT],
    [{ code: 'DATABASE_ERROR', message: 'import failed' }, DATABASE_ERROR_TEXT],
    [{ code: 'UNKNOWN_ERROR', message: 'paged sync made no progress (cursor 5 -> 5)' }, 'paged sync made no progress (cursor 5 -> 5)'],
    [{ code: 'UNKNOWN_ERROR', message: '' }, UNKNOWN_ERROR_TEXT],
  ])('shows the text for the error code of %j', async (failure, text) => {
    // The dialog creates its own `OnboardingSync`, so the method is replaced on the prototype. The
    // rejection is a plain object, not an Error, so the text has to come from its `code` and
    // `message` fields.
    vi.spyOn(OnboardingSync.prototype, 'start').mockRejectedValue({ name: 'OnboardingSyncError', phase: 'error', ...failure });
    const calls = renderDialog({ masterKey: phone.masterKeyBase64, cryptHash: phone.cryptHash });
    expect(await errorText()).toBe(text);
    // The frame receives the failure itself with code and message, not the text shown to the user.
    expect(calls.errors).toEqual([expect.objectContaining(failure)]);
  });

  it('starts again from zero on Retry and can then succeed', async () => {
    // `times: 1` fails a single request, so the pull started by Retry meets a working server.
    await stand.server.control.addFault({ endpoint: 'sync', kind: 'status', status: 500, times: 1 });
    const calls = renderDialog();
    await enterKey(phone.masterKeyBase64);
    await errorText();
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    // Retry resets progress and step before its first await, so both can be checked right after
    // the click without waiting.
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText(en.minimalOnboardingConnecting)).toBeTruthy();
    await successScreen();
    expect(calls.errors).toHaveLength(1);
  });
});

describe('cancelling', () => {
  it('asks first; Close leaves the pull running, Cancel stops it and tells the frame', async () => {
    await stand.server.control.addFault({ endpoint: 'sync', kind: 'hang' });
    const calls = renderDialog();
    await enterKey(phone.masterKeyBase64);
    await vi.waitFor(() => screen.getByText('10%'));

    fireEvent.click(screen.getByRole('button', { name: en.cancel }));
    expect(screen.getByText(en.resetConfirmation)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.close }));
    expect(screen.queryByText(en.resetConfirmation)).toBeNull();
    // Closing the confirmation only hides it. The pull behind it is untouched and still stands at
    // 10%.
    expect(screen.getByText('10%')).toBeTruthy();
    expect(calls.cancels).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: en.cancel }));
    const confirmation = screen.getByRole('alertdialog');
    // Looked up inside the confirmation by its class, to keep it apart from the Cancel button that
    // opened it.
    fireEvent.click(confirmation.querySelector('.onboarding-danger') as HTMLElement);
    expect(calls.cancels).toBe(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The cancelled pull ends silently: no error screen, no error callback.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Confirming clears the dialog's reference to the pull, so a rejection that arrives later no
    // longer belongs to the current pull and is dropped.
    expect(screen.queryByText(en.syncError)).toBeNull();
    expect(calls.errors).toEqual([]);
  });

  it('is offered on the error screen too', async () => {
    await stand.server.control.addFault({ endpoint: 'sync', kind: 'status', status: 500 });
    const calls = renderDialog();
    await enterKey(phone.masterKeyBase64);
    await errorText();
    fireEvent.click(screen.getByRole('button', { name: en.cancel }));
    fireEvent.click(screen.getByRole('alertdialog').querySelector('.onboarding-danger') as HTMLElement);
    // No pull is running on the error screen, so there is nothing left to stop, but the frame must
    // still be told.
    expect(calls.cancels).toBe(1);
  });
});

describe('resuming an interrupted import', () => {
  // Builds a waiting file as an interrupted import leaves it: a JSON list with one trip, encrypted
  // under the key of vehicle `V`. For n = 1 that is trip R-1 on 2026-04-01. The R- ids differ from
  // the T- trips on the server, which shows later where a stored trip came from. `n` must stay a
  // single digit.
  function sealedFile(filename: string, date: number, n: number): NewPendingFile {
    const day = `2026-04-0${n}`;
    const changes = [change('Trip', 'insert', tripData({ icloudpk: `R-${n}`, carID: V, startDate: `${day}T08:00:00.000Z`, endDate: `${day}T09:00:00.000Z` }))];
    return { filename, date, vehicle: V, status: 'pending', encryptedContent: encryptBlob(JSON.stringify(changes), deriveVehicleKey(phone.masterKey, V)) };
  }

  it('offers the waiting files before the first pull and resumes them', async () => {
    await dbService.addPendingFile(sealedFile('f1', 1, 1));
    await dbService.addPendingFile(sealedFile('f2', 2, 2));
    // The banner counts files with status "pending" only, so this one is left out and the text
    // says 2, not 3.
    await dbService.addPendingFile({ filename: 'f0', status: 'failed' });
    await stand.server.control.clearRequestLog();
    const calls = renderDialog();
    await enterKey(phone.masterKeyBase64);
    await vi.waitFor(() => screen.getByText('Resume Synchronization'));
    expect(screen.getByText('2 files are waiting to be processed')).toBeTruthy();
    // The pull waits for the choice: it would clear the waiting files.
    expect(await syncRequests()).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    await vi.waitFor(() => expect(calls.completes).toHaveLength(1), { timeout: 10_000 });
    // A resume measures no time: the dialog stamps start and end with the same moment, which makes
    // the duration 0.
    expect(calls.completes[0]).toMatchObject({ totalFiles: 2, downloadedFiles: 2, decryptedFiles: 2, importedFiles: 2, failedFiles: 0, duration: 0 });
    expect(await screen.findByText(en.minimalOnboardingCompleteDetails)).toBeTruthy();
    // Only the trips from the two files are stored. A T- id here would mean that a pull had run as
    // well.
    expect((await dbService.db.trips.toArray()).map((trip) => trip.icloudpk).sort()).toEqual(['R-1', 'R-2']);
    expect(await syncRequests()).toBe(0);
  });

  it('does not report files that could not be processed as loaded; Retry pulls everything', async () => {
    // Journal rows of the change-file road carry no encrypted content.
    await dbService.addPendingFile({ filename: 'j1', status: 'pending', changes: [] });
    const calls = renderDialog();
    await enterKey(phone.masterKeyBase64);
    await vi.waitFor(() => screen.getByText('Resume Synchronization'));
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    // One file was tried and one failed. Any failed file turns the resume into an error, so
    // `onComplete` stays uncalled.
    expect(await errorText()).toBe('1 of 1 waiting files could not be processed.');
    expect(calls.completes).toEqual([]);
    expect(calls.errors).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: en.retry }));
    await successScreen();
    // Retry runs the first pull rather than the resume again, and that pull clears the waiting
    // file that could not be processed.
    expect(await dbService.getPendingFileCount()).toBe(0);
  });

  it('starts over on request: the waiting files go and the first pull runs', async () => {
    await dbService.addPendingFile(sealedFile('f1', 1, 1));
    renderDialog();
    await enterKey(phone.masterKeyBase64);
    await vi.waitFor(() => screen.getByText('Resume Synchronization'));
    // The waiting files are deleted first and the pull starts only after that has succeeded.
    fireEvent.click(screen.getByRole('button', { name: 'Start Over' }));
    await successScreen();
    expect(screen.queryByText('Resume Synchronization')).toBeNull();
    expect(await dbService.getPendingFileCount()).toBe(0);
    expect(screen.getByText('3 Trips, 1 Vehicles, 1 Drivers, 2 Reasons, 1 Locations, 1 Costs')).toBeTruthy();
  });
});
