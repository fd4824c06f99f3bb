// Settings a deployment gives the page through its page configuration
// (`window.velmoraPageConfig`, set by `page-config.js` before the page's own
// scripts). Nothing here is built into the bundle beyond harmless defaults: the
// download token in particular has none.
import { logger } from './logger';
import { getPageBaseUrl, getPageConfig, setPageConfig } from './platform';

export interface PageSettings {
  /** Web address of the share server that heads the pairing deep link; the phone app claims links below it. */
  shareServerWebAddress: string;
  /** Token the change-file downloads send when a file carries none of its own; empty when not configured. */
  downloadToken: string;
}

export const DEFAULT_SHARE_SERVER_WEB_ADDRESS = 'https://share.velmora.app';

function textSetting(name: string, value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value.trim();
  logger.warn('app', `⚠️ Page configuration: ${name} must be text; the default is used`);
  return fallback;
}

// The address ends up in a QR code that the phone opens: only a plain web
// address is accepted, never a script or data address.
function webAddressSetting(value: unknown): string {
  const text = textSetting('shareServerWebAddress', value, DEFAULT_SHARE_SERVER_WEB_ADDRESS).replace(/\/+$/, '');
  try {
    const url = new URL(text);
    if ((url.protocol === 'https:' || url.protocol === 'http:') && !url.search && !url.hash) return text;
  } catch {
    // reported below
  }
  logger.warn('app', '⚠️ Page configuration: shareServerWebAddress must be an http(s) address without query; the default is used');
  return DEFAULT_SHARE_SERVER_WEB_ADDRESS;
}

/** The page configuration's settings laid over the defaults; read on each call. */
export function readPageSettings(config: unknown = getPageConfig()): PageSettings {
  const fields = config && typeof config === 'object' ? (config as Record<string, unknown>) : {};
  return {
    shareServerWebAddress: webAddressSetting(fields.shareServerWebAddress),
    downloadToken: textSetting('downloadToken', fields.downloadToken, ''),
  };
}

/** Beside `page-config.js`: the settings that only the page's own scripts may read. */
export const PROTECTED_PAGE_CONFIG_FILE = 'page-config.json';
/** The page's own header, which the server of the page asks of that request. */
export const PAGE_CONFIG_REQUEST_HEADER = 'X-Velmora-Page-Config';
const PROTECTED_PAGE_CONFIG_TIMEOUT_MS = 5000;

/**
 * Lays the settings that only the page's own scripts may read (the download
 * token) over the page configuration. A script that any page may include could
 * not keep them: on an address the browser does not count as secure it marks
 * such an include with no header that tells a foreign page from this one. So
 * they come by a request of the page's own origin carrying a header of its own,
 * which a foreign page's script cannot send without a preflight that the
 * server of the page never grants, and a foreign page's include cannot send at
 * all. A server that has no such settings (a deployment that writes all of
 * them into `page-config.js`) leaves the configuration as it is. Never fails:
 * without an answer the page starts on what it has, and asks again once the
 * browser is back online.
 */
export async function loadProtectedPageConfig(): Promise<void> {
  let laid: unknown;
  try {
    const response = await globalThis.fetch(new URL(PROTECTED_PAGE_CONFIG_FILE, getPageBaseUrl()), {
      headers: { [PAGE_CONFIG_REQUEST_HEADER]: '1', Accept: 'application/json' },
      cache: 'no-store',
      credentials: 'same-origin',
      signal: AbortSignal.timeout(PROTECTED_PAGE_CONFIG_TIMEOUT_MS),
    });
    if (!response.ok || !(response.headers.get('content-type') ?? '').includes('application/json')) return;
    laid = await response.json();
  } catch {
    globalThis.addEventListener?.('online', () => void loadProtectedPageConfig(), { once: true });
    return;
  }
  if (!laid || typeof laid !== 'object' || Array.isArray(laid)) return;
  setPageConfig({ ...getPageConfig(), ...(laid as Record<string, unknown>) });
}
