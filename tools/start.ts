// `npm start`: builds the page and serves it on this machine.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import { serveStatic } from './web/static-files';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.VELMORA_PAGE_PORT ?? 5180);
const host = process.env.VELMORA_PAGE_HOST ?? '127.0.0.1';

execFileSync(process.execPath, [fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url)), 'build'], {
  cwd: projectRoot,
  stdio: 'inherit',
});

const distFolder = fileURLToPath(new URL('../dist', import.meta.url));
createServer((request, response) => void serveStatic(distFolder, request, response)).listen(port, host, () => {
  console.log(`Velmora is running at http://${host}:${port}/`);
});
