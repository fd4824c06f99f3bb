// The settings dialog's developer section beside the hidden sync controls, as the
// root view mounts both, over the stand-in and its real event stream: the page keeps
// one live-update connection whatever the dialog does.
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, dbService } from '../../core';
import { SyncControls, VelmoraSSE, type SseStatusName } from '../../sync-engine';
import { PhoneSimulator } from '../../../tools/share-server';
import { liveStandInForFile } from '../../../test/live-stand-in';
import type { PullStandIn } from '../../../test/pull-stand-in';
import { recordWindowEvents } from '../../../test/window-events';
import { enableDevMode } from './dev-mode';
import { SettingsDialog } from './SettingsDialog';

// Updates here come from a real event stream outside `act`; with this flag on, React would warn
// about each of them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const standIn = liveStandInForFile();
let stand: PullStandIn;
let phone: PhoneSimulator;

// Each test starts with a newly registered phone and a database holding one vehicle. The store
// then takes the phone's keys, so the page and the simulator speak for the same account.
beforeEach(async () => {
  stand = standIn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  phone = new PhoneSimulator(stand.server.control);
  await phone.register();
  await dbService.clearAllData();
  await dbService.db.vehicles.put({ icloudpk: 'V-1', name: 'Golf' });
  AppStore.setState({ language: 'en', masterKey: phone.masterKeyBase64, cryptHash: phone.cryptHash, isOnboardingComplete: true, lastCheck: 3, isDownloading: false });
});

/**
 * Reads the keys from the store without subscribing, so they must be set before rendering, as
 * `beforeEach` does. The hidden controls stay mounted while `open` changes the dialog alone.
 */
function Page({ open }: { open: boolean }) {
  const { masterKey, cryptHash } = AppStore.getState();
  return (
    <>
      <div hidden>
        <SyncControls masterKey={masterKey!} cryptHash={cryptHash!} />
      </div>
      <SettingsDialog isOpen={open} onClose={() => undefined} masterKey={masterKey} cryptHash={cryptHash} />
    </>
  );
}

/**
 * Counts the streams open on the server at this moment.
 */
const streams = () => stand.server.control.streamCount(phone.cryptHash);
/**
 * Counts the requests ever made since the log was cleared. A dropped and renewed connection would
 * still leave one open stream but show up here as a second request.
 */
const streamRequests = async () => (await stand.server.control.requestLog()).filter((entry) => entry.endpoint === 'event-stream').length;

describe('the developer section and the one live-update connection', () => {
  it('joins the open stream when shown, and leaves the hidden copy connected when the dialog closes', async () => {
    enableDevMode();
    // Cleared before the page renders, so that its first connection is the one counted below.
    await stand.server.control.clearRequestLog();
    const page = render(<Page open={false} />);
    await vi.waitFor(() => expect(VelmoraSSE.getInstance().isConnected()).toBe(true), { timeout: 5000 });
    const statuses: SseStatusName[] = [];
    // Subscribed once the connection stands, so the list holds what opening and closing the dialog
    // cause.
    const off = VelmoraSSE.getInstance().onStatusChange(({ status }) => statuses.push(status));

    page.rerender(<Page open />);
    const shown = await screen.findByRole('region', { name: 'Sync & Data' });
    // Searched within the region, since the hidden controls are on the page as well.
    expect(await within(shown).findByText('🟢 Connected', undefined, { timeout: 5000 })).toBeTruthy();
    page.rerender(<Page open={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // There is no event to wait for when nothing should happen; the pause gives a late disconnect
    // time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(statuses).not.toContain('disconnected');
    expect(VelmoraSSE.getInstance().isConnected()).toBe(true);
    expect(await streams()).toBe(1);
    expect(await streamRequests()).toBe(1);
    // The hidden copy still turns the server's news into a pull.
    const pulls = recordWindowEvents(['vq-start-initial-sync']);
    // The recorder is already listening, so the pull cannot slip by between the push and the wait.
    await stand.server.control.pushEvent(phone.cryptHash, 'sync_available', {});
    await vi.waitFor(() => expect(pulls.heard).toHaveLength(1), { timeout: 10_000 });
    pulls.stop();
    // Ends the status subscription before the unmount closes the stream.
    off();

    page.unmount();
    // Removing the page takes away the last user of the connection. The server notices the closed
    // stream with some delay, so its count is polled.
    await vi.waitFor(async () => expect(await streams()).toBe(0), { timeout: 10_000 });
  });
});
