// The page's remembered key sealed by the operating system's credential store.
// Where the store is missing, or on Linux would only fall back to a password
// built into the shell, both operations refuse: the page then keeps the key for
// the window's lifetime only. No error names or echoes the secret.
import type { OsSecretStore } from './host-platform';

export const MAX_SECRET_LENGTH = 16_384;

export const SECRET_STORE_UNAVAILABLE = 'The operating system offers no protected store for secrets';

export interface SecretProtection {
  protectSecret(text: unknown): Promise<string>;
  unprotectSecret(blob: unknown): Promise<string>;
}

// Linux stores that would seal with a built-in password, or that were not chosen yet.
const WEAK_LINUX_BACKENDS = new Set(['basic_text', 'unknown', '']);

export function createSecretProtection(store: OsSecretStore, os: string): SecretProtection {
  async function assertUsable(): Promise<void> {
    const available = await store.isAvailable().catch(() => false);
    if (!available) throw new Error(SECRET_STORE_UNAVAILABLE);
    if (os === 'linux' && WEAK_LINUX_BACKENDS.has(store.linuxBackend() ?? '')) throw new Error(SECRET_STORE_UNAVAILABLE);
  }

  return {
    async protectSecret(text) {
      if (typeof text !== 'string' || text.length === 0 || text.length > MAX_SECRET_LENGTH) throw new Error('Only a non-empty text of limited length can be protected');
      await assertUsable();
      let sealed: Uint8Array;
      try {
        sealed = await store.encrypt(text);
      } catch {
        throw new Error('The protected store could not seal the secret');
      }
      return Buffer.from(sealed).toString('base64');
    },

    async unprotectSecret(blob) {
      if (typeof blob !== 'string' || blob.length === 0 || blob.length > MAX_SECRET_LENGTH * 4) throw new Error('Not a protected blob');
      await assertUsable();
      try {
        return await store.decrypt(Buffer.from(blob, 'base64'));
      } catch {
        throw new Error('The protected blob could not be opened on this machine');
      }
    },
  };
}
