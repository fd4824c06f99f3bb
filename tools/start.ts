// `npm start`: builds the page and runs the application on this machine: the
// share-server stand-in with the demo logbook and the reverse proxy serving the
// page in front of it. Prints what the onboarding dialog asks for.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startLocalDeployment } from './local-deployment';
import { loadSettings } from './settings';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const settings = loadSettings();

execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build'], {
  cwd: projectRoot,
  stdio: 'inherit',
});

const deployment = await startLocalDeployment({ settings, distFolder: fileURLToPath(new URL('../dist', import.meta.url)), fixedPorts: true });

console.log(`\nVelmora is running at ${deployment.pageUrl}`);
if (deployment.shareServer && deployment.demo) {
  const { phone } = deployment.demo;
  console.log(`Share-server stand-in: ${deployment.shareServer.url} (control interface ${deployment.shareServer.controlUrl})`);
  console.log(`Demo account master key: ${phone.masterKeyBase64}`);
  console.log(`Demo share link (opens for about two hours): ${phone.makeShareLink({ serverUrl: deployment.shareServer.url })}`);
} else {
  console.log(`Forwarding share-server requests to ${settings.shareServerUrl}`);
}

const stop = (): void => {
  void deployment.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
