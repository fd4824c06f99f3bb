// The remembered master key. It is kept either under a password (an encrypted
// entry that expires) or in the platform's protected store; it is never written
// in the clear to persistent storage. Where the platform has no protected store
// the key lasts only for the window's lifetime.
import { bytesToHex, decryptAESGCM, encryptAESGCM, hexToBytes, parseMasterKey } from './crypto-utils';
import { logger } from './logger';
import { getLocalStorage, getSessionStorage } from './platform';
import { getPlatformSecretStore, type ProtectedSecretStore } from './protected-secret-store';

export const ENCRYPTED_KEY_STORAGE_KEY = 'velmora_encrypted_key';
/**
 * Saving a key does not write this entry. It is read, moved to a current place and removed; only
 * putting back a key that was set aside can write it again.
 */
export const LEGACY_CLEAR_KEY_STORAGE_KEY = 'unencrypted_master_key';
export const WINDOW_KEY_STORAGE_KEY = 'temp_master_key';

/**
 * The count is not stored in the entry, so changing it makes existing password-protected entries
 * impossible to open.
 */
const PBKDF2_ITERATIONS = 100_000;
const SALT_LENGTH = 16;
const DAY_MS = 86_400_000;
/**
 * Two hex digits for each of the SALT_LENGTH bytes; a different salt length needs a different
 * pattern.
 */
const SALT_HEX = /^[0-9a-f]{32}$/;

export const WRONG_PASSWORD_MESSAGE = 'Invalid password or corrupted key data';

/**
 * The JSON stored under ENCRYPTED_KEY_STORAGE_KEY. The salt must stay beside the ciphertext, since
 * the same key cannot be derived again without it, and timestamp is the time of saving in
 * milliseconds, from which expiry is counted.
 */
interface PasswordProtectedEntry {
  encryptedKey: string;
  salt: string;
  iv: string;
  timestamp: number;
}

/**
 * hasUnencrypted covers both the protected store and the legacy entry. The two optional fields are
 * present only when a password-protected entry could be read.
 */
export interface KeyInfo {
  hasPasswordProtected: boolean;
  hasSession: boolean;
  hasUnencrypted: boolean;
  timestamp?: number;
  daysUntilExpiry?: number;
}

/**
 * Each option is a function called at the time of use, so creating a KeyStorage touches no
 * storage. Tests use this to swap in a store or a clock.
 */
export interface KeyStorageOptions {
  localStorage?: () => Storage;
  sessionStorage?: () => Storage;
  secretStore?: () => ProtectedSecretStore | null;
  now?: () => number;
}

/**
 * Parses and checks a stored entry, throwing on broken JSON as well as on wrong fields. The stored
 * text "null" is valid JSON, hence the test for an absent entry before its fields are read.
 */
function readEntry(text: string): PasswordProtectedEntry {
  const entry = JSON.parse(text) as Partial<PasswordProtectedEntry> | null;
  if (
    !entry ||
    typeof entry.encryptedKey !== 'string' ||
    typeof entry.salt !== 'string' ||
    !SALT_HEX.test(entry.salt) ||
    typeof entry.timestamp !== 'number' ||
    !Number.isFinite(entry.timestamp)
  ) {
    throw new Error('Stored key data is malformed');
  }
  return entry as PasswordProtectedEntry;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class KeyStorage {
  readonly STORAGE_KEY = ENCRYPTED_KEY_STORAGE_KEY;
  /**
   * Seven days in milliseconds, 7 × DAY_MS.
   */
  readonly KEY_LIFETIME = 604_800_000;

  private readonly local: () => Storage;
  private readonly session: () => Storage;
  private readonly secretStore: () => ProtectedSecretStore | null;
  private readonly now: () => number;

  constructor(options: KeyStorageOptions = {}) {
    this.local = options.localStorage ?? getLocalStorage;
    this.session = options.sessionStorage ?? getSessionStorage;
    this.secretStore = options.secretStore ?? getPlatformSecretStore;
    this.now = options.now ?? Date.now;
  }

  /**
   * Stretches the password with PBKDF2 into a 256-bit AES-GCM key that cannot be exported. The
   * same password and salt give the same key, which is how openPasswordEntry can undo what saveKey
   * did.
   */
  async deriveKeyFromPassword(password: string, salt: Uint8Array): Promise<CryptoKey> {
    const subtle = globalThis.crypto.subtle;
    const base = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveKey']);
    // Copying first gives a buffer with exactly the salt's bytes, even if the salt is a view into
    // a larger buffer.
    const saltBuffer = new Uint8Array(salt).buffer;
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: saltBuffer, iterations: PBKDF2_ITERATIONS },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  /**
   * Stores the key in one of two ways, chosen by whether a password is given; an empty password
   * counts as none.
   */
  async saveKey(keyText: string, password?: string): Promise<void> {
    if (password) {
      // A fresh salt for each save means that the same password leads to a different derived key.
      const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
      const key = await this.deriveKeyFromPassword(password, salt);
      const entry: PasswordProtectedEntry = {
        encryptedKey: await encryptAESGCM(keyText, key),
        salt: bytesToHex(salt),
        iv: '',
        timestamp: this.now(),
      };
      // Written before the other copies are removed, so a failure in encrypting or storing leaves
      // those in place.
      this.local().setItem(this.STORAGE_KEY, JSON.stringify(entry));
      // Any other copy would let the key be read without the password.
      this.secretStore()?.remove();
      this.local().removeItem(LEGACY_CLEAR_KEY_STORAGE_KEY);
      this.session().removeItem(WINDOW_KEY_STORAGE_KEY);
      logger.log('app', '🔐 Master key saved with password protection');
      return;
    }
    const kept = await this.keepWithoutPassword(keyText);
    this.local().removeItem(LEGACY_CLEAR_KEY_STORAGE_KEY);
    if (kept === 'protected') logger.log('app', '🔐 Master key saved permanently without password protection');
    else logger.log('app', '🔐 Master key kept for this window only: the platform offers no protected store');
  }

  /**
   * With a password and a password-protected entry, that entry alone decides: a failure throws and
   * no other source is tried. Otherwise the protected store, the legacy entry and window storage
   * are asked in that order, and null means none of them had a key.
   */
  async retrieveKey(password?: string): Promise<string | null> {
    if (password && this.hasPasswordProtectedKey()) return this.openPasswordEntry(password);

    const store = this.secretStore();
    if (store?.has()) {
      try {
        const text = await store.read();
        if (text !== null) {
          logger.log('app', '🔓 Master key retrieved from the protected store');
          return text;
        }
      } catch (error) {
        logger.warn('app', '🔓 The protected store could not open the remembered key', { reason: messageOf(error) });
      }
    }

    const legacy = this.local().getItem(LEGACY_CLEAR_KEY_STORAGE_KEY);
    if (legacy !== null) {
      logger.log('app', '🔓 Master key retrieved from permanent unencrypted storage');
      // The new copy is made before the legacy one is removed, so an error in between does not
      // lose the key. Where the protected store is absent or refuses, the key moves to window
      // storage and from then on lasts only as long as the window.
      await this.keepWithoutPassword(legacy);
      this.local().removeItem(LEGACY_CLEAR_KEY_STORAGE_KEY);
      return legacy;
    }

    const windowKey = this.session().getItem(WINDOW_KEY_STORAGE_KEY);
    if (windowKey !== null) {
      logger.log('app', '🔓 Master key retrieved from session storage');
      return windowKey;
    }
    return null;
  }

  /**
   * Reports presence, not usability: an expired or damaged entry counts until something clears it.
   */
  hasStoredKey(): boolean {
    return (
      this.hasPasswordProtectedKey() ||
      this.secretStore()?.has() === true ||
      this.local().getItem(LEGACY_CLEAR_KEY_STORAGE_KEY) !== null ||
      this.session().getItem(WINDOW_KEY_STORAGE_KEY) !== null
    );
  }

  hasPasswordProtectedKey(): boolean {
    return this.local().getItem(this.STORAGE_KEY) !== null;
  }

  /** Forgets the key kept only for this window; what other windows share stays. */
  forgetWindowKey(): void {
    this.session().removeItem(WINDOW_KEY_STORAGE_KEY);
  }

  clearStoredKey(): void {
    this.local().removeItem(this.STORAGE_KEY);
    this.secretStore()?.remove();
    this.local().removeItem(LEGACY_CLEAR_KEY_STORAGE_KEY);
    this.session().removeItem(WINDOW_KEY_STORAGE_KEY);
    logger.log('app', '🗑 All stored keys cleared');
  }

  /**
   * Removes the remembered key in every form, as `clearStoredKey` does, and gives
   * back what puts each form back as it was: a logout takes the key away before any
   * other tab can hear of it, yet hands it back when it fails before it is done.
   */
  async setAsideStoredKey(): Promise<() => Promise<void>> {
    // The raw text is kept, so a password-protected entry returns with its old timestamp and gains
    // no extra lifetime.
    const entries = [ENCRYPTED_KEY_STORAGE_KEY, LEGACY_CLEAR_KEY_STORAGE_KEY].map((name) => [name, this.local().getItem(name)] as const);
    const windowKey = this.session().getItem(WINDOW_KEY_STORAGE_KEY);
    const store = this.secretStore();
    // A protected copy that cannot be opened any more is worth nothing to put back.
    const secret = store?.has() ? await store.read().catch(() => null) : null;
    // Must follow all the reads above, since nothing could be captured afterwards.
    this.clearStoredKey();
    return async () => {
      for (const [name, value] of entries) if (value !== null) this.local().setItem(name, value);
      if (windowKey !== null) this.session().setItem(WINDOW_KEY_STORAGE_KEY, windowKey);
      // Comes last because it can fail: by then the other forms are already back, and the caller
      // gets the rejection.
      if (store && secret !== null) await store.write(secret);
      logger.log('app', '🔑 Stored key put back');
    };
  }

  /**
   * This is more than a read: an entry that cannot be parsed makes it clear the stored key in
   * every form. The flags are worked out after that, so they already show the cleared state.
   */
  getKeyInfo(): KeyInfo {
    const info: Pick<KeyInfo, 'timestamp' | 'daysUntilExpiry'> = {};
    const raw = this.local().getItem(this.STORAGE_KEY);
    if (raw !== null) {
      try {
        const { timestamp } = readEntry(raw);
        info.timestamp = timestamp;
        // Part days are rounded up: with 12 hours left the result is 1, right after a save it is
        // 7. An expired entry gives 0 and is not removed here.
        info.daysUntilExpiry = Math.max(0, Math.ceil((timestamp + this.KEY_LIFETIME - this.now()) / DAY_MS));
      } catch (error) {
        logger.error('app', '🔑 KeyStorage: Corrupted stored key data, clearing:', messageOf(error));
        this.clearStoredKey();
      }
    }
    return {
      hasPasswordProtected: this.hasPasswordProtectedKey(),
      hasSession: this.session().getItem(WINDOW_KEY_STORAGE_KEY) !== null,
      hasUnencrypted: this.secretStore()?.has() === true || this.local().getItem(LEGACY_CLEAR_KEY_STORAGE_KEY) !== null,
      ...info,
    };
  }

  /**
   * Turns the exception from parseMasterKey into false, with the reason going to the log.
   */
  async validateKey(keyText: string): Promise<boolean> {
    try {
      await parseMasterKey(keyText);
      return true;
    } catch (error) {
      const reason = error instanceof Error && error.message ? error.message : 'Unknown error';
      logger.log('app', '🔑 KeyStorage: Key validation failed (expected for invalid keys):', reason);
      return false;
    }
  }

  /**
   * Expiry, damaged data and a wrong password all end in the same message for the caller. The real
   * reason goes to the log and into the error's cause.
   */
  private async openPasswordEntry(password: string): Promise<string> {
    try {
      const entry = readEntry(this.local().getItem(this.STORAGE_KEY) ?? '');
      // An entry exactly seven days old is still accepted.
      if (this.now() - entry.timestamp > this.KEY_LIFETIME) {
        this.clearStoredKey();
        // Thrown inside the try on purpose of the shared ending: the catch below logs it and
        // replaces its message.
        throw new Error('Stored key has expired');
      }
      const key = await this.deriveKeyFromPassword(password, hexToBytes(entry.salt));
      // AES-GCM checks its authentication tag, so a wrong password makes this reject instead of
      // returning garbled text.
      const text = await decryptAESGCM(entry.encryptedKey, key);
      logger.log('app', '🔓 Master key retrieved from password-protected storage');
      return text;
    } catch (error) {
      logger.error('app', '🔓 Failed to decrypt stored key:', messageOf(error));
      throw new Error(WRONG_PASSWORD_MESSAGE, { cause: error });
    }
  }

  /** The protected store where there is one; else, and when it refuses, this window only. */
  private async keepWithoutPassword(keyText: string): Promise<'protected' | 'window'> {
    const store = this.secretStore();
    if (store) {
      try {
        await store.write(keyText);
        return 'protected';
      } catch (error) {
        logger.warn('app', '🔐 The protected store refused the key', { reason: messageOf(error) });
        // An older protected copy would otherwise win over the key just given.
        store.remove();
      }
    }
    // Reached when there is no protected store or its write has just failed.
    this.session().setItem(WINDOW_KEY_STORAGE_KEY, keyText);
    return 'window';
  }
}

export const keyStorage = new KeyStorage();
