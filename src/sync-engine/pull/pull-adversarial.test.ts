// Adversarial cases of the paged pull: a server that sends a trip's track only with
// the page of the file that holds it, and a connection that fails between that page
// and the page that brings the trip.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PhoneSimulator } from '../../../tools/share-server';
import { startPullStandIn, type PullStandIn, type ServedPage } from '../../../test/pull-stand-in';
import { runPagedSync } from './paged-pull';
import type { SyncApiClient } from './sync-api-client';
import type { SyncContext } from './sync-context';

const V = '0F1E2D3C-4B5A-4978-8695-A4B3C2D1E0F9';

let standIn: PullStandIn;
let phone: PhoneSimulator;

beforeAll(async () => {
  standIn = await startPullStandIn();
  phone = new PhoneSimulator(standIn.server.control);
  await phone.register();
});
afterEach(async () => {
  await standIn.server.control.clearFaults();
});
afterAll(async () => {
  await standIn.close();
});

const tripRow = (icloudpk: string, rowDate: number) => ({ icloudpk, carID: V, startDate: '2026-03-01T08:00:00.000Z', endLocation: 'L1', _rowDate: rowDate });

/**
 * A server that pages by cursor and sends each track only with the page of its own
 * file; `failures` lists the cursors whose next request fails as a lost connection would.
 */
function pagingServer(pages: Record<number, ServedPage>, failures: number[]): SyncContext {
  const context = standIn.context();
  const client = context.api;
  const api = Object.create(client) as SyncApiClient;
  api.syncPage = async (masterKey, cursor, signal, options) => {
    const failing = failures.indexOf(cursor);
    if (failing >= 0) {
      failures.splice(failing, 1);
      throw new TypeError('fetch failed');
    }
    await standIn.servePages(pages[cursor]);
    return client.syncPage(masterKey, cursor, signal, options);
  };
  return { ...context, api };
}

describe('track points whose trip has not arrived yet', () => {
  it('are not passed by the stored cursor, so a pull cut short before their trip fetches them again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const context = pagingServer(
      {
        0: { cursor: 1, hasMore: true, trackpoints: { 'T-LATE': 'late-track' }, trips: [tripRow('T-EARLY', 1)] },
        1: { cursor: 2, hasMore: false, trips: [tripRow('T-LATE', 2)] },
      },
      [1],
    );
    await expect(runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, context)).rejects.toThrow('fetch failed');
    expect(await context.db.getTripById('T-EARLY')).toBeDefined();
    const resumeFrom = await context.db.getLastCheck();
    expect(context.store.getState().lastCheck).toBe(resumeFrom);

    await runPagedSync(phone.masterKeyBase64, { fromFileId: resumeFrom, persistCursor: true }, context);
    expect(await context.db.getTripById('T-LATE')).toMatchObject({ trackpointData: 'late-track' });
    expect(await context.db.getLastCheck()).toBe(2);
  });

  it('whose trip never comes are dropped once the pull has ended, and the cursor passes them', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const context = pagingServer(
      {
        0: { cursor: 1, hasMore: true, trackpoints: { 'T-NEVER': 'lost-track' } },
        1: { cursor: 2, hasMore: false, trips: [tripRow('T-OTHER', 2)] },
      },
      [],
    );
    await runPagedSync(phone.masterKeyBase64, { fromFileId: 0, persistCursor: true }, context);
    expect(await context.db.getTripById('T-NEVER')).toBeUndefined();
    expect(await context.db.getLastCheck()).toBe(2);
  });
});
