/*
 * Checks how page settings are read and how a protected configuration is laid over them. The first
 * group passes configurations straight to readPageSettings or sets the global one; the second
 * stubs both the global configuration and fetch, runs loadProtectedPageConfig, and judges the
 * result through readPageSettings. That works because the loader writes back to the same global
 * object the reader consults. Request names are also compared with the host's constants, so page
 * and host cannot drift apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_CONFIG_REQUEST_HEADER as HOST_REQUEST_HEADER, PROTECTED_PAGE_CONFIG_PATH } from '../host/page-config-overlay';
import { PAGE_REQUEST_HEADER as HOST_PAGE_MARK } from '../host/page-request-origin';
import { PAGE_REQUEST_HEADER } from './page-request-mark';
import { DEFAULT_SHARE_SERVER_WEB_ADDRESS, loadProtectedPageConfig, PAGE_CONFIG_REQUEST_HEADER, PROTECTED_PAGE_CONFIG_FILE, readPageSettings } from './page-settings';

describe('readPageSettings', () => {
  // Refusals take different ways: the script address parses but fails the protocol check,
  // "share.example" makes the URL constructor throw, and 42 is replaced by the default before any
  // parsing.
  it.each([
    ['no configuration', undefined, { shareServerWebAddress: DEFAULT_SHARE_SERVER_WEB_ADDRESS, downloadToken: '' }],
    ['a configuration that is no object', 'oops', { shareServerWebAddress: DEFAULT_SHARE_SERVER_WEB_ADDRESS, downloadToken: '' }],
    [
      'both settings, trimmed, the trailing slash dropped',
      { shareServerWebAddress: ' https://share.example/ ', downloadToken: ' t0ken ' },
      { shareServerWebAddress: 'https://share.example', downloadToken: 't0ken' },
    ],
    ['a local stand-in over plain http', { shareServerWebAddress: 'http://127.0.0.1:5181' }, { shareServerWebAddress: 'http://127.0.0.1:5181', downloadToken: '' }],
    ['a script address', { shareServerWebAddress: 'javascript:alert(1)' }, { shareServerWebAddress: DEFAULT_SHARE_SERVER_WEB_ADDRESS, downloadToken: '' }],
    ['an address with a query', { shareServerWebAddress: 'https://share.example/?x=1' }, { shareServerWebAddress: DEFAULT_SHARE_SERVER_WEB_ADDRESS, downloadToken: '' }],
    ['no address at all', { shareServerWebAddress: 'share.example' }, { shareServerWebAddress: DEFAULT_SHARE_SERVER_WEB_ADDRESS, downloadToken: '' }],
    ['settings that are not text', { shareServerWebAddress: 42, downloadToken: { token: 'x' } }, { shareServerWebAddress: DEFAULT_SHARE_SERVER_WEB_ADDRESS, downloadToken: '' }],
  ])('%s', (_name, config, expected) => {
    // Passing undefined triggers the default parameter, so the first row reads the global
    // configuration and holds only while that sets nothing different.
    expect(readPageSettings(config)).toEqual(expected);
  });

  it("reads the page's configuration object on each call", () => {
    vi.stubGlobal('velmoraPageConfig', { downloadToken: 'first' });
    expect(readPageSettings().downloadToken).toBe('first');
    vi.stubGlobal('velmoraPageConfig', { downloadToken: 'second' });
    expect(readPageSettings().downloadToken).toBe('second');
  });
});

describe('loadProtectedPageConfig', () => {
  // Also discards what setPageConfig wrote, since the global returns to its value from before the
  // first stub.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The charset suffix matters: the loader looks for application/json within the header instead of
  // comparing it whole.
  const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

  it("asks the page's own server with the page's header, and lays the answer over the configuration", async () => {
    vi.stubGlobal('velmoraPageConfig', { shareServerWebAddress: 'https://share.example', downloadToken: '' });
    const fetch = vi.fn(async (_url: URL, _init: RequestInit) => json({ downloadToken: 'tok' }));
    vi.stubGlobal('fetch', fetch);
    await loadProtectedPageConfig();
    const [url, init] = fetch.mock.calls[0];
    expect(url.href).toBe(new URL(PROTECTED_PAGE_CONFIG_FILE, document.baseURI).href);
    // A partial match, so the Accept header and the timeout signal are left unchecked.
    expect(init).toMatchObject({ headers: { [PAGE_CONFIG_REQUEST_HEADER]: '1' }, credentials: 'same-origin', cache: 'no-store' });
    expect(readPageSettings()).toEqual({ shareServerWebAddress: 'https://share.example', downloadToken: 'tok' });
    // The page and its servers name the same path and header.
    expect([`/${PROTECTED_PAGE_CONFIG_FILE}`, PAGE_CONFIG_REQUEST_HEADER, PAGE_REQUEST_HEADER]).toEqual([PROTECTED_PAGE_CONFIG_PATH, HOST_REQUEST_HEADER, HOST_PAGE_MARK]);
  });

  // The 404 and the 403 stop at the status, the latter despite its JSON body; the HTML stops at
  // the content type; the array passes both and is refused by its shape. Answers are built by
  // functions because a response body can be read only once.
  it.each([
    ['a server without such settings', () => new Response('Not found', { status: 404 })],
    ['a refusal', () => json({ success: false }, 403)],
    ['a page instead of settings', () => new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } })],
    ['settings that are no object', () => json(['tok'])],
  ])('leaves the configuration as it is after %s', async (_name, answer) => {
    vi.stubGlobal('velmoraPageConfig', { downloadToken: 'own' });
    vi.stubGlobal('fetch', vi.fn(async () => answer()));
    await loadProtectedPageConfig();
    expect(readPageSettings().downloadToken).toBe('own');
  });

  it('starts without them when the network fails, and asks again once the browser is back online', async () => {
    vi.stubGlobal('velmoraPageConfig', {});
    // Only the first call rejects; later calls fall through to the JSON answer.
    const fetch = vi.fn(async () => json({ downloadToken: 'tok' })).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    vi.stubGlobal('fetch', fetch);
    await loadProtectedPageConfig();
    expect(readPageSettings().downloadToken).toBe('');
    window.dispatchEvent(new Event('online'));
    // The online listener does not hand back its promise, so the test has to poll for the result.
    await vi.waitFor(() => expect(readPageSettings().downloadToken).toBe('tok'));
    // The listener was registered for one event and the successful load added none, so the count
    // stays at two. A third fetch would start during the dispatch itself, so no wait is needed.
    window.dispatchEvent(new Event('online'));
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
