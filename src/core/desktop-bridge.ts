// The host's object in the page. The host process installs it before any page
// script runs; in a plain browser it is absent, and every caller tolerates that.
// Only the type lives here: `platform.ts` is the one reader of the global.

export type MenuLanguage = 'de' | 'nl' | 'en';

export interface UpdateInfo {
  version?: string;
  [member: string]: unknown;
}

export interface UpdateDownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond?: number;
}

export type Unsubscribe = () => void;

export interface DesktopBridge {
  getVersion(): Promise<string>;
  getPlatform(): Promise<'mac' | 'windows' | 'linux' | 'unknown'>;
  getLogPath(): Promise<string | null>;
  onUpdateAvailable(callback: (info: UpdateInfo) => void): Unsubscribe;
  onUpdateDownloaded(callback: (info: UpdateInfo) => void): Unsubscribe;
  onUpdateDownloadProgress(callback: (progress: UpdateDownloadProgress) => void): Unsubscribe;
  onUpdateError(callback: (message: string) => void): Unsubscribe;
  installUpdate(): Promise<void>;
  checkForUpdate(): Promise<void>;
  setMenuLanguage(language: string): Promise<MenuLanguage>;
  onFlushBeforeQuit(callback: () => void): Unsubscribe;
  notifyFlushComplete(): void;
  /**
   * Encrypts a secret with the operating system's credential store. Fails when
   * that store is unavailable or would only fall back to a built-in password:
   * the page then keeps the secret for the window's lifetime instead.
   */
  protectSecret?(text: string): Promise<string>;
  /** Reverses protectSecret; fails when the blob was not made on this machine. */
  unprotectSecret?(blob: string): Promise<string>;
}
