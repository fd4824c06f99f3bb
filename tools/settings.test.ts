/*
 * Pins the order in which a setting finds its value, and the two secrets made anew for a run. Each
 * block writes small JSON files into a temporary folder of its own and passes the environment as a
 * plain object, so variables of the shell that runs the tests have no say. Both loaders share one
 * reading step, so the second block can compare them.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, loadRunSettings, loadSettings } from './settings';

describe('loadSettings', () => {
  // Made while the tests are collected, not in a beforeAll, because the table of refused cases
  // below already builds a path from it.
  const folder = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
  const file = join(folder, 'velmora.config.json');
  writeFileSync(file, JSON.stringify({ pagePort: 6000, apiUser: 'from-file', demoSeed: 'file-seed' }));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('takes the environment over the config file over the defaults', () => {
    // The empty seed variable counts as unset, so the file's value stays; the port arrives as the
    // text 7001 and comes out as a number.
    const settings = loadSettings({ VELMORA_API_USER: 'from-env', VELMORA_SHARE_SERVER_PORT: '7001', VELMORA_DEMO_SEED: '' }, file);
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, pagePort: 6000, apiUser: 'from-env', shareServerPort: 7001, demoSeed: 'file-seed' });
  });

  it('reads the file that VELMORA_CONFIG names', () => {
    expect(loadSettings({ VELMORA_CONFIG: file }).apiUser).toBe('from-file');
  });

  // The word converts to NaN, and 70000 exceeds 65535. A file that VELMORA_CONFIG names must
  // exist, while a missing default file just counts as empty.
  it.each([
    [{ VELMORA_PAGE_PORT: 'eighty' }, /pagePort must be a port number/],
    [{ VELMORA_CONTROL_PORT: '70000' }, /controlPort must be a port number/],
    [{ VELMORA_CONFIG: join(folder, 'missing.json') }, /not found/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('refuses a config file that is not a JSON object', () => {
    const bad = join(folder, 'list.json');
    writeFileSync(bad, '[1]');
    expect(() => loadSettings({}, bad)).toThrow(/JSON object/);
  });
});

describe('loadRunSettings', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
  const empty = join(folder, 'empty.json');
  const withSecrets = join(folder, 'secrets.json');
  writeFileSync(empty, '{}');
  writeFileSync(withSecrets, JSON.stringify({ apiPassword: 'from-file', downloadToken: 'token-from-file' }));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['password', 'apiPassword'],
    ['download token', 'downloadToken'],
  ] as const)('gives the stand-in a fresh random %s for each run when none is configured', (_name, key) => {
    // The first run leaves both secret variables out, the second sets them empty; either way they
    // count as not configured. Two values and the default must give a set of three.
    const runs = [loadRunSettings({ VELMORA_API_USER: 'me' }, empty), loadRunSettings({ VELMORA_API_PASSWORD: '', VELMORA_DOWNLOAD_TOKEN: '' }, empty)];
    const secrets = runs.map((settings) => settings[key]);
    expect(new Set([...secrets, DEFAULT_SETTINGS[key]]).size).toBe(3);
    for (const secret of secrets) expect(secret).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    expect(runs.map((settings) => settings.apiUser)).toEqual(['me', DEFAULT_SETTINGS.apiUser]);
    // Everything else is as the settings say.
    expect({ ...runs[1], apiPassword: '', downloadToken: '' }).toEqual({ ...loadSettings({}, empty), apiPassword: '', downloadToken: '' });
  });

  it('gives the password and the download token values of their own', () => {
    const settings = loadRunSettings({}, empty);
    expect(settings.apiPassword).not.toBe(settings.downloadToken);
  });

  // The last row configures one secret only: the token is kept while the password is still made
  // anew, hence a matcher that refuses just the default.
  it.each([
    ['the environment', { VELMORA_API_PASSWORD: 'from-env', VELMORA_DOWNLOAD_TOKEN: 'token-from-env' }, empty, ['from-env', 'token-from-env']],
    ['the config file', {}, withSecrets, ['from-file', 'token-from-file']],
    ['the environment for the token alone', { VELMORA_DOWNLOAD_TOKEN: 'token-from-env' }, empty, [expect.not.stringMatching(`^${DEFAULT_SETTINGS.apiPassword}$`), 'token-from-env']],
  ])('keeps what %s sets', (_name, env, file, [password, token]) => {
    const settings = loadRunSettings(env, file);
    expect([settings.apiPassword, settings.downloadToken]).toEqual([password, token]);
  });
});
