// Bundles the host process and its bridge script for the desktop shell: one
// CommonJS file each in `dist-host/`, beside the built page in `dist/`. The
// bridge script runs sandboxed, where it may load nothing but the shell's own
// module, so everything it needs is bundled into it. The window icons of the
// three systems go into `build/` beside them, where a development run looks.
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { writeAppIcons } from './app-icons';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const HOST_OUT_DIR = fileURLToPath(new URL('../../dist-host', import.meta.url));
/** The one source picture of every icon. */
export const ICON_SOURCE = join(PROJECT_ROOT, 'build', 'icon.png');

const EXTERNAL = ['electron', 'electron-updater', ...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

/** One TypeScript entry as one CommonJS file for Node, everything but Node's and the shell's modules bundled in. */
export async function bundleForNode(entry: string, outDir: string, fileName: string, options: { emptyOutDir: boolean }): Promise<void> {
  await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    // The page's public files belong to the page's build, not beside the host.
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: options.emptyOutDir,
      target: 'node20',
      minify: false,
      sourcemap: true,
      lib: { entry, formats: ['cjs'], fileName: () => fileName },
      rollupOptions: { external: EXTERNAL },
    },
  });
}

export async function buildHost(outDir: string = HOST_OUT_DIR): Promise<void> {
  await bundleForNode('src/host/main.ts', outDir, 'main.cjs', { emptyOutDir: true });
  // The two bundles share the folder: the second build must not empty it.
  await bundleForNode('src/host/preload.ts', outDir, 'preload.cjs', { emptyOutDir: false });
  writeAppIcons(ICON_SOURCE, join(outDir, '..', 'build'));
}
