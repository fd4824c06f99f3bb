// The manual decryption dialog over the page's crypto workers, run in-process, on
// blobs the phone's own code encrypted.
import { randomBytes } from 'node:crypto';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStore, logger } from '../../core';
import { FailedDecryptionSlot, type FailedDecryption } from '../../sync-engine';
import { accountHashOf, deriveVehicleKey, encryptBlob } from '../../../tools/share-server';
import { stubPageWorkers } from '../../../test/in-process-workers';
import { DecryptDebugDialog, SUCCESS_HANDOVER_MS } from './DecryptDebugDialog';

/**
 * A fresh key for each run; the dialog receives it as base64 text, while the encryption helpers
 * take the raw bytes.
 */
const MASTER = randomBytes(32);
const MASTER_KEY = MASTER.toString('base64');
const HASH = accountHashOf(MASTER);
const VEHICLE = 'A1B2C3D4-0000-4000-8000-123456789ABC';
/**
 * Three records, matching the item count expected in the log.
 */
const CHANGES = JSON.stringify([{ class: 'Trip' }, { class: 'Cost' }, { class: 'Driver' }]);

/**
 * The key is derived from the master key and the vehicle id, so the dialog opens this blob only if
 * that id is among its salts.
 */
const vehicleBlob = (text = CHANGES) => encryptBlob(text, deriveVehicleKey(MASTER, VEHICLE));
/**
 * Encodes the blob's text once more, so a single decoding gives back the original blob text.
 */
const doubled = (blob: string) => Buffer.from(blob).toString('base64');

/**
 * One entry per console call, holding its arguments: the message comes first, its details second.
 * Emptied before each test.
 */
let logLines: unknown[][];

/**
 * The vehicle id fills the primary salt field; passing the empty text leaves that field empty.
 */
function open(content: string, vehicleId = VEHICLE) {
  const onSuccess = vi.fn();
  const onCancel = vi.fn();
  render(<DecryptDebugDialog failedContent={content} masterKey={MASTER_KEY} cryptHash={HASH} filename="42_phone.json" originalVehicleId={vehicleId} onSuccess={onSuccess} onCancel={onCancel} />);
  return { onSuccess, onCancel };
}

const base64Switch = () => screen.getByLabelText('Treat content as base64 encoded');
/**
 * Waits until the button can be found under its idle name, then lets pending React updates finish,
 * so that the outcome can be read right after.
 */
const tryDecrypt = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Try Decrypt' }));
  await screen.findByRole('button', { name: 'Try Decrypt' });
  await act(async () => undefined);
};
/**
 * Gives the empty text while neither a success nor an error is on screen.
 */
const outcome = () => document.querySelector('.decrypt-debug__success, .decrypt-debug__error')?.textContent ?? '';

// The dialog's log topic is switched on and the console replaced, so tests can check the messages
// without printing them.
beforeEach(() => {
  stubPageWorkers();
  logLines = [];
  logger.set('decrypt-debug', true);
  vi.spyOn(console, 'log').mockImplementation((...values) => void logLines.push(values));
  vi.spyOn(console, 'warn').mockImplementation((...values) => void logLines.push(values));
  vi.spyOn(console, 'error').mockImplementation((...values) => void logLines.push(values));
});

describe('decrypting by hand', () => {
  // Each row gives a name, a function that builds the content, whether the base64 switch stays on,
  // and whether decryption must succeed. Only the doubled blob with the switch off fails, since
  // nothing removes its extra layer.
  it.each<[string, () => string, boolean, boolean]>([
    // The start settings decode once more; a plain blob is tried as given first, so it opens.
    ['a plain blob with the start settings', () => vehicleBlob(), true, true],
    ['a plain blob with the base64 switch off', () => vehicleBlob(), false, true],
    ['a blob under one more layer of base64 with the switch on', () => doubled(vehicleBlob()), true, true],
    ['a blob under one more layer of base64 with the switch off', () => doubled(vehicleBlob()), false, false],
  ])('%s', async (_name, content, decodeOnce, opens) => {
    const { onSuccess } = open(content());
    // The switch starts on, so one click turns it off.
    if (!decodeOnce) fireEvent.click(base64Switch());
    await tryDecrypt();
    if (opens) {
      expect(outcome()).toContain(`✅ Success! Decrypted ${CHANGES.length} characters. Proceeding...`);
      expect(screen.getByText('"Trip"')).toBeDefined();
      // The decrypted list stays on screen a moment before it is handed back.
      expect(onSuccess).not.toHaveBeenCalled();
      // The owner receives the decrypted text unchanged, not the parsed list.
      await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(CHANGES));
    } else {
      expect(outcome()).toMatch(/^❌ Error: Failed to decrypt/);
    }
  });

  // This blob is encrypted with the master key itself, with no derivation. The log line proves the
  // road taken, which the success text alone would not.
  it('takes the direct road with the master key when both salt fields are empty', async () => {
    open(encryptBlob(CHANGES, MASTER), '');
    await tryDecrypt();
    expect(outcome()).toContain('✅ Success!');
    expect(logLines.map((line) => line[0])).toContain('🔑 Attempting direct AES-GCM decryption with master key');
  });

  // The primary salt cannot open the blob, so success depends on the alternative one, and the log
  // must name the salt that was really used.
  it('tries the alternative salt first and logs the salts it used, not the info label alone', async () => {
    open(vehicleBlob(), 'WRONG-VEHICLE');
    fireEvent.change(screen.getByLabelText('Alternative Salt (optional):'), { target: { value: VEHICLE } });
    await tryDecrypt();
    expect(outcome()).toContain('✅ Success!');
    expect(logLines.map((line) => line[0])).toContain(`🔑 Attempting HKDF decryption with salt: "${VEHICLE}", info: "de.0rv4n3w0rks.velmora"`);
  });

  // The count is the array's length; an object has none and is logged as N/A, although it still
  // counts as a successful decryption.
  it.each<[string, string, number | 'N/A']>([
    ['a list of 3 records', CHANGES, 3],
    ['an object', JSON.stringify({ class: 'Trip' }), 'N/A'],
  ])('logs the item count of %s', async (_name, text, itemCount) => {
    open(vehicleBlob(text));
    await tryDecrypt();
    const success = logLines.find((line) => line[0] === '✅ Decryption successful!');
    expect(success?.[1]).toEqual({ resultLength: text.length, isArray: Array.isArray(JSON.parse(text)), itemCount });
  });

  // Decryption itself works here, but the dialog also requires the text to parse as JSON.
  it('shows an error for a text that is not JSON and hands nothing back', async () => {
    const { onSuccess } = open(vehicleBlob('plain words'));
    await tryDecrypt();
    expect(outcome()).toMatch(/^❌ Error: .*JSON/);
    // Waits in real time until 100 ms past the handover delay; checking at once would miss a call
    // that comes late.
    await new Promise((resolve) => setTimeout(resolve, SUCCESS_HANDOVER_MS + 100));
    expect(onSuccess).not.toHaveBeenCalled();
    expect(logLines.some((line) => line[0] === '❌ Decryption failed:')).toBe(true);
  });
});

describe('what the dialog shows', () => {
  // Only the first 20 characters of the hash may appear. The two checks on the page's text guard
  // against showing the whole hash or the master key.
  it('sums up the content and names the file, with the hash shortened and the cancel handed back', () => {
    const content = vehicleBlob();
    const { onCancel } = open(content);
    expect(screen.getByText(`Length: ${content.length} | Likely base64: Yes | Likely JSON: No`)).toBeDefined();
    expect(screen.getByText(`Master Key Hash: ${HASH.slice(0, 20)}...`)).toBeDefined();
    expect(document.body.textContent).not.toContain(HASH);
    expect(document.body.textContent).not.toContain(MASTER_KEY);
    expect((screen.getByLabelText('Vehicle ID / Primary Salt:') as HTMLInputElement).value).toBe(VEHICLE);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Sync' }));
    expect(onCancel).toHaveBeenCalledOnce();
  });

  // The leading spaces check that the guess looks past white space. The direct road uses no salt,
  // so its fields leave the page.
  it('reads JSON content as likely JSON and hides the salt fields for the direct road', () => {
    open('  [{"class":"Trip"}]');
    expect(screen.getByText(/Likely base64: No \| Likely JSON: Yes/)).toBeDefined();
    fireEvent.click(screen.getByLabelText('Direct AES-GCM'));
    expect(screen.queryByLabelText('Vehicle ID / Primary Salt:')).toBeNull();
  });
});

describe('in the sync controls’ failed-decryption slot', () => {
  // Stands in for the sync controls as owner of the slot: emptying it sets the state to undefined,
  // which removes the dialog.
  function Host({ initial }: { initial: FailedDecryption | undefined }) {
    const [slot, setSlot] = useState(initial);
    return <FailedDecryptionSlot slot={slot} masterKey={MASTER_KEY} cryptHash={HASH} Dialog={DecryptDebugDialog} onEmpty={() => setSlot(undefined)} />;
  }
  const filled = (onSuccess = vi.fn()): FailedDecryption => ({ failedContent: vehicleBlob(), filename: '42_phone.json', vehicleId: VEHICLE, onSuccess });

  it('shows nothing while the slot is empty', () => {
    render(<Host initial={undefined} />);
    expect(document.body.textContent).toBe('');
  });

  it('shows the dialog for the slot’s file; its cancel empties the slot, ends the download and says so', () => {
    logger.set('sync', true);
    // Set to true beforehand, so that false after the cancel shows the cancel ended the download.
    AppStore.getState().setDownloading(true);
    render(<Host initial={filled()} />);
    expect(screen.getAllByText('Filename: 42_phone.json')).not.toHaveLength(0);
    expect((screen.getByLabelText('Vehicle ID / Primary Salt:') as HTMLInputElement).value).toBe(VEHICLE);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Sync' }));
    expect(screen.queryByRole('button', { name: 'Try Decrypt' })).toBeNull();
    expect(AppStore.getState().isDownloading).toBe(false);
    expect(logLines.map((line) => line[0])).toContain('🚫 Sync cancelled by user after decryption failure');
  });

  // The timeout allows for the handover delay plus two seconds for the work itself. The slot must
  // be empty afterwards, so the dialog is gone.
  it('hands the decrypted text to the slot’s owner and closes', async () => {
    const onSuccess = vi.fn();
    render(<Host initial={filled(onSuccess)} />);
    await tryDecrypt();
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith(CHANGES), { timeout: SUCCESS_HANDOVER_MS + 2000 });
    expect(screen.queryByRole('button', { name: 'Try Decrypt' })).toBeNull();
  });
});
