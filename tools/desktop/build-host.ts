// Bundles the host process and its bridge script for the desktop shell: one
// CommonJS file each in `dist-host/`, beside the built page in `dist/`. The
// bridge script runs sandboxed, where it may load nothing but the shell's own
// module, so everything it needs is bundled into it.
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const HOST_OUT_DIR = fileURLToPath(new URL('../../dist-host', import.meta.url));

const EXTERNAL = ['electron', 'electron-updater', ...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

export async function buildHost(outDir: string = HOST_OUT_DIR): Promise<void> {
  for (const [name, entry] of [
    ['main', 'src/host/main.ts'],
    ['preload', 'src/host/preload.ts'],
  ] as const) {
    await build({
      configFile: false,
      root: PROJECT_ROOT,
      logLevel: 'warn',
      // The page's public files belong to the page's build, not beside the host.
      publicDir: false,
      build: {
        outDir,
        // The two bundles share the folder: the second build must not empty it.
        emptyOutDir: name === 'main',
        target: 'node20',
        minify: false,
        sourcemap: true,
        lib: { entry, formats: ['cjs'], fileName: () => `${name}.cjs` },
        rollupOptions: { external: EXTERNAL },
      },
    });
  }
}
