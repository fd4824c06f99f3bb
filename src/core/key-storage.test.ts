/*
 * Runs KeyStorage against the test environment's localStorage and sessionStorage, with a fake
 * credential store and a clock the tests can move. Most tests save a key, change the stored state
 * or the time, and then look at both what is read back and where copies remain. Console output is
 * captured throughout, so every test also proves that neither the key nor its password was logged.
 * The tests count on starting with empty storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyStorage } from './key-storage';
import { createBridgeSecretStore, PROTECTED_KEY_STORAGE_KEY, type SecretSealer } from './protected-secret-store';
import { logger } from './logger';

const KEY_TEXT = 'q1W2e3R4t5Z6u7I8o9P0a1S2d3F4g5H6j7K8l9Y0x1c=';
/**
 * Seven times 86,400,000 ms. It is written out here instead of read from KEY_LIFETIME, so a
 * changed lifetime makes the expiry tests fail.
 */
const SEVEN_DAYS_MS = 604_800_000;
const T0 = Date.UTC(2025, 2, 1, 8, 0, 0);

/** Stands in for the operating system's credential store: blobs name secrets it keeps. */
function fakeSealer({ refuse = false } = {}): SecretSealer & { sealed: Map<string, string> } {
  // Maps a blob to the text it stands for. Its size tells a test how many secrets have been
  // sealed.
  const sealed = new Map<string, string>();
  return {
    sealed,
    async protectSecret(text) {
      // The rejection reaches KeyStorage through the secret store's write, which makes it fall
      // back to window storage.
      if (refuse) throw new Error('Only a built-in password is available');
      const blob = `sealed:${sealed.size + 1}`;
      sealed.set(blob, text);
      return blob;
    },
    async unprotectSecret(blob) {
      const text = sealed.get(blob);
      // A blob this instance did not issue is refused, which the test with 'sealed:elsewhere'
      // depends on.
      if (text === undefined) throw new Error('Blob was not sealed on this machine');
      return text;
    },
  };
}

type Platform = 'desktop' | 'browser' | 'desktop without a real credential store';

/**
 * Builds a KeyStorage for one of three situations: a working secret store, no secret store at all
 * (browser), or a store that exists but whose sealing fails. The clock is a shared object, so
 * assigning clock.now after a save makes the stored entry older.
 */
function storeOn(platform: Platform, clock = { now: T0 }) {
  const sealer = platform === 'browser' ? null : fakeSealer({ refuse: platform !== 'desktop' });
  const secretStore = sealer ? createBridgeSecretStore(sealer) : null;
  const storage = new KeyStorage({ secretStore: () => secretStore, now: () => clock.now });
  return { storage, sealer, clock };
}

/**
 * Lists localStorage values only. Window storage is left out because it may hold the clear key
 * where no protected store works.
 */
function persistentValues(): string[] {
  return Array.from({ length: localStorage.length }, (_, i) => localStorage.getItem(localStorage.key(i) as string) as string);
}

describe('KeyStorage', () => {
  let lines: string[];
  beforeEach(() => {
    // The logger drops log and warn lines of a category that is off, so without this the leak
    // check below would have almost nothing to inspect.
    logger.set('app', true);
    lines = [];
    for (const method of ['log', 'warn', 'error'] as const) {
      // Serialising all arguments also exposes a key hidden inside a details object, not just one
      // in the message text.
      vi.spyOn(console, method).mockImplementation((...values: unknown[]) => void lines.push(JSON.stringify(values)));
    }
  });
  afterEach(() => {
    // No line may ever carry the key or the password.
    expect(lines.join('\n')).not.toContain(KEY_TEXT);
    expect(lines.join('\n')).not.toContain('hunter2');
  });

  it('returns a password-protected key only for the same password', async () => {
    const { storage } = storeOn('desktop');
    await storage.saveKey(KEY_TEXT, 'hunter2');
    expect(await storage.retrieveKey('hunter2')).toBe(KEY_TEXT);
    // Passing an Error makes toThrow compare the message with the full text, not with a part of
    // it.
    await expect(storage.retrieveKey('hunter3')).rejects.toThrow(new Error('Invalid password or corrupted key data'));
    const entry = JSON.parse(localStorage.getItem('velmora_encrypted_key') as string);
    // Comparing the whole entry means an added field fails the test. The salt's 32 hex digits are
    // its 16 random bytes.
    expect(entry).toEqual({ encryptedKey: expect.any(String), salt: expect.stringMatching(/^[0-9a-f]{32}$/), iv: '', timestamp: T0 });
  });

  it.each([
    ['exactly seven days old', SEVEN_DAYS_MS, true],
    ['one millisecond older', SEVEN_DAYS_MS + 1, false],
  ])('a password-protected entry %s', async (_name, age, accepted) => {
    const { storage, clock } = storeOn('desktop');
    await storage.saveKey(KEY_TEXT, 'hunter2');
    // The entry keeps T0 as its timestamp, so its age is exactly the given number. At 604,800,000
    // ms it is still accepted; at 604,800,001 ms it is not.
    clock.now = T0 + age;
    if (accepted) {
      expect(await storage.retrieveKey('hunter2')).toBe(KEY_TEXT);
    } else {
      await expect(storage.retrieveKey('hunter2')).rejects.toThrow('Invalid password or corrupted key data');
      expect(storage.hasStoredKey()).toBe(false);
      // The caller sees the same message as for a wrong password, so the log is where expiry can
      // be told apart.
      expect(lines.join()).toContain('Stored key has expired');
    }
  });

  it.each([
    ['not JSON', '{"encryptedKey":'],
    ['altered data', null],
  ])('refuses a password-protected entry that is %s', async (_name, replacement) => {
    const { storage } = storeOn('desktop');
    await storage.saveKey(KEY_TEXT, 'hunter2');
    const entry = JSON.parse(localStorage.getItem('velmora_encrypted_key') as string);
    // Picks a character that surely differs from the one at index 20. Changing a single one is
    // enough, because AES-GCM authenticates the whole ciphertext.
    const flipped = entry.encryptedKey[20] === 'A' ? 'B' : 'A';
    entry.encryptedKey = `${entry.encryptedKey.slice(0, 20)}${flipped}${entry.encryptedKey.slice(21)}`;
    // In the 'not JSON' case the replacement text wins and the altered entry built above goes
    // unused.
    localStorage.setItem('velmora_encrypted_key', replacement ?? JSON.stringify(entry));
    await expect(storage.retrieveKey('hunter2')).rejects.toThrow('Invalid password or corrupted key data');
  });

  it('skips a password-protected entry when no password is given', async () => {
    const { storage } = storeOn('desktop');
    await storage.saveKey(KEY_TEXT, 'hunter2');
    // Without a password the entry is passed over: the result is null, not an error, and the entry
    // stays.
    expect(await storage.retrieveKey()).toBeNull();
    expect(storage.hasPasswordProtectedKey()).toBe(true);
  });

  it.each<[Platform, 'protected store' | 'window storage']>([
    ['desktop', 'protected store'],
    ['browser', 'window storage'],
    ['desktop without a real credential store', 'window storage'],
  ])('remembers a key without a password on the %s in the %s', async (platform, where) => {
    const { storage } = storeOn(platform);
    await storage.saveKey(KEY_TEXT);
    expect(await storage.retrieveKey()).toBe(KEY_TEXT);
    expect(sessionStorage.getItem('temp_master_key')).toBe(where === 'window storage' ? KEY_TEXT : null);
    expect(localStorage.getItem(PROTECTED_KEY_STORAGE_KEY) !== null).toBe(where === 'protected store');
    // A key in the protected store is reported as hasUnencrypted, a flag that here means it can be
    // read without a password.
    expect(storage.getKeyInfo()).toMatchObject({ hasUnencrypted: where === 'protected store', hasSession: where === 'window storage' });
  });

  it.each<[string, Platform, string | undefined]>([
    ['with a password', 'desktop', 'hunter2'],
    ['without a password on the desktop', 'desktop', undefined],
    ['without a password in the browser', 'browser', undefined],
    ['without a password where the credential store refuses', 'desktop without a real credential store', undefined],
  ])('leaves no key text in persistent storage after a save %s', async (_name, platform, password) => {
    const { storage } = storeOn(platform);
    // Planted so that both ways of saving must also remove the legacy clear entry.
    localStorage.setItem('unencrypted_master_key', 'an older key');
    await storage.saveKey(KEY_TEXT, password);
    // Searches within each value, since a key embedded in a JSON entry would escape a test for
    // equality.
    expect(persistentValues().some((value) => value.includes(KEY_TEXT) || value.includes('an older key'))).toBe(false);
  });

  it('moves a legacy clear entry into the protected store once', async () => {
    const { storage, sealer } = storeOn('desktop');
    localStorage.setItem('unencrypted_master_key', KEY_TEXT);
    expect(await storage.retrieveKey()).toBe(KEY_TEXT);
    expect(localStorage.getItem('unencrypted_master_key')).toBeNull();
    expect([...sealer!.sealed.values()]).toEqual([KEY_TEXT]);
    expect(await storage.retrieveKey()).toBe(KEY_TEXT);
    // A size of one after two reads shows that the second read came from the protected store and
    // sealed nothing again.
    expect(sealer!.sealed.size).toBe(1);
  });

  it('keeps a password-saved key in that form only', async () => {
    const { storage } = storeOn('desktop');
    // This save and the next two lines leave a copy in each place that can be read without a
    // password; the password save must remove all three.
    await storage.saveKey('an older key');
    localStorage.setItem('unencrypted_master_key', 'a legacy key');
    sessionStorage.setItem('temp_master_key', 'a window key');
    await storage.saveKey(KEY_TEXT, 'hunter2');
    expect(storage.getKeyInfo()).toMatchObject({ hasPasswordProtected: true, hasUnencrypted: false, hasSession: false });
    expect(await storage.retrieveKey()).toBeNull();
  });

  it('replaces an older protected key when the credential store starts refusing', async () => {
    const secretStore = createBridgeSecretStore(fakeSealer());
    const storage = new KeyStorage({ secretStore: () => secretStore });
    await storage.saveKey('an older key');
    // The copy keeps the working read, has and remove, so the older sealed key is still within
    // reach. Unless the failed write removes it, retrieveKey would return 'an older key', because
    // the protected store is asked before window storage.
    const refusing = new KeyStorage({ secretStore: () => ({ ...secretStore, write: () => Promise.reject(new Error('refused')) }) });
    await refusing.saveKey(KEY_TEXT);
    expect(await refusing.retrieveKey()).toBe(KEY_TEXT);
  });

  it('goes on to later sources when the protected blob cannot be opened', async () => {
    const { storage } = storeOn('desktop');
    localStorage.setItem(PROTECTED_KEY_STORAGE_KEY, 'sealed:elsewhere');
    sessionStorage.setItem('temp_master_key', KEY_TEXT);
    expect(await storage.retrieveKey()).toBe(KEY_TEXT);
  });

  it('reports seven days left right after a save and clears a corrupt entry', async () => {
    const { storage, clock } = storeOn('desktop');
    await storage.saveKey(KEY_TEXT, 'hunter2');
    expect(storage.getKeyInfo()).toEqual({ hasPasswordProtected: true, hasSession: false, hasUnencrypted: false, timestamp: T0, daysUntilExpiry: 7 });
    // Five days past expiry the remainder is negative, and the result is held at 0.
    clock.now = T0 + SEVEN_DAYS_MS + 5 * 86_400_000;
    expect(storage.getKeyInfo().daysUntilExpiry).toBe(0);

    localStorage.setItem('velmora_encrypted_key', 'not json');
    // Asking for the info is what removes the corrupt entry, so this call has to come before the
    // hasStoredKey check.
    expect(storage.getKeyInfo().hasPasswordProtected).toBe(false);
    expect(storage.hasStoredKey()).toBe(false);
  });

  it.each<[string, Platform, string | undefined]>([
    ['the protected store', 'desktop', undefined],
    ['window storage', 'browser', undefined],
    ['a password-protected entry', 'desktop', 'hunter2'],
  ])('sets a key kept in %s aside, leaving no form of it, and puts it back as it was', async (_form, platform, password) => {
    const { storage } = storeOn(platform);
    await storage.saveKey(KEY_TEXT, password);
    // Nothing is restored until the returned function is called, which lets the test see the empty
    // state in between.
    const putBack = await storage.setAsideStoredKey();
    expect(storage.hasStoredKey()).toBe(false);
    await putBack();
    expect(await storage.retrieveKey(password)).toBe(KEY_TEXT);
  });

  it('clears every entry, and does nothing but log on an empty store', async () => {
    const { storage } = storeOn('desktop');
    storage.clearStoredKey();
    expect(lines).toHaveLength(1);
    await storage.saveKey(KEY_TEXT, 'hunter2');
    // The order matters: a password save removes the other copies, while a save without a password
    // leaves the password entry alone. Saving in this order and then planting two entries fills
    // all four places before the clearing.
    await storage.saveKey(KEY_TEXT);
    localStorage.setItem('unencrypted_master_key', KEY_TEXT);
    sessionStorage.setItem('temp_master_key', KEY_TEXT);
    expect(storage.hasStoredKey()).toBe(true);
    storage.clearStoredKey();
    expect(storage.hasStoredKey()).toBe(false);
    expect(localStorage.length + sessionStorage.length).toBe(1); // only the logging table
  });

  it.each([
    ['a base64 key', KEY_TEXT, true],
    ['a 16-byte key', 'AAAAAAAAAAAAAAAAAAAAAA==', false],
  ])('validateKey of %s', async (_name, text, valid) => {
    expect(await storeOn('browser').storage.validateKey(text)).toBe(valid);
  });
});
