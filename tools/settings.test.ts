import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, loadRunSettings, loadSettings } from './settings';

describe('loadSettings', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
  const file = join(folder, 'velmora.config.json');
  writeFileSync(file, JSON.stringify({ pagePort: 6000, apiUser: 'from-file', demoSeed: 'file-seed' }));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('takes the environment over the config file over the defaults', () => {
    const settings = loadSettings({ VELMORA_API_USER: 'from-env', VELMORA_SHARE_SERVER_PORT: '7001', VELMORA_DEMO_SEED: '' }, file);
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, pagePort: 6000, apiUser: 'from-env', shareServerPort: 7001, demoSeed: 'file-seed' });
  });

  it('reads the file that VELMORA_CONFIG names', () => {
    expect(loadSettings({ VELMORA_CONFIG: file }).apiUser).toBe('from-file');
  });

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
  const withPassword = join(folder, 'password.json');
  writeFileSync(empty, '{}');
  writeFileSync(withPassword, JSON.stringify({ apiPassword: 'from-file' }));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('gives the stand-in a fresh random password for each run when none is configured', () => {
    const runs = [loadRunSettings({ VELMORA_API_USER: 'me' }, empty), loadRunSettings({ VELMORA_API_PASSWORD: '' }, empty)];
    const passwords = runs.map((settings) => settings.apiPassword);
    expect(new Set([...passwords, DEFAULT_SETTINGS.apiPassword]).size).toBe(3);
    for (const password of passwords) expect(password).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    expect(runs.map((settings) => settings.apiUser)).toEqual(['me', DEFAULT_SETTINGS.apiUser]);
    // Everything else is as the settings say.
    expect({ ...runs[1], apiPassword: '' }).toEqual({ ...loadSettings({}, empty), apiPassword: '' });
  });

  it.each([
    ['the environment', { VELMORA_API_PASSWORD: 'from-env' }, empty, 'from-env'],
    ['the config file', {}, withPassword, 'from-file'],
  ])('keeps a password that %s sets', (_name, env, file, password) => {
    expect(loadRunSettings(env, file).apiPassword).toBe(password);
  });
});
