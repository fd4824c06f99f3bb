// A place for one secret that the platform protects. In the desktop host the
// secret is sealed by the operating system's credential store through the bridge,
// and only the sealed blob is kept in the page's storage; the plain browser has
// no such store.
import type { DesktopBridge } from './desktop-bridge';
import { getDesktopBridge, getLocalStorage } from './platform';

export const PROTECTED_KEY_STORAGE_KEY = 'velmora_protected_key';

export interface ProtectedSecretStore {
  /** Fails, writing nothing, when the platform cannot protect the secret for real. */
  write(text: string): Promise<void>;
  /** The secret, or null when none is kept; fails when the kept blob cannot be opened. */
  read(): Promise<string | null>;
  has(): boolean;
  remove(): void;
}

export type SecretSealer = Required<Pick<DesktopBridge, 'protectSecret' | 'unprotectSecret'>>;

export function createBridgeSecretStore(sealer: SecretSealer, storage: () => Storage = getLocalStorage): ProtectedSecretStore {
  return {
    async write(text) {
      const blob = await sealer.protectSecret(text);
      storage().setItem(PROTECTED_KEY_STORAGE_KEY, blob);
    },
    async read() {
      const blob = storage().getItem(PROTECTED_KEY_STORAGE_KEY);
      return blob === null ? null : sealer.unprotectSecret(blob);
    },
    has() {
      return storage().getItem(PROTECTED_KEY_STORAGE_KEY) !== null;
    },
    remove() {
      storage().removeItem(PROTECTED_KEY_STORAGE_KEY);
    },
  };
}

/** The platform's protected store, or null where there is none (the plain browser). */
export function getPlatformSecretStore(): ProtectedSecretStore | null {
  const bridge = getDesktopBridge();
  if (!bridge?.protectSecret || !bridge.unprotectSecret) return null;
  return createBridgeSecretStore({ protectSecret: bridge.protectSecret.bind(bridge), unprotectSecret: bridge.unprotectSecret.bind(bridge) });
}
