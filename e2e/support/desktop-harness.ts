// The desktop application without its shell: the real host runs in the test
// process on the in-memory platform, its application scheme is served over
// loopback HTTP, and chromium shows the built page with the bridge installed
// before the page's scripts, talking to that host. The share-server stand-in
// with the demo logbook stands in for the share server.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { build } from 'vite';
import { APP_ORIGIN, HOST_SETTINGS_FILE, MemoryPlatform, startHost, type IpcSender, type MemoryWindow, type RunningHost } from '../../src/host';
import { loadDemoLogbook, startShareServer, stubTileHosts, type LoadedDemo, type ShareServer } from '../../tools/share-server';
import { launchBrowser } from './browser';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface DesktopHarness {
  platform: MemoryPlatform;
  host: RunningHost;
  shareServer: ShareServer;
  demo: LoadedDemo;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** What the page wrote to its console, and its uncaught errors. */
  consoleErrors: string[];
  window(): MemoryWindow;
  /** The host's log file, line by line without time stamps. */
  logLines(): string[];
  close(): Promise<void>;
}

export interface DesktopHarnessOptions {
  /** The browser's (and so the page's first) language. */
  locale?: string;
  /** The operating system's locale, which the host's menu starts in. */
  systemLocale?: string;
  /** Rows of the share server's banner catalogue, set before the page starts. */
  banners?: unknown[];
  version?: string;
}

/** The harness's bridge script, built from the host's own bridge object. */
async function buildBridgeScript(): Promise<string> {
  const output = await build({
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/desktop-harness/bridge-entry.ts', formats: ['iife'], name: 'velmoraHarnessBridge', fileName: () => 'bridge.js' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ('output' in result) return result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  }
  throw new Error('The harness bridge script was not built');
}

/** Serves the host's application scheme over loopback HTTP, streaming both ways. */
async function serveAppScheme(handler: (request: Request) => Promise<Response>): Promise<{ server: Server; origin: string }> {
  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const abort = new AbortController();
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) abort.abort();
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(incoming.headers)) if (typeof value === 'string') headers.set(name, value);
    // The page's origin as the shell names it: the application's own, not the loopback address standing in for it.
    if (headers.get('origin') === `http://${incoming.headers.host}`) headers.set('origin', APP_ORIGIN);
    const hasBody = incoming.method !== 'GET' && incoming.method !== 'HEAD';
    const request = new Request(`${APP_ORIGIN}${incoming.url ?? '/'}`, {
      method: incoming.method,
      headers,
      signal: abort.signal,
      ...(hasBody ? { body: Readable.toWeb(incoming) as ReadableStream, duplex: 'half' } : {}),
    } as RequestInit);
    void handler(request).then(async (response) => {
      const out: Record<string, string> = {};
      response.headers.forEach((value, name) => (out[name] = value));
      outgoing.writeHead(response.status, out);
      outgoing.flushHeaders();
      if (!response.body) return void outgoing.end();
      const reader = response.body.getReader();
      outgoing.on('close', () => void reader.cancel().catch(() => undefined));
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          outgoing.write(value);
        }
        outgoing.end();
      } catch {
        outgoing.destroy();
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

export async function startDesktopHarness(options: DesktopHarnessOptions = {}): Promise<DesktopHarness> {
  const credentials = { user: 'desktop-harness', password: randomBytes(12).toString('hex') };
  const downloadToken = randomBytes(12).toString('hex');
  const shareServer = await startShareServer({ credentials, downloadToken });
  const cleanups: (() => unknown)[] = [() => shareServer.close()];
  const closeAll = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    const demo = await loadDemoLogbook(shareServer.control);
    if (options.banners) await shareServer.control.setBanners(options.banners);

    const root = mkdtempSync(join(tmpdir(), 'velmora-desktop-'));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const userData = join(root, 'user-data');
    // The host's settings file: the stand-in's tile stubs in place of the public tile hosts.
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, HOST_SETTINGS_FILE), JSON.stringify({ tileHosts: stubTileHosts(shareServer.url) }));

    const platform = new MemoryPlatform({
      isPackaged: true,
      version: options.version ?? '1.4.0',
      os: 'linux',
      locale: options.systemLocale ?? 'en-US',
      env: {
        VELMORA_API_HOST: new URL(shareServer.url).origin,
        VELMORA_API_USER: credentials.user,
        VELMORA_API_PASSWORD: credentials.password,
        VELMORA_DOWNLOAD_TOKEN: downloadToken,
      },
      // The host script's folder: the built page is beside it in dist/, the map library in node_modules/.
      paths: { userData, exe: join(root, 'velmora-desktop'), resources: join(root, 'resources'), hostScript: join(PROJECT_ROOT, 'dist-host') },
    });
    const host = startHost(platform, { console: { log: () => undefined, error: () => undefined }, processEvents: { on: () => undefined } });
    platform.emit('ready');
    const window = platform.mainWindow;
    const handler = platform.schemeHandlers.get('velmora-app');
    if (!window || !handler) throw new Error('The host opened no window or served no page');

    const served = await serveAppScheme(handler);
    cleanups.push(() => {
      served.server.closeAllConnections();
      return new Promise((done) => served.server.close(done));
    });
    const toAppAddress = (url: string) => (url.startsWith(served.origin) ? `${APP_ORIGIN}${url.slice(served.origin.length)}` : url);
    const toServedAddress = (url: string) => (url.startsWith(APP_ORIGIN) ? `${served.origin}${url.slice(APP_ORIGIN.length)}` : url);

    const browser = await launchBrowser();
    cleanups.push(() => browser.close());
    const context = await browser.newContext({ locale: options.locale ?? 'en-US', viewport: { width: 1300, height: 820 } });
    const senderOf = (frame: Frame): IpcSender => ({ sender: window.webContents, frame: { url: toAppAddress(frame.url()), isTopFrame: frame.parentFrame() === null } });
    await context.exposeBinding('__velmoraHost', async ({ frame }, kind: 'invoke' | 'send', channel: string, args: unknown[]) => {
      if (kind === 'send') return void platform.sendFromPage(channel, senderOf(frame), ...args);
      return platform.invoke(channel, senderOf(frame), ...args);
    });
    await context.addInitScript({ content: await buildBridgeScript() });
    await context.route('https://velmora.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }));

    const page = await context.newPage();
    // Links the page opens in a new window reach the host's window-open handler, as in the shell.
    context.on('page', (popup) => {
      if (popup === page) return;
      void popup
        .waitForURL((url) => url.href !== 'about:blank', { timeout: 10_000 })
        .catch(() => undefined)
        .then(() => {
          window.webContents.requestNewWindow(popup.url());
          return popup.close();
        });
    });
    const consoleErrors: string[] = [];
    page.on('pageerror', (error) => consoleErrors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // The host's messages go to the page in the order they were sent.
    let delivery = Promise.resolve();
    window.webContents.onSend = (channel, payload) => {
      delivery = delivery.then(() => page.evaluate(([name, value]) => (globalThis as unknown as { __velmoraDeliver(c: string, p: unknown): void }).__velmoraDeliver(name as string, value), [channel, payload] as const).catch(() => undefined));
    };
    page.on('load', () => window.readyToShow());
    await page.goto(toServedAddress(window.loadedUrls[0]));

    return {
      platform,
      host,
      shareServer,
      demo,
      browser,
      context,
      page,
      consoleErrors,
      window: () => window,
      logLines: () =>
        readFileSync(join(userData, 'logs', 'main.log'), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => line.replace(/^\[[^\]]+\] /, '')),
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
