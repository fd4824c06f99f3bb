// Settings a deployment gives the page through its page configuration
// (`window.velmoraPageConfig`, set by `page-config.js` before the page's own
// scripts). Nothing here is built into the bundle beyond harmless defaults: the
// download token in particular has none.
import { logger } from './logger';
import { getPageConfig } from './platform';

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
