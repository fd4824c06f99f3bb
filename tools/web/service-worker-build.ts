// Builds the service worker beside the page: a script of its own at the root of
// the build, with no imports, named sw.js. It carries the build's id (a digest of
// every file of the page's bundle, so any change of the page gives a new id and a
// new worker) and the list of the build's files to keep for offline use.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export const SERVICE_WORKER_ENTRY = 'src/sync-engine/sw/worker/service-worker.ts';
export const SERVICE_WORKER_FILE = 'sw.js';
const BUILD_ID_LENGTH = 16;
/** Files of the build the shell never needs offline. */
const NOT_PRECACHED = [/\.map$/, /^index\.html$/];

interface BundleFile {
  fileName: string;
  type: 'chunk' | 'asset';
  code?: string;
  source?: string | Uint8Array;
}

/** The build's id: a digest over every file of the bundle, names and contents, in name order. */
export function buildIdOf(files: readonly BundleFile[]): string {
  const digest = createHash('sha256');
  for (const file of [...files].sort((a, b) => a.fileName.localeCompare(b.fileName))) {
    digest.update(file.fileName);
    digest.update('\0');
    digest.update(file.type === 'chunk' ? (file.code ?? '') : (file.source ?? ''));
    digest.update('\0');
  }
  return digest.digest('hex').slice(0, BUILD_ID_LENGTH);
}

export function precacheListOf(files: readonly BundleFile[]): string[] {
  return files
    .map((file) => file.fileName)
    .filter((name) => !NOT_PRECACHED.some((pattern) => pattern.test(name)))
    .sort();
}

export function serviceWorkerBuild(): Plugin {
  let config: ResolvedConfig;
  let buildId = '';
  let precache: string[] = [];
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      const files = Object.values(bundle) as BundleFile[];
      buildId = buildIdOf(files);
      // The public folder's files (page-config.js) are copied beside the bundle.
      precache = [...new Set([...precacheListOf(files), 'page-config.js'])].sort();
    },
    async closeBundle() {
      if (!buildId) return;
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __VELMORA_BUILD_ID__: JSON.stringify(buildId),
          __VELMORA_PRECACHE__: JSON.stringify(precache),
        },
        build: {
          outDir: resolve(config.root, config.build.outDir),
          emptyOutDir: false,
          sourcemap: false,
          minify: true,
          lib: { entry: resolve(config.root, SERVICE_WORKER_ENTRY), formats: ['iife'], name: 'velmoraServiceWorker', fileName: () => SERVICE_WORKER_FILE },
        },
      });
    },
  };
}
