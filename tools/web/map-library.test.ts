/*
 * Checks that the map library lookup returns digests of the installed files and rejects an install
 * that differs from the pin. Two tests run against throwaway projects that `fakeProject` builds on
 * disk, and their folders go into one shared list that is emptied after each test. The last test
 * runs against the real project, so Leaflet must be installed there for it to pass.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_MAP_SETTINGS, MAP_LIBRARY_VERSION } from '../../src/views/trips/map-settings';
import { findLocalMapLibrary, integrityOf } from './map-library';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A project folder with its own pin and an installed library of its own. */
function fakeProject(pinned: string, installed: string): string {
  const root = mkdtempSync(join(tmpdir(), 'velmora-project-'));
  // The pin is compared with the installed version as a plain string, so a range such as ^1.9.4
  // would be refused even with 1.9.4 installed.
  writeFileSync(join(root, 'package.json'), JSON.stringify({ dependencies: { leaflet: pinned } }));
  const library = join(root, 'node_modules', 'leaflet');
  mkdirSync(join(library, 'dist'), { recursive: true });
  writeFileSync(join(library, 'package.json'), JSON.stringify({ name: 'leaflet', version: installed }));
  writeFileSync(join(library, 'dist', 'leaflet.js'), 'window.L = {};');
  writeFileSync(join(library, 'dist', 'leaflet.css'), '.leaflet-container {}');
  return root;
}

describe('the locally served map library', () => {
  const folders: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the folders, so the next cleanup starts with
    // none of them.
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it('takes its digests from the files it serves', async () => {
    const root = fakeProject('1.9.4', '1.9.4');
    folders.push(root);
    const library = await findLocalMapLibrary(root);
    const digest = (text: string) => `sha384-${createHash('sha384').update(text).digest('base64')}`;
    expect(library).toEqual({
      version: '1.9.4',
      folder: join(root, 'node_modules', 'leaflet', 'dist'),
      scriptIntegrity: digest('window.L = {};'),
      styleIntegrity: digest('.leaflet-container {}'),
    });
  });

  it('refuses an installed release other than the pinned one', async () => {
    const root = fakeProject('1.9.4', '1.9.3');
    folders.push(root);
    // A string given to `toThrow` need only occur in the message, so the advice after the pinned
    // version is not checked.
    await expect(findLocalMapLibrary(root)).rejects.toThrow('The installed map library is 1.9.3, not the pinned 1.9.4');
  });

  it("is the release the page pins, whose public copy the page's default digests describe", async () => {
    const library = await findLocalMapLibrary(PROJECT_ROOT);
    expect(library.version).toBe(MAP_LIBRARY_VERSION);
    // The page's defaults are compared in sha256 form while the lookup returns sha384, so the
    // served files are hashed again here.
    const sha256 = (file: string) => `sha256-${createHash('sha256').update(readFileSync(join(library.folder, file))).digest('base64')}`;
    expect([sha256('leaflet.js'), sha256('leaflet.css')]).toEqual([DEFAULT_MAP_SETTINGS.scriptIntegrity, DEFAULT_MAP_SETTINGS.styleIntegrity]);
    expect(library.scriptIntegrity).toBe(integrityOf(readFileSync(join(library.folder, 'leaflet.js'))));
  });
});
