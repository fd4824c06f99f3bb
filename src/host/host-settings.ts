// The host's settings: the share server's address and credential, the help
// addresses, the About panel's credit and the map hosts the page may use. They
// come from the environment, else from `host-settings.json` in the per-user
// data folder; nothing of them is built into the host or the page bundle, and
// the credential is never logged.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { HostLanguage } from './host-texts';

export const HOST_SETTINGS_FILE = 'host-settings.json';
export const DEV_SERVER_DEFAULT_URL = 'http://localhost:5173';

export interface TileHostSettings {
  openStreetMap: string;
  esri: string;
  openTopoMap: string;
  carto: string;
}

export interface HostSettings {
  /** The share server's origin, or null when none is configured or the one given was refused. */
  apiHost: string | null;
  apiUser: string;
  apiPassword: string;
  /** The download token the page sends with bulk downloads; empty when none. */
  downloadToken: string;
  faqUrl: string;
  changelogUrl: string;
  productSiteUrl: string;
  aboutAuthors: string[];
  aboutCopyright: Partial<Record<HostLanguage, string>>;
  /** Tile addresses handed to the page, and allowed by its content security policy. */
  tileHosts: TileHostSettings;
}

export const DEFAULT_TILE_HOSTS: TileHostSettings = Object.freeze({
  openStreetMap: 'https://{s}.tile.openstreetmap.org',
  esri: 'https://server.arcgisonline.com',
  openTopoMap: 'https://{s}.tile.opentopomap.org',
  carto: 'https://{s}.basemaps.cartocdn.com',
});

/** The settings before they are read: no share server, no addresses, the public tile hosts. */
export function emptyHostSettings(): HostSettings {
  return { apiHost: null, apiUser: '', apiPassword: '', downloadToken: '', faqUrl: '', changelogUrl: '', productSiteUrl: '', aboutAuthors: [], aboutCopyright: {}, tileHosts: { ...DEFAULT_TILE_HOSTS } };
}

const TEXT_SETTINGS = [
  ['apiUser', 'VELMORA_API_USER'],
  ['apiPassword', 'VELMORA_API_PASSWORD'],
  ['downloadToken', 'VELMORA_DOWNLOAD_TOKEN'],
  ['faqUrl', 'VELMORA_FAQ_URL'],
  ['changelogUrl', 'VELMORA_CHANGELOG_URL'],
  ['productSiteUrl', 'VELMORA_PRODUCT_SITE_URL'],
] as const;

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The share server's origin when the address may carry the credential: HTTPS,
 * or plain HTTP to this machine only (the local stand-in). Anything else,
 * a path, a query or user info included, is refused.
 */
export function shareServerOrigin(address: string): string | null {
  const url = parseUrl(address.trim().replace(/\/+$/, ''));
  if (!url || url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) return null;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url.origin;
  return null;
}

/** The address when it is an HTTPS address the system browser may open, else the empty text. */
function httpsAddress(text: string): string {
  const url = parseUrl(text.trim());
  return url?.protocol === 'https:' ? url.href : '';
}

function readSettingsFile(path: string, warn: (message: string) => void): Record<string, unknown> {
  if (!existsSync(path)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
    warn(`Host settings file ${path} must hold a JSON object; it is ignored`);
  } catch (error) {
    warn(`Host settings file ${path} could not be read (${error instanceof Error ? error.message : String(error)}); it is ignored`);
  }
  return {};
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export interface LoadHostSettingsOptions {
  env: Readonly<Record<string, string | undefined>>;
  userData: string;
  warn(message: string): void;
}

export function loadHostSettings({ env, userData, warn }: LoadHostSettingsOptions): HostSettings {
  const file = readSettingsFile(join(userData, HOST_SETTINGS_FILE), warn);
  const pick = (key: string, variable: string): string => {
    const fromEnv = env[variable];
    return fromEnv !== undefined && fromEnv !== '' ? fromEnv : (textOf(file[key]) ?? '');
  };

  const texts = Object.fromEntries(TEXT_SETTINGS.map(([key, variable]) => [key, pick(key, variable)])) as Record<(typeof TEXT_SETTINGS)[number][0], string>;
  const address = pick('apiHost', 'VELMORA_API_HOST');
  const apiHost = address ? shareServerOrigin(address) : null;
  if (address && !apiHost) warn('The share server address was refused: it must be an HTTPS origin (plain HTTP only to this machine); share-server requests stay unanswered');

  const copyright: Partial<Record<HostLanguage, string>> = {};
  const fileCopyright = file.aboutCopyright;
  if (fileCopyright && typeof fileCopyright === 'object') {
    for (const language of ['de', 'nl', 'en'] as const) {
      const text = textOf((fileCopyright as Record<string, unknown>)[language]);
      if (text) copyright[language] = text;
    }
  }
  const fileTiles = file.tileHosts && typeof file.tileHosts === 'object' ? (file.tileHosts as Record<string, unknown>) : {};
  const tileHosts = { ...DEFAULT_TILE_HOSTS };
  for (const name of Object.keys(tileHosts) as (keyof TileHostSettings)[]) {
    const given = textOf(fileTiles[name]);
    if (given === undefined) continue;
    // A tile host is put into the page's policy: only HTTPS, or a loopback test server.
    const url = parseUrl(given.replace('{s}.', 'a.'));
    if (url && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))) tileHosts[name] = given.replace(/\/+$/, '');
    else warn(`Tile host ${name} was refused: it must be an HTTPS address`);
  }

  return {
    ...texts,
    apiHost,
    faqUrl: httpsAddress(texts.faqUrl),
    changelogUrl: httpsAddress(texts.changelogUrl),
    productSiteUrl: httpsAddress(texts.productSiteUrl),
    aboutAuthors: Array.isArray(file.aboutAuthors) ? file.aboutAuthors.filter((name): name is string => typeof name === 'string') : [],
    aboutCopyright: copyright,
    tileHosts,
  };
}

/**
 * The development page address, honoured only in a development run and only on
 * this machine: an installed build always shows its own page, so no variable in
 * a user's environment can point the window (and the bridge) at another site.
 */
export function resolveDevUrl(env: Readonly<Record<string, string | undefined>>, isPackaged: boolean): { devURL: string | null; refused?: string } {
  const given = env.DESKTOP_START_URL || env.DEV_SERVER_URL || '';
  if (isPackaged) return given ? { devURL: null, refused: `Ignoring development page address in an installed build: ${given}` } : { devURL: null };
  const candidate = given || (env.VELMORA_DESKTOP_BUILT_PAGE ? '' : DEV_SERVER_DEFAULT_URL);
  if (!candidate) return { devURL: null };
  const url = parseUrl(candidate);
  if (url && (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname)) return { devURL: url.href };
  return { devURL: null, refused: `Ignoring development page address that is not on this machine: ${candidate}` };
}
