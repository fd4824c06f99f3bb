/*
 * Checks which addresses and values the settings code accepts, and what it falls back to or warns
 * about otherwise. The two address checks are pure functions and run from tables of input and
 * expected result. The loader runs against a real settings file in a temporary folder, with the
 * environment passed in as a plain object, so the variables of the machine running the tests play
 * no part. Its warnings are collected and compared along with the settings.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_TILE_HOSTS, HOST_SETTINGS_FILE, loadHostSettings, resolveDevUrl, shareServerOrigin } from './host-settings';

describe('shareServerOrigin: where the credential may go', () => {
  it.each([
    ['https://share.velmora.example', 'https://share.velmora.example'],
    ['https://share.velmora.example/', 'https://share.velmora.example'],
    ['https://share.velmora.example:8443', 'https://share.velmora.example:8443'],
    ['http://127.0.0.1:5181/', 'http://127.0.0.1:5181'],
    ['http://localhost:5181', 'http://localhost:5181'],
    ['http://[::1]:5181', 'http://[::1]:5181'],
    ['http://share.velmora.example', null],
    ['http://192.168.1.20:5181', null],
    ['https://share.velmora.example/api', null],
    ['https://share.velmora.example/?x=1', null],
    ['https://user:pw@share.velmora.example', null],
    ['ftp://share.velmora.example', null],
    ['share.velmora.example', null],
  ])('%s → %s', (address, origin) => {
    expect(shareServerOrigin(address)).toBe(origin);
  });
});

describe('resolveDevUrl: the development page only in development runs, only on this machine', () => {
  it.each([
    [{}, false, 'http://localhost:5173/'],
    [{ VELMORA_DESKTOP_BUILT_PAGE: '1' }, false, null],
    [{ DESKTOP_START_URL: 'http://127.0.0.1:5180/' }, false, 'http://127.0.0.1:5180/'],
    [{ DEV_SERVER_URL: 'http://localhost:3000' }, false, 'http://localhost:3000/'],
    [{ DESKTOP_START_URL: 'http://localhost:1/', DEV_SERVER_URL: 'http://localhost:2/' }, false, 'http://localhost:1/'],
    [{ DESKTOP_START_URL: 'https://evil.example/' }, false, null],
    [{ DESKTOP_START_URL: 'file:///tmp/index.html' }, false, null],
    [{ DESKTOP_START_URL: 'http://127.0.0.1:5180/' }, true, null],
    [{}, true, null],
  ])('%j, packaged %s → %s', (env, packaged, devURL) => {
    expect(resolveDevUrl(env, packaged).devURL).toBe(devURL);
  });

  it('says why it ignored an address', () => {
    // The message quotes the address as it was given, not its parsed form.
    expect(resolveDevUrl({ DESKTOP_START_URL: 'http://127.0.0.1:5180/' }, true).refused).toBe('Ignoring development page address in an installed build: http://127.0.0.1:5180/');
    expect(resolveDevUrl({ DEV_SERVER_URL: 'http://10.0.0.2:5173' }, false).refused).toBe('Ignoring development page address that is not on this machine: http://10.0.0.2:5173');
  });
});

describe('loadHostSettings', () => {
  let folder: string | undefined;
  // Only the latest folder is remembered, so a test may call load once; a second call would leave
  // the first folder behind.
  afterEach(() => folder && rmSync(folder, { recursive: true, force: true }));

  // A string is written to the file unchanged, which lets a test supply raw text; other values are
  // written as JSON, and without the argument no file exists.
  function load(env: Record<string, string>, file?: unknown) {
    folder = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
    if (file !== undefined) writeFileSync(join(folder, HOST_SETTINGS_FILE), typeof file === 'string' ? file : JSON.stringify(file));
    const warnings: string[] = [];
    return { settings: loadHostSettings({ env, userData: folder, warn: (message) => warnings.push(message) }), warnings };
  }

  it('takes the environment over the settings file, and the file over nothing', () => {
    // The empty VELMORA_API_USER counts as unset, so "desk" from the file is used; the number 3 is
    // dropped from the authors.
    const { settings } = load(
      { VELMORA_API_PASSWORD: 'from-env', VELMORA_API_USER: '' },
      { apiHost: 'https://share.velmora.example', apiUser: 'desk', apiPassword: 'from-file', faqUrl: 'https://velmora.example/faq', aboutAuthors: ['A. Author', 3], aboutCopyright: { de: '© {year} Beispiel' } },
    );
    expect(settings).toMatchObject({ apiHost: 'https://share.velmora.example', apiUser: 'desk', apiPassword: 'from-env', faqUrl: 'https://velmora.example/faq', changelogUrl: '', aboutAuthors: ['A. Author'], aboutCopyright: { de: '© {year} Beispiel' } });
    expect(settings.tileHosts).toEqual(DEFAULT_TILE_HOSTS);
  });

  it('refuses a share server that would get the credential in the clear, and help links that are not HTTPS', () => {
    const { settings, warnings } = load({ VELMORA_API_HOST: 'http://share.velmora.example', VELMORA_API_PASSWORD: 'secret-value', VELMORA_CHANGELOG_URL: 'javascript:alert(1)' });
    expect(settings.apiHost).toBeNull();
    expect(settings.changelogUrl).toBe('');
    // The array must match exactly, so this also shows that the refused changelog link is dropped
    // without a warning.
    expect(warnings).toEqual([expect.stringContaining('The share server address was refused')]);
    expect(warnings.join(' ')).not.toContain('secret-value');
  });

  it('keeps HTTPS tile hosts from the file and refuses the others', () => {
    const { settings, warnings } = load({}, { tileHosts: { openStreetMap: 'http://tiles.example', carto: 'https://{s}.tiles.example/' } });
    // The placeholder survives and the trailing slash goes; the refused openStreetMap entry keeps
    // its default.
    expect(settings.tileHosts).toEqual({ ...DEFAULT_TILE_HOSTS, carto: 'https://{s}.tiles.example' });
    expect(warnings).toEqual(['Tile host openStreetMap was refused: it must be an HTTPS address']);
  });

  it('ignores a settings file that holds no JSON object', () => {
    // This is valid JSON, so it is refused for its shape and not by a parse error.
    const { settings, warnings } = load({}, '["not", "an object"]');
    expect(settings.apiHost).toBeNull();
    expect(warnings).toEqual([expect.stringContaining('must hold a JSON object')]);
  });
});
