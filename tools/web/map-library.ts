// The map library as the local deployment serves it: the installed copy of the
// release the project pins, from the page's own origin, with integrity digests
// taken from the very files served. A deployment on this machine reaches no
// public address, and a same-origin copy needs no cross-origin headers for the
// browser's integrity check.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** Where the page finds the library: below its own origin. */
export const MAP_LIBRARY_URL_PATH = '/vendor/leaflet';

export interface LocalMapLibrary {
  version: string;
  /** The installed release's `dist` folder, served below `MAP_LIBRARY_URL_PATH`. */
  folder: string;
  scriptIntegrity: string;
  styleIntegrity: string;
}

/** A subresource-integrity value of the bytes. */
export function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

async function readJson(path: string): Promise<{ version?: string; dependencies?: Record<string, string> }> {
  return JSON.parse(await readFile(path, 'utf8')) as { version?: string; dependencies?: Record<string, string> };
}

/** The installed library, refused unless it is exactly the release the project pins. */
export async function findLocalMapLibrary(projectRoot: string): Promise<LocalMapLibrary> {
  const pinned = (await readJson(join(projectRoot, 'package.json'))).dependencies?.leaflet;
  const manifest = createRequire(join(projectRoot, 'package.json')).resolve('leaflet/package.json');
  const { version } = await readJson(manifest);
  if (!pinned || version !== pinned) throw new Error(`The installed map library is ${version ?? 'unknown'}, not the pinned ${pinned ?? '(none)'}: run npm ci`);
  const folder = join(dirname(manifest), 'dist');
  const [script, style] = await Promise.all([readFile(join(folder, 'leaflet.js')), readFile(join(folder, 'leaflet.css'))]);
  return { version, folder, scriptIntegrity: integrityOf(script), styleIntegrity: integrityOf(style) };
}
