// Serves the built page from one folder. Paths are resolved inside that folder
// only: a request can never read a file outside it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { CONTENT_TYPES, resolveInside } from '../../src/host';

/**
 * Answers a GET or HEAD for a file below `root`; index.html stands for a folder.
 * `urlPath`: the path inside `root`, when the folder is served below a path of its own.
 */
export async function serveStatic(root: string, request: IncomingMessage, response: ServerResponse, urlPath?: string): Promise<void> {
  let path = resolveInside(root, urlPath ?? new URL(request.url ?? '/', 'http://localhost').pathname);
  if (!path) {
    response.writeHead(400).end('Bad path');
    return;
  }
  try {
    let info = await stat(path);
    if (info.isDirectory()) {
      path = join(path, 'index.html');
      info = await stat(path);
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream',
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(path).pipe(response);
  } catch {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  }
}
