// Builds a page that only browser tests use, from its folder into a temporary
// one, apart from the product bundle so that nothing of it ships.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export interface TestPage {
  folder: string;
  remove(): Promise<void>;
}

export async function buildTestPage(source: URL): Promise<TestPage> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-test-page-'));
  await build({
    configFile: false,
    root: fileURLToPath(source),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    // A test page may pull in a whole subsystem through its public face.
    build: { outDir: folder, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    worker: { format: 'es' },
  });
  return { folder, remove: () => rm(folder, { recursive: true, force: true }) };
}
