// `npm run desktop`: the application under the desktop shell. Builds the page
// and the host, starts the share-server stand-in with the demo logbook unless a
// share server is configured, and runs Electron on the result. Where Electron's
// runtime is not installed it says what to install and stops.
// `npm run desktop:build` (`--build-only`) only builds what the packager takes.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { build } from 'vite';
import { loadDemoLogbook, startShareServer, type ShareServer } from '../share-server';
import { loadSettings } from '../settings';
import { buildHost, PROJECT_ROOT } from './build-host';

/**
 * The path of the installed Electron runtime, or null when only its package is
 * there. Read from the package's own files: requiring the package would start
 * downloading the runtime.
 */
export function findElectronRuntime(env: Record<string, string | undefined> = process.env): string | null {
  let folder: string;
  try {
    folder = dirname(createRequire(import.meta.url).resolve('electron/package.json'));
  } catch {
    return null;
  }
  const pathFile = join(folder, 'path.txt');
  const executable = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : '';
  const candidate = env.ELECTRON_OVERRIDE_DIST_PATH ? join(env.ELECTRON_OVERRIDE_DIST_PATH, executable || 'electron') : executable ? join(folder, 'dist', executable) : '';
  return candidate && existsSync(candidate) ? candidate : null;
}

export const NO_RUNTIME_MESSAGE = [
  'Electron\'s runtime is not installed on this machine, so the desktop application cannot start.',
  'The electron package is installed without it (npm does not run its download script). To install it, on a machine',
  'with network access run:',
  '',
  '    node node_modules/electron/install.js',
  '',
  'It downloads the Electron runtime that package.json pins (about 100 MB) into node_modules/electron/dist.',
  'An Electron 45 installed elsewhere serves too: point ELECTRON_OVERRIDE_DIST_PATH at its folder.',
  'On Linux the runtime also needs the usual desktop libraries (Debian: apt-get install libgtk-3-0 libnss3 libasound2 libgbm1).',
  'Then run `npm run desktop` again. `npm start` runs the same page in a browser without it.',
].join('\n');

async function main(): Promise<void> {
  if (process.argv.includes('--build-only')) {
    await build({ root: PROJECT_ROOT, logLevel: 'warn' });
    await buildHost();
    console.log('Built the page into dist/, the host into dist-host/ and its window icons into build/.');
    return;
  }
  const electron = findElectronRuntime();
  if (!electron) {
    console.error(NO_RUNTIME_MESSAGE);
    process.exit(1);
  }
  const settings = loadSettings();
  await build({ root: PROJECT_ROOT, logLevel: 'warn' });
  await buildHost();

  let shareServer: ShareServer | undefined;
  let apiHost = settings.shareServerUrl;
  if (!apiHost) {
    shareServer = await startShareServer({
      credentials: { user: settings.apiUser, password: settings.apiPassword },
      downloadToken: settings.downloadToken,
      port: settings.shareServerPort,
      controlPort: settings.controlPort,
    });
    const demo = await loadDemoLogbook(shareServer.control, { seed: settings.demoSeed });
    apiHost = new URL(shareServer.url).origin;
    console.log(`Share-server stand-in: ${shareServer.url} (control interface ${shareServer.controlUrl})`);
    console.log(`Demo account master key: ${demo.phone.masterKeyBase64}`);
  }

  // The host reads its share server and credential from its environment; the development
  // page address stays unset so that the window shows the built page through its own scheme.
  const child = spawn(electron, [PROJECT_ROOT], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VELMORA_API_HOST: process.env.VELMORA_API_HOST || apiHost,
      VELMORA_API_USER: process.env.VELMORA_API_USER || settings.apiUser,
      VELMORA_API_PASSWORD: process.env.VELMORA_API_PASSWORD || settings.apiPassword,
      VELMORA_DOWNLOAD_TOKEN: process.env.VELMORA_DOWNLOAD_TOKEN || settings.downloadToken,
      VELMORA_DESKTOP_BUILT_PAGE: '1',
    },
  });
  const stop = (): void => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code) => {
    void (shareServer?.close() ?? Promise.resolve()).then(() => process.exit(code ?? 0));
  });
}

await main();
