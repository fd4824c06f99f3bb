// A stand-in for the network between the browser and the deployment: it forwards
// every request to the page's address until it is cut, and then drops each
// connection at once, as a lost network does. The browser's own offline switch
// leaves a service worker's requests alone, so tests that need the network gone
// for the service worker too go through this.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface NetworkGate {
  /** The page's address through the gate, ending in "/". */
  url: string;
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startNetworkGate(target: string): Promise<NetworkGate> {
  const upstream = new URL(target);
  let open = true;
  let gateOrigin = '';
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    if (!open) {
      request.socket.destroy();
      return;
    }
    // The page is the deployment's page seen through the gate: its own origin is
    // the gate's address, which the deployment knows as its own.
    const headers = { ...request.headers, host: upstream.host };
    if (headers.origin === gateOrigin) headers.origin = upstream.origin;
    const forwarded = httpRequest(
      { host: upstream.hostname, port: upstream.port, method: request.method, path: request.url, headers },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.statusMessage, reply.headers);
        reply.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    response.on('close', () => forwarded.destroy());
    request.pipe(forwarded);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  gateOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${gateOrigin}/`,
    cut() {
      open = false;
      // Kept-alive connections go too, and with them any stream still open.
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      open = true;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
  };
}
