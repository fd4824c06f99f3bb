// Key entry in the onboarding dialog, mounted on its own against the share-server
// stand-in: pairing with the simulated phone, share links, typed keys and the
// remembered key.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTranslations, keyStorage } from '../../core';
import { PhoneSimulator } from '../../../tools/share-server';
import { startPullStandIn, type PullStandIn } from '../../../test/pull-stand-in';
import { routePageFetchTo } from '../../../test/route-page-fetch';
import { scanQrImage } from '../../../test/scan-qr-image';
import { qrImage, renderDialog, toLinkForm as toLinkFormIn, toTypedKeyForm as toTypedKeyFormIn } from '../../../test/onboarding-dialog';
import { QR_POLL_INTERVAL_MS, QR_POLL_TIMEOUT_MS } from '../pairing/connection-poller';
import { ConnectionQrCode } from '../pairing/connection-qr-code';
import { KeyInputTooLongError, MAX_KEY_INPUT_CHARS, readShareLink, readTypedKey } from '../pairing/share-link';
import { OnboardingSyncDialog } from './OnboardingSyncDialog';

/**
 * Expectations look texts up in the same tables the dialog uses, so rewording a translation does
 * not break a test.
 */
const en = getTranslations('en');
const de = getTranslations('de');
const toLinkForm = () => toLinkFormIn(en);
const toTypedKeyForm = () => toTypedKeyFormIn(en);

/**
 * The server and the phone's account are shared by all tests in the file, so a test must not count
 * on an untouched server; only the console lines start afresh each time.
 */
let stand: PullStandIn;
let phone: PhoneSimulator;
let consoleLines: string[];

// The order matters: the phone is built on the control handle of the running server, and it must
// be registered before a test pairs with it or takes a link from it.
beforeAll(async () => {
  stand = await startPullStandIn();
  phone = new PhoneSimulator(stand.server.control);
  await phone.register();
});

afterAll(async () => {
  // The optional call covers a failed start, where stand was never assigned; without it a second
  // error would hide the first.
  await stand?.close();
});

beforeEach(() => {
  routePageFetchTo(stand.proxy.url);
  consoleLines = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // The replacement both silences the console and records it. It pushes to the module variable,
    // so the lines land in the array of the current test.
    vi.spyOn(console, method).mockImplementation((...values: unknown[]) => {
      // Values other than strings are written out as JSON, so that a key sitting inside a logged
      // object is found by the search too.
      consoleLines.push(values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(' '));
    });
  }
});

afterEach(() => {
  // Unmounting comes before the real timers return, so an interval the dialog clears on its way
  // out is cleared on the clock that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Pass every spelling of a secret that could leak: the check is a plain substring search, and the
 * hex form of a key does not match its base64 form.
 */
function expectNoKeyMaterialLogged(...secrets: string[]): void {
  for (const secret of secrets) {
    for (const line of consoleLines) expect(line).not.toContain(secret);
  }
}

describe('pairing by QR code', () => {
  it('shows a code the phone scans; the key the phone leaves is handed over and remembered', async () => {
    // Only the interval functions are faked. Poll ticks thus follow the fake clock, while
    // setTimeout and the requests to the test server run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // setup() also puts a clipboard stub on navigator, which is what lets the test read the copied
    // address back.
    const user = userEvent.setup();
    const calls = renderDialog();
    const image = await qrImage();
    expect(screen.getByRole('heading', { name: en.setupEncryption })).toBeTruthy();
    expect(screen.getByText(en.qrWaitingForMobile)).toBeTruthy();

    // The address behind the code can be copied by clicking the code.
    await user.click(screen.getByTitle(en.qrClickToCopyUrl));
    const link = await navigator.clipboard.readText();
    await vi.waitFor(() => screen.getByText(`✓ ${en.qrUrlCopied}`));
    // Ties the picture to the text: what a scanner reads from the image must be the very address
    // that was copied.
    expect(scanQrImage(image.src)).toBe(link);

    // The answer is left before the clock moves, so the next poll finds it waiting.
    await phone.answerPairing(scanQrImage(image.src));
    await act(async () => {
      vi.advanceTimersByTime(QR_POLL_INTERVAL_MS);
    });
    // The tick only starts the poll. Its request and the handling of the answer take real time,
    // hence the longer limit.
    await vi.waitFor(() => expect(calls.submits).toHaveLength(1), { timeout: 5000 });
    // The arguments are the key as base64, the account hash and the vehicles; pairing names no
    // vehicles, so the third is undefined.
    expect(calls.submits[0]).toEqual([phone.masterKeyBase64, phone.cryptHash, undefined]);
    // Remembered under the default boxes: kept, without a password.
    expect(await keyStorage.retrieveKey()).toBe(phone.masterKeyBase64);
    // The dialog moves on in the render after the hand-over, which a busy machine may not have drawn yet.
    await vi.waitFor(() => expect(screen.queryByAltText('QR code')).toBeNull());
    expectNoKeyMaterialLogged(phone.masterKeyBase64, phone.masterKey.toString('hex'));
  });

  it('does not pair again after the user left the code, until asked to', async () => {
    // A spy without a replacement still runs the real method; it is here to count how often a code
    // is made.
    const generate = vi.spyOn(ConnectionQrCode, 'generateConnectionQRCode');
    renderDialog();
    await toLinkForm();
    expect(screen.getByRole('heading', { name: en.quickSetupFromPhone })).toBeTruthy();
    // Going to the typed key and back shows the link form a second time, which must not be taken
    // for a request to pair.
    fireEvent.click(screen.getByRole('button', { name: en.useManualEntry }));
    fireEvent.click(screen.getByRole('button', { name: en.setupFromPhoneLink }));
    // Something that should not happen cannot be waited for, so a short real pause gives an
    // unwanted second code the time to show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(generate).toHaveBeenCalledTimes(1);
    // The one action that may raise the count: it goes from 1, made on opening, to 2.
    fireEvent.click(screen.getByRole('button', { name: en.scanQRCode }));
    await qrImage();
    expect(generate).toHaveBeenCalledTimes(2);
  });

  it('stops asking the mailbox when the user leaves the code or the dialog goes away, and pairs again on reopening', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const generate = vi.spyOn(ConnectionQrCode, 'generateConnectionQRCode');
    // Counted where this test's dialog sends them: a poll an earlier test left in
    // flight may still reach the server's log.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // String() makes plain addresses and URL objects comparable. Other requests, such as those for
    // a pull, do not contain this path and stay out of the count.
    const polls = async () => fetchSpy.mock.calls.filter(([address]) => String(address).includes('/sync.php?key=')).length;
    // One props object serves all the renders, so that isOpen is the only thing that differs
    // between them.
    const props = { isOpen: true, cryptHash: null, masterKey: null, deviceId: 'd', language: 'en' as const, onKeySubmit() {}, onComplete() {}, onError() {}, onCancel() {} };
    const { rerender, unmount } = render(<OnboardingSyncDialog {...props} />);
    await qrImage();
    // The first poll must be out before the user leaves; otherwise it could arrive later and look
    // like one sent after leaving.
    await vi.waitFor(async () => expect(await polls()).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: en.qrBackToManual }));
    // A poller still alive would come due three times in this span. The real pause after it lets a
    // request that was started asynchronously reach the spy before the count is compared.
    vi.advanceTimersByTime(3 * QR_POLL_INTERVAL_MS);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await polls()).toBe(1);

    // Closes and reopens the same mounted component, so this covers a reset on reopening and not a
    // fresh mount. The reopened dialog makes its second code and sends its own first poll, which
    // brings the count to 2.
    rerender(<OnboardingSyncDialog {...props} isOpen={false} />);
    rerender(<OnboardingSyncDialog {...props} />);
    await qrImage();
    expect(generate).toHaveBeenCalledTimes(2);
    await vi.waitFor(async () => expect(await polls()).toBe(2));
    // Unmounts while the dialog is open and polling, the other way it can go away; the count has
    // to stay at 2.
    unmount();
    vi.advanceTimersByTime(3 * QR_POLL_INTERVAL_MS);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await polls()).toBe(2);
  });

  it('offers only a new code after five minutes without an answer', async () => {
    // setTimeout is faked here as well, so the five minutes pass without waiting. Anything resting
    // on a timeout now stands still until the test moves the clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    const generate = vi.spyOn(ConnectionQrCode, 'generateConnectionQRCode');
    renderDialog();
    await vi.waitFor(() => expect(generate).toHaveBeenCalledTimes(1));
    await act(async () => {
      // Advancing by zero runs what is already due and lets pending promises settle, without using
      // up any of the time allowed for an answer.
      await vi.advanceTimersByTimeAsync(0);
    });
    await qrImage();
    await act(async () => {
      // The async variant yields to promises between timers, so the work begun by one poll can
      // continue before the next comes due.
      await vi.advanceTimersByTimeAsync(QR_POLL_TIMEOUT_MS);
    });
    await vi.waitFor(() => screen.getByText(en.qrTimeout));
    expect(screen.queryByAltText('QR code')).toBeNull();
    // The way back to the forms disappears together with the code, which leaves the retry button
    // as the way on.
    expect(screen.queryByRole('button', { name: en.qrBackToManual })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.qrRetry }));
    await vi.waitFor(() => expect(generate).toHaveBeenCalledTimes(2));
    // The new code is awaited on the real clock; from here no test step moves the fake one.
    vi.useRealTimers();
    await qrImage();
    expect(screen.queryByText(en.qrTimeout)).toBeNull();
  });

  it('falls back to the forms with the message when no code can be made', async () => {
    // Making the code fails outright here, and the dialog must show the message of the error word
    // for word.
    vi.spyOn(ConnectionQrCode, 'generateConnectionQRCode').mockRejectedValue(new Error('Failed to generate QR code: no entropy'));
    renderDialog();
    await vi.waitFor(() => screen.getByText('Failed to generate QR code: no entropy'));
    expect(screen.getByRole('heading', { name: en.quickSetupFromPhone })).toBeTruthy();
  });

  it('shows a key text from the phone that is no key, and offers a new code', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const calls = renderDialog();
    // The answer takes the normal route through the mailbox and only its key text is bad, so the
    // refusal comes from reading the key and not from the transport.
    await phone.answerPairing(scanQrImage((await qrImage()).src), { keyText: 'not a key' });
    await act(async () => {
      vi.advanceTimersByTime(QR_POLL_INTERVAL_MS);
    });
    await vi.waitFor(() => screen.getByText(/Invalid key format/), { timeout: 5000 });
    expect(calls.submits).toEqual([]);
    expect(screen.getByRole('button', { name: en.qrRetry })).toBeTruthy();
  });
});

describe('share links', () => {
  async function submitLink(link: string): Promise<void> {
    fireEvent.change(screen.getByLabelText(en.syncLinkLabel), { target: { value: link } });
    fireEvent.click(screen.getByRole('button', { name: en.setupAndSync }));
    // Waits until the button no longer shows the processing text, so that callers compare the
    // hand-over after the link has been dealt with.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: en.processing })).toBeNull());
  }

  it('takes a current link, with the vehicles named in its secret', async () => {
    const calls = renderDialog();
    await toLinkForm();
    // The remember box starts ticked, so this click turns it off; it has to come before the submit
    // to count.
    fireEvent.click(screen.getByLabelText(en.rememberKey));
    await submitLink(phone.makeShareLink({ secret: 'Golf 7, BMW 320d' }));
    // arrayContaining leaves the order of the vehicles open and would accept further entries; the
    // key and the hash must match exactly.
    expect(calls.submits).toEqual([[phone.masterKeyBase64, phone.cryptHash, expect.arrayContaining(['Golf 7', 'BMW 320d'])]]);
    // The box was unticked: nothing is remembered.
    expect(keyStorage.hasStoredKey()).toBe(false);
  });

  it('takes an address-form link without vehicles', async () => {
    const calls = renderDialog();
    await toLinkForm();
    await submitLink(phone.makeShareLink({ form: 'address' }));
    expect(calls.submits).toEqual([[phone.masterKeyBase64, phone.cryptHash, undefined]]);
    // The remember box was left ticked this time, so the key from the link is stored, and readable
    // without a password.
    expect(await keyStorage.retrieveKey()).toBe(phone.masterKeyBase64);
  });

  // The links are functions because this table is evaluated while the tests are collected, before
  // beforeAll has assigned phone. The slot in the first row lies 3 × 3,600,000 ms, three hours, in
  // the past. The hash in the second is 'ab' 32 times: 64 hexadecimal characters, well formed but
  // of another account. The last two rows expect fixed English messages although the dialog is
  // German.
  it.each([
    ['an expired slot', () => phone.makeShareLink({ at: Date.now() - 3 * 3_600_000 }), de.shareLinkCorrupted],
    ['a hash that names another account', () => phone.makeShareLink({ form: 'address', hash: 'ab'.repeat(32) }), de.shareLinkCorrupted],
    ['corrupted data', () => `https://x/app/share/${Buffer.from('{\n"key":"a"}').toString('base64')}`, 'Share link contains corrupted data. Please generate a new share link from the Velmora app.'],
    ['the share path twice', () => 'https://x/app/share/abc/app/share/def', 'Invalid share link format'],
  ])('refuses a link with %s, keeps the field and remembers nothing', async (_name, makeLink, message) => {
    const calls = renderDialog({ language: 'de' });
    await toLinkFormIn(de);
    // Built once and kept, because the check on the field needs the identical text and a second
    // call could produce a different link.
    const link = makeLink();
    fireEvent.change(screen.getByLabelText(de.syncLinkLabel), { target: { value: link } });
    fireEvent.click(screen.getByRole('button', { name: de.setupAndSync }));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe(message), { timeout: 5_000 });
    expect((screen.getByLabelText(de.syncLinkLabel) as HTMLTextAreaElement).value).toBe(link);
    expect(calls.submits).toEqual([]);
    expect(keyStorage.hasStoredKey()).toBe(false);
  });
});

describe('typed keys', () => {
  async function typeKey(text: string): Promise<void> {
    fireEvent.change(screen.getByLabelText(en.masterKeyLabel), { target: { value: text } });
  }

  it('hands a hex key over as base64 and remembers the hex under a password', async () => {
    const calls = renderDialog();
    await toTypedKeyForm();
    // The same 32 bytes as masterKeyBase64 in another spelling, which lets the test tell the form
    // handed over from the form stored.
    const hex = phone.masterKey.toString('hex');
    await typeKey(hex);
    fireEvent.click(screen.getByLabelText(en.protectWithPassword));
    const unlock = screen.getByRole('button', { name: en.unlock }) as HTMLButtonElement;
    // Protection asked for but no password yet: nothing to submit.
    expect(unlock.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(en.protectionPasswordLabel), { target: { value: 'correct horse' } });
    expect(unlock.disabled).toBe(false);
    // The Enter key submits the form.
    fireEvent.submit(screen.getByLabelText(en.masterKeyLabel).closest('form') as HTMLFormElement);
    await vi.waitFor(() => expect(calls.submits).toEqual([[phone.masterKeyBase64, phone.cryptHash, undefined]]));
    // Storage keeps the text as typed, here hex, although the dialog handed the key over as
    // base64.
    expect(await keyStorage.retrieveKey('correct horse')).toBe(hex);
    await expect(keyStorage.retrieveKey('wrong')).rejects.toThrow();
    // Spreading turns each storage into a plain object of its entries, so one search covers every
    // name and value in both. Neither spelling of the key may appear in it.
    const stored = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
    expect(stored).not.toContain(hex);
    expect(stored).not.toContain(phone.masterKeyBase64);
    expectNoKeyMaterialLogged(hex, phone.masterKeyBase64, 'correct horse');
  });

  it('remembers a key typed with blanks exactly as typed', async () => {
    const calls = renderDialog();
    await toTypedKeyForm();
    // Two blanks in front and one behind. The stored text keeps all three, so whoever reads it
    // back gets the typed text and not a normalised key.
    await typeKey(`  ${phone.masterKeyBase64} `);
    fireEvent.click(screen.getByRole('button', { name: en.unlock }));
    await vi.waitFor(() => expect(calls.submits).toHaveLength(1));
    expect(await keyStorage.retrieveKey()).toBe(`  ${phone.masterKeyBase64} `);
  });

  // The second row encodes 48 bytes, which gives 64 base64 characters; a 256-bit key has 32 bytes
  // and 44 characters. Its own message tells the user which part is lacking instead of calling it
  // an invalid key.
  it.each([
    ['text that is no key', 'hello world', 'Invalid key format. Expected base64 or hex encoded 256-bit key, or iOS share format'],
    ['the key field of a share link alone', Buffer.alloc(48, 3).toString('base64'), 'iPhone share format requires both key'],
  ])('refuses %s and keeps the field', async (_name, typed, message) => {
    const calls = renderDialog();
    await toTypedKeyForm();
    await typeKey(typed);
    fireEvent.click(screen.getByRole('button', { name: en.unlock }));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toContain(message));
    expect((screen.getByLabelText(en.masterKeyLabel) as HTMLInputElement).value).toBe(typed);
    expect(calls.submits).toEqual([]);
  });

  it('unticks the protect box with the remember box and hides the password', async () => {
    renderDialog();
    await toTypedKeyForm();
    fireEvent.click(screen.getByLabelText(en.protectWithPassword));
    expect(screen.getByLabelText(en.protectionPasswordLabel)).toBeTruthy();
    // Unticking the remember box removes both the protect box and the password field, as there is
    // nothing left to protect.
    fireEvent.click(screen.getByLabelText(en.rememberKey));
    expect(screen.queryByLabelText(en.protectWithPassword)).toBeNull();
    expect(screen.queryByLabelText(en.protectionPasswordLabel)).toBeNull();
    // Ticking it again must bring the protect box back unticked; the earlier choice is not
    // restored.
    fireEvent.click(screen.getByLabelText(en.rememberKey));
    expect((screen.getByLabelText(en.protectWithPassword) as HTMLInputElement).checked).toBe(false);
  });

  it('says truthfully where the key goes, in every language', async () => {
    for (const language of ['de', 'nl', 'en'] as const) {
      const texts = getTranslations(language);
      // German and Dutch group thousands with a point, English with a comma, so the same figure is
      // expected in two spellings.
      expect(texts.securityNoteText).toContain(language === 'en' ? '100,000' : '100.000');
      // The note must not promise that the key never goes to a server; the pattern holds that
      // claim in each of the three languages.
      expect(texts.securityNoteText).not.toMatch(/never sent|niemals an einen Server|nooit naar een server/);
    }
    renderDialog();
    await toLinkForm();
    expect(screen.getByText(en.securityNoteText)).toBeTruthy();
  });
});

describe('a key remembered under a password', () => {
  const PASSWORD = 'correct horse';

  /** The dialog of a page that opens again after the key was saved under a password. */
  async function reopenWithProtectedKey(keyText: string, overrides: Parameters<typeof renderDialog>[0] = {}) {
    // The key has to be stored before the dialog renders, since the password form is expected
    // straight on opening.
    await keyStorage.saveKey(keyText, PASSWORD);
    const unlocked: string[] = [];
    // The overrides come last, so a test may replace onStoredKeyUnlock; the unlocked list then
    // stays empty and proves nothing.
    const calls = renderDialog({ onStoredKeyUnlock: (text) => void unlocked.push(text), ...overrides });
    await screen.findByRole('heading', { name: en.storedKeyTitle });
    return { calls, unlocked };
  }

  // A function rather than a stored element, so each use finds the field currently on the page,
  // even after a failed attempt has rendered again.
  const passwordField = () => screen.getByLabelText(en.storedKeyPasswordLabel) as HTMLInputElement;

  it('is offered first, before any pairing, and goes to the frame as a remembered key once its password opens it', async () => {
    const generate = vi.spyOn(ConnectionQrCode, 'generateConnectionQRCode');
    const hex = phone.masterKey.toString('hex');
    const { calls, unlocked } = await reopenWithProtectedKey(hex);
    expect(screen.queryByAltText('QR code')).toBeNull();
    const unlock = screen.getByRole('button', { name: en.unlock }) as HTMLButtonElement;
    expect(unlock.disabled).toBe(true);
    fireEvent.change(passwordField(), { target: { value: PASSWORD } });
    fireEvent.click(unlock);
    await vi.waitFor(() => expect(unlocked).toEqual([hex]));
    // The frame's road, not a key entry: nothing handed over, nothing remembered anew.
    expect(calls.submits).toEqual([]);
    // Only the protected entry exists afterwards: unlocking must not leave a readable copy of the
    // key in the session or in plain storage.
    expect(keyStorage.getKeyInfo()).toMatchObject({ hasPasswordProtected: true, hasSession: false, hasUnencrypted: false });
    expect(generate).not.toHaveBeenCalled();
    expectNoKeyMaterialLogged(hex, PASSWORD);
    generate.mockRestore();
  });

  it('says so when the password is wrong, and keeps the entry and the form', async () => {
    const { calls, unlocked } = await reopenWithProtectedKey(phone.masterKeyBase64);
    fireEvent.change(passwordField(), { target: { value: 'wrong horse' } });
    fireEvent.click(screen.getByRole('button', { name: en.unlock }));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe(en.storedKeyWrongPassword));
    // A wrong password must not cost the user the entry, or the second try below would have
    // nothing to open.
    expect(keyStorage.hasPasswordProtectedKey()).toBe(true);
    expect([unlocked, calls.submits]).toEqual([[], []]);
    // A second try with the right one opens it.
    fireEvent.change(passwordField(), { target: { value: PASSWORD } });
    fireEvent.submit(passwordField().closest('form') as HTMLFormElement);
    await vi.waitFor(() => expect(unlocked).toEqual([phone.masterKeyBase64]));
  });

  it('shows the usual ways in for another key, and pairs then', async () => {
    const { calls } = await reopenWithProtectedKey(phone.masterKeyBase64);
    fireEvent.click(screen.getByRole('button', { name: en.useAnotherKey }));
    // Pairing was held back while the password form showed; choosing another key is what starts
    // it.
    await qrImage();
    fireEvent.click(screen.getByRole('button', { name: en.qrBackToManual }));
    fireEvent.click(screen.getByRole('button', { name: en.useManualEntry }));
    fireEvent.change(screen.getByLabelText(en.masterKeyLabel), { target: { value: phone.masterKeyBase64 } });
    fireEvent.click(screen.getByRole('button', { name: en.unlock }));
    await vi.waitFor(() => expect(calls.submits).toEqual([[phone.masterKeyBase64, phone.cryptHash, undefined]]));
  });

  it('falls back to the forms, saying why, once the entry has expired', async () => {
    const { unlocked } = await reopenWithProtectedKey(phone.masterKeyBase64);
    const entry = JSON.parse(localStorage.getItem(keyStorage.STORAGE_KEY)!) as { timestamp: number };
    // The entry is aged to one millisecond past its lifetime while the form is already open, so
    // expiry is met on unlocking and not on opening. The other fields are kept, and the password
    // is the right one, so age alone causes the refusal.
    localStorage.setItem(keyStorage.STORAGE_KEY, JSON.stringify({ ...entry, timestamp: Date.now() - keyStorage.KEY_LIFETIME - 1 }));
    fireEvent.change(passwordField(), { target: { value: PASSWORD } });
    fireEvent.click(screen.getByRole('button', { name: en.unlock }));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe(en.storedKeyExpired));
    expect(screen.queryByRole('heading', { name: en.storedKeyTitle })).toBeNull();
    expect(screen.getByLabelText(en.syncLinkLabel)).toBeTruthy();
    // An expired entry no longer counts as a stored key, so the forms shown now are the way in.
    expect(keyStorage.hasStoredKey()).toBe(false);
    expect(unlocked).toEqual([]);
  });

  it('shows a failure of the frame as the entry error', async () => {
    await reopenWithProtectedKey(phone.masterKeyBase64, {
      // The callback may return a promise. Its rejection has to be caught by the dialog and its
      // message shown unchanged.
      onStoredKeyUnlock: () => Promise.reject(new Error('The database could not be opened')),
    });
    fireEvent.change(passwordField(), { target: { value: PASSWORD } });
    fireEvent.click(screen.getByRole('button', { name: en.unlock }));
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('The database could not be opened'));
  });

  it('without a frame to take it, hands the unlocked key over as an entered one, not remembered again', async () => {
    await keyStorage.saveKey(phone.masterKeyBase64, PASSWORD);
    // No onStoredKeyUnlock is given here, so the unlocked key takes the same road as an entered
    // one and arrives in submits.
    const calls = renderDialog();
    fireEvent.change(await screen.findByLabelText(en.storedKeyPasswordLabel), { target: { value: PASSWORD } });
    fireEvent.click(screen.getByRole('button', { name: en.unlock }));
    await vi.waitFor(() => expect(calls.submits).toEqual([[phone.masterKeyBase64, phone.cryptHash, undefined]]));
    // An entered key is normally remembered under the ticked box. This one is already stored under
    // its password, so no session or plain copy may join it.
    expect(keyStorage.getKeyInfo()).toMatchObject({ hasPasswordProtected: true, hasSession: false, hasUnencrypted: false });
  });
});

describe('text far beyond any link or key', () => {
  // The length is 32 for the address, 400,000 × 5 for the repeated group and 1 for the line break,
  // 2,000,033 characters in all.
  const huge = `${'https://share.example/app/share/'}${'QUJD '.repeat(400_000)}\n`;

  // Returns false when a handler prevented the paste and true when it was let through. The event
  // must be cancelable for that, or preventDefault would have no effect. A dispatched event
  // inserts no text by itself, so the true result shows only that the paste was not refused.
  function paste(field: HTMLElement, text: string): boolean {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: { getData(type: string): string } };
    event.clipboardData = { getData: (type) => (type === 'text' ? text : '') };
    return field.dispatchEvent(event);
  }

  it.each([
    ['share-link', () => toLinkForm(), en.syncLinkLabel],
    ['typed-key', () => toTypedKeyForm(), en.masterKeyLabel],
  ])('is refused at once when pasted into the %s field, which stays as it was', async (_name, open, label) => {
    const calls = renderDialog();
    await open();
    const field = screen.getByLabelText(label) as HTMLInputElement;
    expect(paste(field, huge)).toBe(false);
    // The message states the full length of the pasted text, line break included, as plain digits
    // without grouping.
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe(en.keyInputTooLong.replace('{count}', String(huge.length))));
    expect(field.value).toBe('');
    // Put in some other way (dropped, typed), the same.
    fireEvent.change(field, { target: { value: huge } });
    expect(field.value).toBe('');
    expect(calls.submits).toEqual([]);
    // A real link still goes in.
    expect(paste(field, phone.makeShareLink())).toBe(true);
  });

  it.each([
    ['a share link', (text: string) => readShareLink(text)],
    ['a typed key', (text: string) => readTypedKey(text)],
  ])('is refused as %s before it is read', async (_name, read) => {
    // Calls the readers without the dialog, so the limit holds for any caller and not just for the
    // two fields.
    await expect(read(huge)).rejects.toThrow(KeyInputTooLongError);
    // One character over the limit is enough to be refused, which pins the boundary that the huge
    // text alone would leave open.
    await expect(read('x'.repeat(MAX_KEY_INPUT_CHARS + 1))).rejects.toThrow(KeyInputTooLongError);
  });
});
