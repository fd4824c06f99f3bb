// Serves a built folder (by default the product page) on a free loopback port for one test file.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../../tools/web/static-files';

const DIST = fileURLToPath(new URL('../../dist', import.meta.url));

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built page, or another built folder such as a test-only page. */
export async function startPageServer(root: string = DIST): Promise<RunningServer> {
  const server: Server = createServer((request, response) => void serveStatic(root, request, response));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
