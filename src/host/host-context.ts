// The host's process-wide state, created at each start and handed to every host
// module; nothing of it is persisted.
import type { HostLog } from './host-log';
import type { HostPlatform, HostWindow } from './host-platform';
import type { HostSettings } from './host-settings';
import type { HostLanguage } from './host-texts';

export interface HostContext {
  readonly platform: HostPlatform;
  readonly hostLog: HostLog;
  readonly log: HostLog['log'];
  settings: HostSettings;
  /** A development page address the window loads instead of the application's own page. */
  readonly devURL: string | null;
  mainWindow: HostWindow | null;
  manualUpdateCheck: boolean;
  currentMenuLang: HostLanguage;
  /** The year the host started in, for the About panel's credit line. */
  readonly startYear: number;
}

export type PlatformCode = 'mac' | 'windows' | 'linux' | 'unknown';

export function platformCode(os: string): PlatformCode {
  if (os === 'darwin') return 'mac';
  if (os === 'win32') return 'windows';
  if (os === 'linux') return 'linux';
  return 'unknown';
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The origin of an address as scheme and host, also for the application's own scheme (whose URL origin is "null"). */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.host ? `${url.protocol}//${url.host}` : null;
  } catch {
    return null;
  }
}
