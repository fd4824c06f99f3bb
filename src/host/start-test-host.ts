// A host on the in-memory platform for the host's tests: its own temporary
// folders (per-user data, the host script's folder and a built page beside it),
// a process-events stand-in and a console that records instead of printing.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, vi } from 'vitest';
import { startHost, type RunningHost } from './host-process';
import type { IpcSender } from './host-platform';
import { MemoryPlatform, type MemoryPlatformOptions, type MemoryWindow } from './memory-platform';

export interface TestHost {
  platform: MemoryPlatform;
  host: RunningHost;
  root: string;
  userData: string;
  /** What the host printed on its console, line by line. */
  consoleLines: string[];
  /** The log file's lines, or none when it was never written. */
  logFileLines(): string[];
  /** The log file's lines without their time stamps: "[INFO] App starting: …". */
  logMessages(): string[];
  /** Fires a process-wide error as the runtime would. */
  raise(event: 'uncaughtException' | 'unhandledRejection', value: unknown): void;
  /** The main window, failing the test when there is none. */
  window(): MemoryWindow;
  /** The main window's top frame showing the page it loaded. */
  pageSender(): IpcSender;
  remove(): void;
}

export interface TestHostOptions extends Omit<Partial<MemoryPlatformOptions>, 'paths'> {
  /** Files to write into the per-user data folder before the start (e.g. window-bounds.json). */
  userDataFiles?: Record<string, string>;
  /** Leave out the built page, as a broken install would. */
  withoutPage?: boolean;
  /** Run the shell's ready notice right away (the default). */
  ready?: boolean;
  /** Install the project's map library beside the page, as a build ships it. */
  mapLibrary?: boolean;
}

export function startTestHost(options: TestHostOptions = {}): TestHost {
  const root = mkdtempSync(join(tmpdir(), 'velmora-host-'));
  const userData = join(root, 'user-data');
  const hostScript = join(root, 'app', 'host');
  mkdirSync(userData, { recursive: true });
  mkdirSync(hostScript, { recursive: true });
  if (!options.withoutPage) {
    mkdirSync(join(root, 'app', 'dist'), { recursive: true });
    writeFileSync(join(root, 'app', 'dist', 'index.html'), '<!doctype html><script>document.title = "x";</script><div id="root"></div>');
  }
  if (options.mapLibrary) {
    const installed = dirname(createRequire(import.meta.url).resolve('leaflet/package.json'));
    mkdirSync(join(root, 'app', 'node_modules'), { recursive: true });
    symlinkSync(installed, join(root, 'app', 'node_modules', 'leaflet'), 'dir');
  }
  for (const [name, text] of Object.entries(options.userDataFiles ?? {})) writeFileSync(join(userData, name), text);

  const platform = new MemoryPlatform({
    ...options,
    // A development run would load the development server; the tests want the built page.
    env: { VELMORA_DESKTOP_BUILT_PAGE: '1', ...options.env },
    paths: { userData, exe: join(root, 'velmora'), resources: join(root, 'resources'), hostScript },
  });
  const consoleLines: string[] = [];
  const listeners = new Map<string, (value: never) => void>();
  const host = startHost(platform, {
    console: { log: (...args: unknown[]) => consoleLines.push(args.join(' ')), error: (...args: unknown[]) => consoleLines.push(args.join(' ')) },
    processEvents: { on: (event: string, listener: (value: never) => void) => listeners.set(event, listener) },
  });
  if (options.ready !== false) platform.emit('ready');

  const window = (): MemoryWindow => {
    const main = platform.mainWindow;
    if (!main) throw new Error('The host has no main window');
    return main;
  };
  return {
    platform,
    host,
    root,
    userData,
    consoleLines,
    logFileLines() {
      try {
        return readFileSync(join(userData, 'logs', 'main.log'), 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    logMessages() {
      return this.logFileLines().map((line) => line.replace(/^\[[^\]]+\] /, ''));
    },
    raise(event, value) {
      listeners.get(event)?.(value as never);
    },
    window,
    pageSender() {
      const main = window();
      return { sender: main.webContents, frame: { url: main.webContents.getURL(), isTopFrame: true } };
    },
    remove() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * The host starter of one test file: each host it starts is removed after its
 * test, and the test's fake timers are undone. `defaults` are laid under the
 * options of each start.
 */
export function testHostStarter(defaults: () => TestHostOptions = () => ({})): (options?: TestHostOptions) => TestHost {
  const hosts: TestHost[] = [];
  afterEach(() => {
    vi.useRealTimers();
    while (hosts.length) hosts.pop()?.remove();
  });
  return (options = {}) => {
    const base = defaults();
    const host = startTestHost({ ...base, ...options, env: { ...base.env, ...options.env } });
    hosts.push(host);
    return host;
  };
}
