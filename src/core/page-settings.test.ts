import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SHARE_SERVER_WEB_ADDRESS, readPageSettings } from './page-settings';

describe('readPageSettings', () => {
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
    expect(readPageSettings(config)).toEqual(expected);
  });

  it("reads the page's configuration object on each call", () => {
    vi.stubGlobal('velmoraPageConfig', { downloadToken: 'first' });
    expect(readPageSettings().downloadToken).toBe('first');
    vi.stubGlobal('velmoraPageConfig', { downloadToken: 'second' });
    expect(readPageSettings().downloadToken).toBe('second');
  });
});
