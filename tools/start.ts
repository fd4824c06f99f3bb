// `npm start`: builds the page and runs the application on this machine: the
// share-server stand-in with the demo logbook and the reverse proxy serving the
// page in front of it. Prints what the onboarding dialog asks for.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startLocalDeployment } from './local-deployment';
import { removeRunFile, writeRunFile } from './run-file';
import { loadRunSettings } from './settings';

/** How often the process looks whether the one that started it is still there. */
const PARENT_CHECK_INTERVAL_MS = 500;

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const settings = loadRunSettings();

execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build'], {
  cwd: projectRoot,
  stdio: 'inherit',
});

const deployment = await startLocalDeployment({ settings, distFolder: fileURLToPath(new URL('../dist', import.meta.url)), fixedPorts: true });

console.log(`\nVelmora is running at ${deployment.pageUrl}`);
if (deployment.shareServer && deployment.demo) {
  const { shareServer } = deployment;
  const { phone } = deployment.demo;
  writeRunFile({
    pid: process.pid,
    pageUrl: deployment.pageUrl,
    shareServerUrl: shareServer.url,
    controlUrl: shareServer.controlUrl,
    controlSecret: shareServer.controlSecret,
    credentials: { user: settings.apiUser, password: settings.apiPassword },
    downloadToken: settings.downloadToken,
  });
  console.log(`Share-server stand-in: ${shareServer.url} (control interface ${shareServer.controlUrl}; npm run phone -- help)`);
  console.log(`Demo account master key: ${phone.masterKeyBase64}`);
  console.log(`Demo share link (opens for about two hours): ${phone.makeShareLink({ serverUrl: shareServer.url })}`);
} else {
  console.log(`Forwarding share-server requests to ${settings.shareServerUrl}`);
}

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  removeRunFile(process.pid);
  void deployment.close().then(() => process.exit(0));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

// npm passes a SIGTERM only to the shell it started the script in, and that
// shell ends without passing it on: the servers would run on with nobody to
// stop them. When the process that started this one goes, this one goes too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, PARENT_CHECK_INTERVAL_MS).unref();
