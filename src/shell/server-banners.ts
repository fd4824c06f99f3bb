// The share server's banner catalogue: which notice applies to this
// installation, in which language, under which id. A notice is shown at most
// once per installation; the shown and dismissed ids stay in the page's storage
// until the account is wiped.
import { getLocalStorage, logger, withPageMark } from '../core';

export const BANNER_SHOWN_STORAGE_KEY = 'vq_banner_shown_ids';
export const BANNER_DISMISSED_STORAGE_KEY = 'vq_banner_dismissed_ids';
export const BANNER_CATALOG_PATH = '/banner_catalog.php';

export interface BannerContext {
  /** Always "Desktop" here. */
  platform: string;
  /** The host's platform code: "mac", "windows", "linux" or "unknown". */
  os: string;
  version: string;
  /** The account hash; none while locked. */
  hash?: string | null;
}

export type BannerType = 'info' | 'warning' | 'error';

export interface ParsedBanner {
  id: string;
  type: BannerType;
  message: string;
  /** Only HTTPS and the product's own links are kept. */
  actionUrl: string | null;
}

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The text of an i18n entry: a text, or an object whose `message` is one. */
function entryText(entry: unknown): string | null {
  if (nonBlank(entry)) return entry;
  if (isObject(entry) && nonBlank(entry.message)) return entry.message;
  return null;
}

/** The xor variant of djb2 over the text's UTF-16 code units, as lower-case hex. */
export function hashBannerText(text: string): string {
  let hash = 5381;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 33) ^ text.charCodeAt(index)) >>> 0;
  return hash.toString(16);
}

function versionPart(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

export function isVersionAtLeast(version: string, minimum: string): boolean {
  const have = version.split('.');
  const need = minimum.split('.');
  for (let index = 0; index < Math.max(have.length, need.length); index += 1) {
    const difference = versionPart(have[index]) - versionPart(need[index]);
    if (difference !== 0) return difference > 0;
  }
  return true;
}

export function bannerMatchesCriteria(criteria: unknown, context: BannerContext): boolean {
  if (!isObject(criteria)) return true;
  const condition = (name: string): string | null => (nonBlank(criteria[name]) ? (criteria[name] as string).trim() : null);
  const platform = condition('platform');
  if (platform !== null && platform.toLowerCase() !== context.platform.toLowerCase()) return false;
  const os = condition('os');
  if (os !== null && os.toLowerCase() !== context.os.toLowerCase()) return false;
  const minVersion = condition('min_version');
  if (minVersion !== null && !isVersionAtLeast(context.version, minVersion)) return false;
  const hash = condition('hash');
  if (hash !== null && hash !== (context.hash ?? '')) return false;
  return true;
}

/** The notice's own id, else one derived from its text and link, the same in every language. */
export function deriveBannerId(notice: Fields, actionUrl: string | null): string {
  if (nonBlank(notice.id)) return notice.id.trim();
  let source = '';
  if (nonBlank(notice.message)) {
    source = notice.message;
  } else if (isObject(notice.i18n)) {
    const i18n = notice.i18n;
    for (const key of Object.keys(i18n).sort()) {
      const text = entryText(i18n[key]);
      if (text !== null) {
        source = text;
        break;
      }
    }
  }
  if (actionUrl) source = `${source}|${actionUrl}`;
  return `auto-${hashBannerText(source)}`;
}

export function parseBannerPayload(notice: unknown, language: string, now: number = Date.now()): ParsedBanner | null {
  if (!isObject(notice)) return null;
  const expiry = typeof notice.expires_at === 'number' ? notice.expires_at : typeof notice.expires_at === 'string' ? Number(notice.expires_at) : NaN;
  // A notice whose expiry is the current second is still shown.
  if (Number.isFinite(expiry) && expiry > 0 && expiry < Math.floor(now / 1000)) return null;

  const translated = isObject(notice.i18n) ? entryText(notice.i18n[language]) : null;
  const message = translated ?? (nonBlank(notice.message) ? notice.message : null);
  if (message === null) return null;

  const type = typeof notice.type === 'string' ? notice.type.toLowerCase() : '';
  const action = notice.action;
  const url = isObject(action) && action.type === 'open_url' && typeof action.url === 'string' ? action.url : '';
  const actionUrl = /^(https|velmora):\/\//i.test(url) ? url : null;
  return { id: deriveBannerId(notice, actionUrl), type: type === 'warning' || type === 'error' ? type : 'info', message, actionUrl };
}

export function selectBanner(rows: unknown, context: BannerContext, language: string, now: number = Date.now()): ParsedBanner | null {
  if (!Array.isArray(rows)) return null;
  for (const row of rows) {
    if (!isObject(row) || !bannerMatchesCriteria(row.criteria, context)) continue;
    const payload = isObject(row.payload) && isObject(row.payload.banner) ? row.payload.banner : row.payload;
    const banner = parseBannerPayload(payload, language, now);
    if (banner) return banner;
  }
  return null;
}

/** The first notice of the catalogue that applies; none on any failure. */
export async function fetchFirstBanner(context: BannerContext, language: string, fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init)): Promise<ParsedBanner | null> {
  try {
    const response = await fetchImpl(BANNER_CATALOG_PATH, { cache: 'no-store', headers: withPageMark({ 'Cache-Control': 'no-cache' }) });
    if (!response.ok) {
      logger.warn('banner', '⚠️ Banner catalogue answered', { status: response.status });
      return null;
    }
    const body: unknown = await response.json();
    const rows = isObject(body) ? body.banners : undefined;
    logger.log('banner', '📰 Banner catalogue read', { rows: Array.isArray(rows) ? rows.length : 0 });
    return selectBanner(rows, context, language);
  } catch (error) {
    logger.warn('banner', '⚠️ Banner catalogue could not be read', { reason: error instanceof Error ? error.message : String(error) });
    return null;
  }
}

export function readBannerIds(key: string): string[] {
  try {
    const parsed: unknown = JSON.parse(getLocalStorage().getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function addBannerId(key: string, id: string): void {
  const ids = readBannerIds(key);
  if (ids.includes(id)) return;
  try {
    getLocalStorage().setItem(key, JSON.stringify([...ids, id]));
  } catch {
    // a full storage shows the notice again on a later start, nothing worse
  }
}
