/*
 * Checks the banner catalogue from its small helpers up to the request: text hash, version order,
 * criteria, payload parsing, ids, row selection and fetching. The cases feed untyped data as a
 * server might send it, and most malformed values must lead to a default or to no notice, not to
 * an exception. A shared installation context and a fixed clock are passed in, so expiry results
 * do not depend on when the tests run. The fetch cases use the real clock, which is harmless
 * because their rows carry no expiry.
 */
import { describe, expect, it } from 'vitest';
import { bannerMatchesCriteria, deriveBannerId, fetchFirstBanner, hashBannerText, isVersionAtLeast, parseBannerPayload, selectBanner, type BannerContext } from './server-banners';

/**
 * The version lies between 1.9 and 1.10, which lets the criteria cases tell numeric order from
 * text order.
 */
const CONTEXT: BannerContext = { platform: 'Desktop', os: 'linux', version: '1.9.3', hash: 'ab12' };
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * Expiry values are in seconds while the clock is in milliseconds.
 */
const NOW_SECONDS = Math.floor(NOW / 1000);

describe('hashBannerText', () => {
  // The empty text leaves the start value 5381, which is 1505 in hex. For "abc" the value goes
  // 1505, 2b5c4, 596e26, b873285: times 33, then xor with the next code unit.
  it.each([
    ['abc', 'b873285'],
    ['', '1505'],
  ])('%j → %s', (text, hash) => {
    expect(hashBannerText(text)).toBe(hash);
  });

  it('stays an unsigned 32-bit value over long texts and beyond Latin-1', () => {
    const hash = hashBannerText('Wartung am Sonntag — Synchronisation pausiert 🚧'.repeat(40));
    // At most eight digits and no minus sign: a signed 32-bit result would print as negative for
    // about half of all texts.
    expect(hash).toMatch(/^[0-9a-f]{1,8}$/);
    expect(Number.parseInt(hash, 16)).toBeLessThan(2 ** 32);
  });
});

describe('isVersionAtLeast', () => {
  // Parts compare as numbers, so 9 is below 10 although it sorts after it as text. Missing parts
  // count as 0, which makes 1.9.0 reach 1.9, and only leading digits count: "3-beta" is 3 and "x"
  // is 0.
  it.each([
    ['1.9.3', '1.10', false],
    ['1.9.0', '1.9', true],
    ['1.10.0', '1.9.9', true],
    ['2.0.0', '2.0.0', true],
    ['1.3-beta.2', '1.3', true],
    ['1.2', '1.2.1', false],
    ['', '0', true],
    ['x.y', '0.1', false],
  ])('%s at least %s: %s', (version, minimum, expected) => {
    expect(isVersionAtLeast(version, minimum)).toBe(expected);
  });
});

describe('bannerMatchesCriteria', () => {
  // A criterion counts only if it is a non-blank text; anything else sets no condition. Platform
  // and operating system ignore letter case, the hash does not.
  it.each([
    ['no criteria', undefined, true],
    ['criteria that are no object', 'desktop', true],
    ['the platform in another letter case', { platform: 'desktop' }, true],
    ['another platform', { platform: 'iOS' }, false],
    ['the operating system, trimmed', { os: ' Linux ' }, true],
    ['another operating system', { os: 'mac' }, false],
    ['an older minimum version', { min_version: '1.9' }, true],
    ['a newer minimum version', { min_version: '1.10' }, false],
    ['the account hash', { hash: 'ab12' }, true],
    ['the account hash in another letter case', { hash: 'AB12' }, false],
    ['an empty hash: no condition', { hash: '  ' }, true],
    ['a value that is no text: no condition', { os: 7, min_version: null }, true],
    ['all conditions together', { platform: 'Desktop', os: 'linux', min_version: '1.0', hash: 'ab12' }, true],
  ])('%s: %s', (_case, criteria, expected) => {
    expect(bannerMatchesCriteria(criteria, CONTEXT)).toBe(expected);
  });

  // A null hash becomes the empty text, so a notice meant for one account cannot match while there
  // is none.
  it('a locked page compares the hash with the empty text', () => {
    expect(bannerMatchesCriteria({ hash: 'ab12' }, { ...CONTEXT, hash: null })).toBe(false);
  });
});

describe('parseBannerPayload', () => {
  // Only an expiry strictly below the current second drops the notice. Zero and text that gives no
  // number mean no expiry, and numeric text is converted first.
  it.each([
    ['a past expiry in seconds', { message: 'x', expires_at: NOW_SECONDS - 1 }, null],
    ['a past expiry as numeric text', { message: 'x', expires_at: String(NOW_SECONDS - 60) }, null],
    ['an expiry in the current second', { message: 'x', expires_at: NOW_SECONDS }, 'x'],
    ['expiry 0', { message: 'x', expires_at: 0 }, 'x'],
    ['an expiry that is no number', { message: 'x', expires_at: 'soon' }, 'x'],
    ['a blank message and no translation', { message: '   ' }, null],
    ['no object', 'Maintenance tonight', null],
  ])('%s', (_case, notice, message) => {
    expect(parseBannerPayload(notice, 'en', NOW)?.message ?? null).toBe(message);
  });

  // The blank Dutch entry is no usable translation, so the message takes over. Surrounding spaces
  // are tested for blankness but kept in the result.
  it('takes the translation of the language, else the message, untrimmed', () => {
    const notice = { message: 'Fallback', i18n: { de: { message: ' Wartung heute Nacht ' }, nl: '', en: 'Maintenance tonight' } };
    expect(parseBannerPayload(notice, 'de', NOW)?.message).toBe(' Wartung heute Nacht ');
    expect(parseBannerPayload(notice, 'en', NOW)?.message).toBe('Maintenance tonight');
    expect(parseBannerPayload(notice, 'nl', NOW)?.message).toBe('Fallback');
  });

  // Another language's text is never borrowed for display; without a message the result is null.
  it('with only a German object translation gives no notice in English', () => {
    const notice = { i18n: { de: { message: 'Nur Deutsch' } } };
    expect(parseBannerPayload(notice, 'de', NOW)?.message).toBe('Nur Deutsch');
    expect(parseBannerPayload(notice, 'en', NOW)).toBeNull();
  });

  it.each([
    ['WARNING', 'warning'],
    ['Error', 'error'],
    ['promo', 'info'],
    [undefined, 'info'],
  ])('type %j is %s', (type, expected) => {
    expect(parseBannerPayload({ message: 'x', type }, 'en', NOW)?.type).toBe(expected);
  });

  // The scheme is matched in any letter case and the address is kept as written. Both slashes are
  // required, so the one with a single slash is dropped; the notice itself remains.
  it.each([
    ['https://velmora.example/news', 'https://velmora.example/news'],
    ['HTTPS://velmora.example/news', 'HTTPS://velmora.example/news'],
    ['velmora://settings/update', 'velmora://settings/update'],
    ['http://velmora.example/news', null],
    ['javascript:alert(1)', null],
    ['https:/velmora.example', null],
  ])('keeps the action address %s as %j', (url, kept) => {
    expect(parseBannerPayload({ message: 'x', action: { type: 'open_url', url } }, 'en', NOW)?.actionUrl).toBe(kept);
  });

  it('ignores an action that does not open an address', () => {
    expect(parseBannerPayload({ message: 'x', action: { type: 'run', url: 'https://velmora.example' } }, 'en', NOW)?.actionUrl).toBeNull();
  });
});

describe('deriveBannerId', () => {
  it('takes the notice\'s own id, trimmed', () => {
    expect(deriveBannerId({ id: '  spring-sale ', message: 'x' }, null)).toBe('spring-sale');
  });

  // The kept link joins the message after a bar before hashing. A dropped link leaves no trace in
  // the id, so that notice has the same id as one without an action.
  it('derives the id from the message and the kept link only', () => {
    const withLink = parseBannerPayload({ message: 'New features', action: { type: 'open_url', url: 'velmora://whats-new' } }, 'en', NOW);
    expect(withLink?.id).toBe(`auto-${hashBannerText('New features|velmora://whats-new')}`);
    const droppedLink = parseBannerPayload({ message: 'New features', action: { type: 'open_url', url: 'http://velmora.example' } }, 'en', NOW);
    expect(droppedLink?.id).toBe(`auto-${hashBannerText('New features')}`);
  });

  // The sorted keys are de, en, nl. The German entry is blank, so English supplies the source even
  // when Dutch is shown; an id that followed the language would make a dismissed notice look new
  // after a switch.
  it('without a message takes the first usable translation by sorted key, in every language alike', () => {
    const notice = { i18n: { nl: 'Onderhoud', de: { message: '' }, en: 'Maintenance' } };
    const id = `auto-${hashBannerText('Maintenance')}`;
    expect(parseBannerPayload(notice, 'nl', NOW)?.id).toBe(id);
    expect(parseBannerPayload(notice, 'en', NOW)?.id).toBe(id);
    expect(deriveBannerId({}, null)).toBe(`auto-${hashBannerText('')}`);
  });
});

describe('selectBanner', () => {
  const row = (message: string, extra: Record<string, unknown> = {}) => ({ payload: { message, ...extra } });

  // Row order decides, and a row that fails on criteria, expiry or blank text only passes the turn
  // to the next. A nested banner object wins over the fields beside it.
  it.each([
    ['the first of two matching rows', [row('first'), row('second')], 'first'],
    ['past an expired row', [row('old', { expires_at: NOW_SECONDS - 10 }), row('current')], 'current'],
    ['past a row for another system', [{ criteria: { os: 'windows' }, payload: { message: 'win' } }, row('all')], 'all'],
    ['past rows that are no objects', [null, 'x', row('kept')], 'kept'],
    ['the inner banner object of a payload', [{ payload: { banner: { message: 'inner' }, message: 'outer' } }], 'inner'],
    ['nothing when no row qualifies', [row('   ')], null],
    ['nothing when the rows are no list', { banners: [] }, null],
  ])('%s', (_case, rows, message) => {
    expect(selectBanner(rows, CONTEXT, 'en', NOW)?.message ?? null).toBe(message);
  });
});

describe('fetchFirstBanner', () => {
  const answer = (body: string, status = 200) => async () => new Response(body, { status });

  // The stub records its arguments for the comparison below. The caller sets only the cache
  // header; the page header comes from withPageMark.
  it('reads the catalogue without caching and picks the first notice', async () => {
    let request: { input: unknown; init?: RequestInit } | undefined;
    const banner = await fetchFirstBanner(CONTEXT, 'en', (async (input: RequestInfo | URL, init?: RequestInit) => {
      request = { input, init };
      return new Response(JSON.stringify({ banners: [row('hello')], other: 1 }));
    }) as typeof fetch);
    expect(banner?.message).toBe('hello');
    expect(request).toEqual({ input: '/banner_catalog.php', init: { cache: 'no-store', headers: { 'Cache-Control': 'no-cache', 'X-Velmora-Page': '1' } } });
  });

  // The promise resolves to null instead of rejecting. The 500 answer carries a valid notice,
  // which proves that the status is checked before the body is used.
  it.each([
    ['an error status', answer('{"banners":[{"payload":{"message":"x"}}]}', 500)],
    ['a body that is no JSON', answer('<html>')],
    ['banners that are no list', answer('{"banners":{"message":"x"}}')],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives none for %s', async (_case, fetchImpl) => {
    await expect(fetchFirstBanner(CONTEXT, 'en', fetchImpl as typeof fetch)).resolves.toBeNull();
  });

  // Being a function declaration, it is hoisted and can be used by the tests above it.
  function row(message: string) {
    return { payload: { message } };
  }
});
