// The host as the desktop shell starts it, without the shell's binary: the two
// bundles built by the project's own build step into a folder of their own, the
// host started in a child Node process whose `electron` and `electron-updater`
// resolve to the recording stand-in, and the bridge script run the way the
// sandboxed window runs it, wired to that host.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import type { DesktopBridge } from '../../../src/core/desktop-bridge';
import { buildHost, bundleForNode } from '../build-host';
import { STAND_IN_CONFIG_VARIABLE, type RecordedCall, type SchemeReply, type StandInCommand, type StandInConfig, type StandInFrame, type StandInReport } from './stand-in-protocol';

const STAND_IN_PACKAGE = 'velmora-shell-stand-in';
const WAIT_TIMEOUT_MS = 5000;

export interface HostBundle {
  /** The application folder: `dist-host/` with both bundles, `dist/` with a page, `build/` with the icons. */
  appFolder: string;
  mainScript: string;
  bridgeScript: string;
  remove(): void;
}

function writeModule(nodeModules: string, name: string, source: string): void {
  mkdirSync(join(nodeModules, name), { recursive: true });
  writeFileSync(join(nodeModules, name, 'package.json'), JSON.stringify({ name, version: '0.0.0', main: 'index.js' }));
  writeFileSync(join(nodeModules, name, 'index.js'), source);
}

/** Builds the host into a new folder, with the stand-in installed as the two modules it loads and a small built page. */
export async function prepareHostBundle(): Promise<HostBundle> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-host-bundle-'));
  const appFolder = join(root, 'app');
  const hostFolder = join(appFolder, 'dist-host');
  await buildHost(hostFolder);

  const nodeModules = join(appFolder, 'node_modules');
  await bundleForNode('tools/desktop/shell-stand-in/recording-shell.ts', join(nodeModules, STAND_IN_PACKAGE), 'index.js', { emptyOutDir: true });
  writeModule(nodeModules, 'electron', `module.exports = require('${STAND_IN_PACKAGE}').electron;\n`);
  writeModule(nodeModules, 'electron-updater', `module.exports = require('${STAND_IN_PACKAGE}').electronUpdater;\n`);

  mkdirSync(join(appFolder, 'dist'), { recursive: true });
  writeFileSync(join(appFolder, 'dist', 'index.html'), '<!doctype html><html><head><script>document.documentElement.dataset.theme = "light";</script></head><body><div id="root"></div></body></html>');
  writeFileSync(join(appFolder, 'dist', 'page-config.js'), 'window.velmoraPageConfig = {};\n');
  return {
    appFolder,
    mainScript: join(hostFolder, 'main.cjs'),
    bridgeScript: join(hostFolder, 'preload.cjs'),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

/** The module names a CommonJS bundle asks `require` for; a computed name shows as "(computed)". */
export function requiredModules(source: string): string[] {
  return [...source.matchAll(/\brequire\s*\(\s*(?:(["'])([^"']*)\1\s*\)|)/g)].map((match) => match[2] ?? '(computed)');
}

export interface HostRunOptions extends Partial<Omit<StandInConfig, 'userData' | 'exe' | 'resources' | 'lockFolder'>> {
  /** The host's environment (its settings); nothing of the test's own environment leaks in. */
  env?: Record<string, string>;
  /** Files to write into the resources folder (an installed build's `app-update.yml`). */
  resourceFiles?: Record<string, string>;
  /** Another run of the same user, whose folders and single-instance lock this one shares. */
  sameUserAs?: HostRun;
}

export interface HostRun {
  readonly userData: string;
  readonly calls: RecordedCall[];
  readonly violations: { api: string; rule: string }[];
  /** Resolves with the exit code once the process has ended. */
  readonly exited: Promise<number | null>;
  /** What the host printed. */
  output(): string;
  send(command: StandInCommand): void;
  /** A command that the stand-in answers. */
  ask<T>(command: DistributiveOmit<Extract<StandInCommand, { id: number }>, 'id'>): Promise<T>;
  /** The first call after `afterSeq` that matches, waiting for it if it has not come yet. */
  waitFor(match: string | ((call: RecordedCall) => boolean), afterSeq?: number): Promise<RecordedCall>;
  callsOf(api: string): RecordedCall[];
  /** The host's log file lines, without their time stamps. */
  logLines(): string[];
  /** Fires the shell's ready notice and waits until the window has started loading. */
  startUp(): Promise<RecordedCall>;
  /** A request of the page through the application's scheme. */
  schemeRequest(url: string, init?: { method?: string; headers?: Record<string, string>; body?: string }): Promise<SchemeReply>;
  /** The bridge script run as the sandboxed window runs it, talking to this host as its main window's page. */
  openPage(options?: { frame?: Partial<StandInFrame> }): Promise<SandboxedPage>;
  kill(): void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export interface SandboxedPage {
  bridge: DesktopBridge;
  /** Every module the bridge script asked for. */
  required: string[];
  /** The names the bridge script put into the page's world. */
  exposed: string[];
}

let runCount = 0;

export function startHostRun(bundle: HostBundle, options: HostRunOptions = {}): HostRun {
  runCount += 1;
  const folder = options.sameUserAs ? join(options.sameUserAs.userData, '..') : mkdtempSync(join(bundle.appFolder, '..', `user-${runCount}-`));
  const userData = join(folder, 'user-data');
  const resources = join(folder, 'resources');
  mkdirSync(userData, { recursive: true });
  mkdirSync(resources, { recursive: true });
  for (const [name, text] of Object.entries(options.resourceFiles ?? {})) writeFileSync(join(resources, name), text);
  const config: StandInConfig = {
    userData,
    exe: join(folder, 'velmora-desktop'),
    resources,
    lockFolder: folder,
    packaged: options.packaged ?? false,
    version: options.version ?? '1.4.0',
    locale: options.locale ?? 'en-US',
    ...(options.platform ? { platform: options.platform } : {}),
  };

  const child: ChildProcess = fork(bundle.mainScript, [], {
    cwd: bundle.appFolder,
    // Not the test runner's own loader flags.
    execArgv: [],
    env: { PATH: process.env.PATH ?? '', ...options.env, [STAND_IN_CONFIG_VARIABLE]: JSON.stringify(config) },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    serialization: 'advanced',
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));

  const calls: RecordedCall[] = [];
  const violations: { api: string; rule: string }[] = [];
  const waiters = new Set<() => void>();
  const replies = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const pageListeners = new Set<(call: RecordedCall) => void>();
  let nextId = 1;

  child.on('message', (message: StandInReport) => {
    if (message.kind === 'call') {
      calls.push(message.call);
      for (const listener of pageListeners) listener(message.call);
      for (const wake of [...waiters]) wake();
    } else if (message.kind === 'violation') {
      violations.push({ api: message.api, rule: message.rule });
    } else {
      const pending = replies.get(message.id);
      replies.delete(message.id);
      if (message.error !== undefined) pending?.reject(new Error(message.error));
      else pending?.resolve(message.value);
    }
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let hasExited = false;
  void exited.then(() => {
    hasExited = true;
    for (const wake of [...waiters]) wake();
    for (const pending of replies.values()) pending.reject(new Error('The host process has ended'));
  });

  const send = (command: StandInCommand): void => {
    child.send(command);
  };
  const describeCalls = (): string => calls.slice(-15).map((call) => `${call.seq} ${call.api} ${JSON.stringify(call.args).slice(0, 160)}`).join('\n');

  const hostRun: HostRun = {
    userData,
    calls,
    violations,
    exited,
    output: () => printed,
    send,
    ask<T>(command: DistributiveOmit<Extract<StandInCommand, { id: number }>, 'id'>): Promise<T> {
      const id = nextId;
      nextId += 1;
      return new Promise<T>((resolve, reject) => {
        replies.set(id, { resolve: resolve as (value: unknown) => void, reject });
        send({ ...command, id } as StandInCommand);
      });
    },
    waitFor(match, afterSeq = 0) {
      const matches = typeof match === 'string' ? (call: RecordedCall) => call.api === match : match;
      return new Promise((resolve, reject) => {
        const check = (): boolean => {
          const found = calls.find((call) => call.seq > afterSeq && matches(call));
          if (found) {
            resolve(found);
            return true;
          }
          if (hasExited) {
            reject(new Error(`The host ended before ${String(match)} came. Last calls:\n${describeCalls()}\nOutput:\n${printed.slice(-2000)}`));
            return true;
          }
          return false;
        };
        if (check()) return;
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`No ${typeof match === 'string' ? match : 'matching call'} within ${WAIT_TIMEOUT_MS} ms. Last calls:\n${describeCalls()}`));
        }, WAIT_TIMEOUT_MS);
        const wake = (): void => {
          if (!check()) return;
          clearTimeout(timer);
          waiters.delete(wake);
        };
        waiters.add(wake);
      });
    },
    callsOf: (api) => calls.filter((call) => call.api === api),
    logLines() {
      try {
        return readFileSync(join(userData, 'logs', 'main.log'), 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => line.replace(/^\[[^\]]+\] /, ''));
      } catch {
        return [];
      }
    },
    async startUp() {
      await hostRun.waitFor('app.whenReady');
      send({ type: 'ready' });
      return hostRun.waitFor('BrowserWindow.loadURL');
    },
    schemeRequest: (url, init = {}) => hostRun.ask<SchemeReply>({ type: 'scheme-request', url, ...init }),
    async openPage(pageOptions = {}) {
      const load = await hostRun.waitFor('BrowserWindow.loadURL');
      const frame: StandInFrame = { url: String(load.args[0]), top: true, windowId: load.target ?? 1, ...pageOptions.frame };
      return runBridgeScript(readFileSync(bundle.bridgeScript, 'utf8'), hostRun, frame, pageListeners);
    },
    kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
  return hostRun;
}

/**
 * Runs the bridge script in a context of its own with only what a sandboxed
 * window gives it: a `require` that knows the shell's module and nothing else.
 * The shell's renderer side is stood in for by IPC to the host run; messages
 * the host sends to the window reach the script's listeners with their payload.
 */
function runBridgeScript(source: string, host: HostRun, frame: StandInFrame, hostMessages: Set<(call: RecordedCall) => void>): SandboxedPage {
  const required: string[] = [];
  const exposed: string[] = [];
  const world: Record<string, unknown> = {};
  const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
  const ipcRenderer = {
    invoke: (channel: string, ...args: unknown[]) => host.ask({ type: 'invoke', channel, args, frame }),
    send: (channel: string, ...args: unknown[]) => host.send({ type: 'send', channel, args, frame }),
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
      listeners.set(channel, (listeners.get(channel) ?? new Set()).add(listener));
      return ipcRenderer;
    },
    removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void) {
      listeners.get(channel)?.delete(listener);
      return ipcRenderer;
    },
  };
  const contextBridge = {
    exposeInMainWorld(name: string, api: unknown) {
      exposed.push(name);
      world[name] = api;
    },
  };
  const contentsId = 100 + frame.windowId;
  hostMessages.add((call) => {
    if (call.api !== 'webContents.send' || call.target !== contentsId) return;
    const [channel, ...args] = call.args as [string, ...unknown[]];
    for (const listener of listeners.get(channel) ?? []) listener({ sender: ipcRenderer }, ...args);
  });

  const sandboxRequire = (name: string): unknown => {
    required.push(name);
    if (name === 'electron') return { contextBridge, ipcRenderer };
    throw new Error(`module not found: ${name}`);
  };
  const module = { exports: {} };
  const wrapped = runInNewContext(`(function (exports, require, module) {\n${source}\n})`, { console }) as (exports: unknown, require: unknown, module: unknown) => void;
  wrapped(module.exports, sandboxRequire, module);
  return { bridge: world.desktopBridge as DesktopBridge, required, exposed };
}
