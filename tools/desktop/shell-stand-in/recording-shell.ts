// A recording stand-in of the desktop shell's module (its main-process side) and
// of the update client, written from what the host uses of them. The host's
// bundle, started in a child process, loads it in their place: every call is
// reported to the test in order, calls the real shell refuses at that moment
// (before or after the app is ready, twice) are reported as violations and
// throw as the shell does, and the test fires what the shell and the system
// would: the ready notice, a second start, window events, a quit, the update
// client's events, the page's IPC messages and requests of the app's scheme.
import { EventEmitter } from 'node:events';
import { closeSync, openSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { STAND_IN_CONFIG_VARIABLE, type NavigationReply, type PermissionReply, type RecordedCall, type StandInCommand, type StandInConfig, type StandInFrame, type StandInReport } from './stand-in-protocol';

/**
 * The never[] parameter list lets a function with any parameters count as a listener, so the typed
 * handlers of the host fit without casts.
 */
type Listener = (...args: never[]) => unknown;

function readConfig(): StandInConfig {
  const text = process.env[STAND_IN_CONFIG_VARIABLE];
  if (!text) throw new Error(`The shell stand-in needs its configuration in ${STAND_IN_CONFIG_VARIABLE}`);
  return JSON.parse(text) as StandInConfig;
}

/**
 * Must stay above the classes and objects below: the app object reads config.packaged as soon as
 * it is created during loading.
 */
const config = readConfig();
// What the shell's runtime sets up before the app's code runs.
if (config.platform) Object.defineProperty(process, 'platform', { value: config.platform });
// Plain Node has no process.resourcesPath, so host code that builds paths from it would get
// undefined without this.
Object.defineProperty(process, 'resourcesPath', { value: config.resources });

/**
 * The callback runs once the message has been handed over, which exitProcess relies on. When the
 * process was started without an IPC channel the message is dropped and the callback runs at once,
 * so an exit still happens.
 */
function report(message: StandInReport, then: () => void = () => undefined): void {
  if (process.send) process.send(message, () => then());
  else then();
}

/**
 * Turned on by the "ready" command and never turned off again; requireReady and the scheme
 * registration read it.
 */
let ready = false;
/**
 * Raised before use, so the first recorded call has number 1. exitProcess draws from the same
 * counter, which keeps its last report in order with the rest.
 */
let seq = 0;

/** Anything the host hands the shell, as plain data the test can read. */
function plain(value: unknown, seen = new WeakSet<object>()): unknown {
  // Primitives and null pass through unchanged. A function becomes a marker because it cannot
  // cross to the test process.
  if (value === null || typeof value !== 'object') return typeof value === 'function' ? '[function]' : value;
  // The checks for known classes must come before the general walk over entries below, which would
  // otherwise spread a window's emitter fields and its page into the report.
  if (value instanceof StandInWindow) return { window: value.id };
  if (value instanceof StandInWebContents) return { webContents: value.id };
  if (value instanceof StandInMenu) return { menu: value.id };
  if (value instanceof AbortSignal) return '[signal]';
  if (value instanceof Error) return { error: value.message };
  // Only the length is reported, so a 32-byte Buffer reads "[32 bytes]" and its content stays out
  // of the log.
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `[${value.byteLength} bytes]`;
  if (value instanceof Headers) return Object.fromEntries(value);
  // Ends the recursion on objects that refer back to themselves. The set is shared through one
  // argument's whole walk, while record starts a new one for each argument.
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => plain(item, seen));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item, seen)]));
}

function record(api: string, args: unknown[] = [], target?: number): void {
  // The arrow around plain matters: passing plain straight to map would hand it the array index as
  // its "seen" set. The target key is left out entirely when there is none, as for calls on the
  // app.
  const call: RecordedCall = { seq: (seq += 1), api, args: args.map((arg) => plain(arg)), ...(target !== undefined ? { target } : {}) };
  report({ kind: 'call', call });
}

/**
 * Reports first and throws second, so the test learns of the violation even when the host catches
 * the error. The never return type tells the compiler that callers do not continue past it.
 */
function refuse(api: string, rule: string): never {
  report({ kind: 'violation', api, rule });
  throw new Error(`${api}: ${rule}`);
}

function requireReady(api: string): void {
  if (!ready) refuse(api, 'only after the app is ready');
}

/** The shell's event object: a listener may hold back what the event announces. */
class StandInEvent {
  defaultPrevented = false;
  /**
   * The extra fields become properties of the event itself, so a listener reads event.url or
   * event.sender directly.
   */
  constructor(extra: Record<string, unknown> = {}) {
    Object.assign(this, extra);
  }
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/** An emitter whose listener registrations are recorded under a name. */
class RecordingEmitter extends EventEmitter {
  constructor(
    private readonly recordAs: string,
    private readonly targetId?: number,
  ) {
    super();
  }
  /**
   * Only the event's name is recorded, not the listener. Node's once registers through on, so a
   * once call appears in the log as an "on" too.
   */
  override on(event: string | symbol, listener: Listener): this {
    record(`${this.recordAs}.on`, [String(event)], this.targetId);
    return super.on(event, listener as (...args: unknown[]) => void);
  }
}

// ---- Windows ----

const windows: StandInWindow[] = [];
/**
 * Ids are not reused after a window closes, so an id in a command or in the log keeps meaning one
 * window.
 */
let nextWindowId = 1;

class StandInWebContents extends RecordingEmitter {
  /**
   * Written by the window's loadURL and read by ipcEvent as the address of the top frame.
   */
  url = '';
  /**
   * Set by the owning window's close, before its "closed" event goes out.
   */
  destroyed = false;
  openHandler: ((details: { url: string }) => unknown) | null = null;
  constructor(readonly id: number) {
    super('webContents', id);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return false;
  }
  getURL(): string {
    return this.url;
  }
  send(channel: string, ...args: unknown[]): void {
    // Recorded before the check, so the log also shows an attempt to send to a page that is
    // already gone.
    record('webContents.send', [channel, ...args], this.id);
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
  openDevTools(options?: unknown): void {
    record('webContents.openDevTools', [options], this.id);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => unknown): void {
    record('webContents.setWindowOpenHandler', [], this.id);
    this.openHandler = handler;
  }
}

class StandInWindow extends RecordingEmitter {
  static getAllWindows(): StandInWindow[] {
    record('BrowserWindow.getAllWindows');
    // While "closed" listeners run, the window is destroyed but still in the list; the filter
    // hides it from them.
    return windows.filter((window) => !window.destroyed);
  }

  readonly id: number;
  readonly webContents: StandInWebContents;
  destroyed = false;
  /**
   * Set by the test's minimize action and cleared by restore.
   */
  minimized = false;
  private bounds: { x: number; y: number; width: number; height: number };

  constructor(options: { width?: number; height?: number; x?: number; y?: number } = {}) {
    // Read before super because the emitter needs the id for its records, and "this" cannot be
    // used until super has returned.
    const id = nextWindowId;
    super('BrowserWindow', id);
    // Comes before the counter moves and before the window is listed, so a refused construction
    // uses up no id and leaves no window behind. It also comes before the record, so the log then
    // holds the violation without a call.
    requireReady('new BrowserWindow');
    nextWindowId += 1;
    this.id = id;
    record('new BrowserWindow', [options], id);
    // Its own numbering, as in the shell: a window's id and its page's are not the same.
    this.webContents = new StandInWebContents(100 + id);
    // Missing values fall back one by one: { width: 1200 } gives a 1200 by 600 window at 0, 0.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    windows.push(this);
  }
  /**
   * Nothing is loaded. The address is stored for getURL and for the IPC events, and the promise
   * resolves at once.
   */
  loadURL(url: string): Promise<void> {
    record('BrowserWindow.loadURL', [url], this.id);
    this.webContents.url = url;
    return Promise.resolve();
  }
  show(): void {
    record('BrowserWindow.show', [], this.id);
  }
  focus(): void {
    record('BrowserWindow.focus', [], this.id);
  }
  restore(): void {
    record('BrowserWindow.restore', [], this.id);
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): { x: number; y: number; width: number; height: number } {
    // A copy, so a caller that changes the result does not move the window.
    return { ...this.bounds };
  }

  /** The user or a quit closes the window; false when a listener held it open. */
  close(): boolean {
    // Closing a closed window counts as success. This also lets a "closed" listener call close
    // again without a second round of events.
    if (this.destroyed) return true;
    const event = new StandInEvent();
    this.emit('close', event);
    // Listeners run synchronously inside emit, so their answer is known here. A held window keeps
    // its state and its place in the list.
    if (event.defaultPrevented) return false;
    // Both flags are set before "closed" is emitted, so listeners of that event already see
    // isDestroyed as true for the window and its page.
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
    // Removal comes last, and the window command counts on it: it looks at an empty list to tell
    // that the last window has gone.
    windows.splice(windows.indexOf(this), 1);
    return true;
  }
}

// ---- The app and its quit ----

let quitting = false;
/**
 * Set only when this process created the lock file, so a second instance that failed to get the
 * lock does not delete the first one's file on exit.
 */
let lockFile: string | null = null;
/**
 * The resolvers of whenReady promises handed out before the app was ready; the "ready" command
 * empties the list.
 */
const readyWaiters: (() => void)[] = [];

/**
 * Returns before the process ends, since the exit waits for the last report to be sent. By the
 * time the test receives "process.exited" the lock file has been removed, so another instance can
 * be started then.
 */
function exitProcess(code: number): void {
  record('process.exit', [code]);
  // The force option keeps a lock file that is already gone from raising an error and stopping the
  // exit.
  if (lockFile) rmSync(lockFile, { force: true });
  // The last report must reach the test before the process ends.
  report({ kind: 'call', call: { seq: (seq += 1), api: 'process.exited', args: [code] } }, () => process.exit(code));
}

/** The shell's order: "before-quit" (which may hold the quit), every window closed (each may refuse), "will-quit", the end. */
function runQuit(): void {
  // A quit asked for while the windows are closing, for example from a "closed" listener, is
  // ignored rather than started again.
  if (quitting) return;
  const event = new StandInEvent();
  app.emit('before-quit', event);
  if (event.defaultPrevented) {
    record('event:quit-held');
    return;
  }
  quitting = true;
  // Walks a copy because close removes each window from the list. Walking the list itself with
  // windows 1 and 2 would skip 2, which moves to the first place once 1 is removed.
  for (const window of [...windows]) {
    if (!window.close()) {
      // Clears the flag so a later quit can run again. Windows closed before the refusing one stay
      // closed.
      quitting = false;
      record('event:quit-cancelled-by-window', [], window.id);
      return;
    }
  }
  app.emit('will-quit', new StandInEvent());
  exitProcess(0);
}

class StandInApp extends RecordingEmitter {
  readonly isPackaged = config.packaged;
  constructor() {
    super('app');
  }
  getVersion(): string {
    record('app.getVersion');
    return config.version;
  }
  /**
   * Only "userData" and "exe" are known; any other name is recorded and then throws.
   */
  getPath(name: string): string {
    record('app.getPath', [name]);
    if (name === 'userData') return config.userData;
    if (name === 'exe') return config.exe;
    throw new Error(`Failed to get '${name}' path`);
  }
  getLocale(): string {
    record('app.getLocale');
    requireReady('app.getLocale');
    return config.locale;
  }
  isReady(): boolean {
    return ready;
  }
  whenReady(): Promise<void> {
    record('app.whenReady');
    // After ready the promise is already resolved; before it, the resolver waits in the list until
    // the test sends "ready".
    return ready ? Promise.resolve() : new Promise((resolve) => readyWaiters.push(resolve));
  }
  requestSingleInstanceLock(): boolean {
    record('app.requestSingleInstanceLock');
    const path = join(config.lockFolder, 'instance.lock');
    try {
      // The "wx" flag creates the file and fails if it exists, so of two processes sharing the
      // lock folder the first gets true and the second false. The file's existence is the lock,
      // which is why the descriptor can be closed at once. Any other failure to open, such as a
      // missing folder, also gives false.
      closeSync(openSync(path, 'wx'));
      lockFile = path;
      return true;
    } catch {
      return false;
    }
  }
  setAppUserModelId(id: string): void {
    record('app.setAppUserModelId', [id]);
  }
  setAboutPanelOptions(options: unknown): void {
    record('app.setAboutPanelOptions', [options]);
  }
  quit(): void {
    record('app.quit');
    runQuit();
  }
  /**
   * Goes straight to the end: unlike quit, it emits no "before-quit" or "will-quit" and closes no
   * window, so no listener can hold it.
   */
  exit(code = 0): void {
    record('app.exit', [code]);
    exitProcess(code);
  }
}

const app = new StandInApp();

// ---- Scheme, sessions and their requests ----

let privilegedSchemesRegistered = false;
/**
 * Keyed by the scheme without its colon, the form the scheme-request command cuts out of the
 * address.
 */
const schemeHandlers = new Map<string, (request: Request) => Promise<Response>>();

const protocol = {
  registerSchemesAsPrivileged(schemes: unknown): void {
    record('protocol.registerSchemesAsPrivileged', [schemes]);
    // Checked before the repeat rule, so a second call made after ready is reported as too late
    // and not as a repeat.
    if (ready) refuse('protocol.registerSchemesAsPrivileged', 'only before the app is ready');
    if (privilegedSchemesRegistered) refuse('protocol.registerSchemesAsPrivileged', 'only once');
    privilegedSchemesRegistered = true;
  },
  handle(scheme: string, handler: (request: Request) => Promise<Response>): void {
    record('protocol.handle', [scheme]);
    requireReady('protocol.handle');
    // A later handler for the same scheme replaces the earlier one.
    schemeHandlers.set(scheme, handler);
  },
};

// Headers the shell's network stack will not take from a caller; a request naming one fails.
const REFUSED_REQUEST_HEADERS = new Set(['content-length', 'host', 'trailer', 'te', 'upgrade', 'cookie2', 'keep-alive', 'transfer-encoding']);

type WebRequestHook = 'onBeforeRequest' | 'onBeforeSendHeaders' | 'onHeadersReceived';

// The shell's permission handlers, as its type definitions give them (the permission names narrowed to text).
type PermissionRequestHandler = (webContents: StandInWebContents, permission: string, callback: (permissionGranted: boolean) => void, details: { requestingUrl: string; isMainFrame: boolean }) => void;
type PermissionCheckHandler = (webContents: StandInWebContents | null, permission: string, requestingOrigin: string, details: { requestingUrl?: string; isMainFrame: boolean }) => boolean;
type DevicePermissionHandler = (details: { deviceType: 'hid' | 'serial' | 'usb'; origin: string; device: Record<string, unknown> }) => boolean;

class StandInSession {
  /**
   * One listener for each hook; registering again replaces it.
   */
  private readonly hooks = new Map<WebRequestHook, (details: unknown, callback: (response: unknown) => void) => void>();
  readonly webRequest: Record<WebRequestHook, (...args: unknown[]) => void>;
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  devicePermissionHandler: DevicePermissionHandler | null = null;

  constructor(readonly partition: string) {
    // Builds the registering function for one hook. It stores the last argument, so both
    // (listener) and (filter, listener) work, and passing null makes the hook count as having no
    // listener. The filter itself is not kept.
    const register = (hook: WebRequestHook) => (...args: unknown[]) => {
      record(`webRequest.${hook}`, [partition]);
      // The shell takes an optional URL filter before the listener.
      this.hooks.set(hook, args[args.length - 1] as (details: unknown, callback: (response: unknown) => void) => void);
    };
    this.webRequest = { onBeforeRequest: register('onBeforeRequest'), onBeforeSendHeaders: register('onBeforeSendHeaders'), onHeadersReceived: register('onHeadersReceived') };
  }

  hook(name: WebRequestHook): ((details: unknown, callback: (response: unknown) => void) => void) | undefined {
    return this.hooks.get(name);
  }

  /**
   * Passing null removes the handler, and the permission command then answers null for that part.
   * The two setters below work the same way.
   */
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    record('Session.setPermissionRequestHandler', [this.partition]);
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    record('Session.setPermissionCheckHandler', [this.partition]);
    this.permissionCheckHandler = handler;
  }
  setDevicePermissionHandler(handler: DevicePermissionHandler | null): void {
    record('Session.setDevicePermissionHandler', [this.partition]);
    this.devicePermissionHandler = handler;
  }

  async fetch(input: string, init: RequestInit = {}): Promise<Response> {
    // Headers turns names into lower case, so "Host" from the caller matches "host" in the refused
    // set.
    const headers = Object.fromEntries(new Headers(init.headers));
    // Going through a Response turns any accepted body type into text for the record. A missing
    // body is recorded as null, which keeps it apart from an empty one.
    const body = init.body === undefined || init.body === null ? null : await new Response(init.body).text();
    record('Session.fetch', [{ partition: this.partition, url: String(input), method: init.method ?? 'GET', headers, redirect: init.redirect ?? 'follow', body }]);
    for (const [name, value] of Object.entries(headers)) {
      // The connection header is refused only with the value "upgrade" in any letter case;
      // "connection: close" passes. The request has been recorded by now, so a refused one is
      // still in the log.
      if (REFUSED_REQUEST_HEADERS.has(name) || (name === 'connection' && value.toLowerCase() === 'upgrade')) {
        throw new TypeError(`net::ERR_INVALID_ARGUMENT: the header ${name} cannot be set`);
      }
    }
    // No network is used: every accepted request gets this same kind of answer, with status 200
    // and the address echoed back.
    return new Response(JSON.stringify({ standIn: 'shell fetch', url: String(input) }), { status: 200, headers: { 'content-type': 'application/json' } });
  }
}

const sessions = new Map<string, StandInSession>();
/**
 * Makes a session on first use and returns the same object afterwards. The commands depend on
 * that, since they look up the hooks and handlers the host set earlier.
 */
function sessionOf(partition: string): StandInSession {
  let found = sessions.get(partition);
  if (!found) {
    found = new StandInSession(partition);
    sessions.set(partition, found);
  }
  return found;
}

const session = {
  // A getter, so merely reading the property is recorded, and is refused before the app is ready.
  get defaultSession(): StandInSession {
    record('session.defaultSession');
    requireReady('session.defaultSession');
    return sessionOf('');
  },
  fromPartition(partition: string): StandInSession {
    record('session.fromPartition', [partition]);
    requireReady('session.fromPartition');
    return sessionOf(partition);
  },
};

// ---- IPC ----

const invokeHandlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>();

class StandInIpcMain extends RecordingEmitter {
  constructor() {
    super('ipcMain');
  }
  handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown): void {
    record('ipcMain.handle', [channel]);
    // Throws a plain error and reports no violation; the first handler stays in place.
    if (invokeHandlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    invokeHandlers.set(channel, handler);
  }
}

const ipcMain = new StandInIpcMain();

/** The event the shell hands an IPC listener: the sending page and the frame it came from. */
function ipcEvent(frame: StandInFrame): StandInEvent {
  // A closed window has left the list, so a message sent from it fails here.
  const window = windows.find((candidate) => candidate.id === frame.windowId);
  if (!window) throw new Error(`No window ${frame.windowId} to send from`);
  // The parent of an embedded frame carries the address the window loaded. For a top frame the
  // command's own address is used instead, so a test can send from a page at a different address
  // than the one loaded.
  const top = { url: window.webContents.url, parent: null };
  return new StandInEvent({
    sender: window.webContents,
    senderFrame: frame.top ? { url: frame.url, parent: null } : { url: frame.url, parent: top },
    processId: 1,
    frameId: frame.top ? 1 : 2,
  });
}

// ---- Menu, dialogs, notifications and the rest ----

let nextMenuId = 1;
class StandInMenu {
  readonly id = nextMenuId++;
  constructor(readonly items: unknown[]) {}
}

const Menu = {
  buildFromTemplate(template: unknown[]): StandInMenu {
    // The menu keeps the template as given, with its click functions intact, while the record
    // shows each of them as "[function]".
    const menu = new StandInMenu(template);
    record('Menu.buildFromTemplate', [template], menu.id);
    return menu;
  },
  setApplicationMenu(menu: StandInMenu | null): void {
    record('Menu.setApplicationMenu', [menu]);
  },
};

const dialog = {
  showMessageBox(...args: unknown[]): Promise<{ response: number; checkboxChecked: boolean }> {
    record('dialog.showMessageBox', args);
    requireReady('dialog.showMessageBox');
    // Answers at once as if the first button, index 0, had been pressed, with the checkbox left
    // clear.
    return Promise.resolve({ response: 0, checkboxChecked: false });
  },
  showErrorBox(title: string, content: string): void {
    record('dialog.showErrorBox', [title, content]);
  },
};

/**
 * Entries are never removed: ids are positions plus one, and the notification command finds id 3
 * at index 2.
 */
const notifications: StandInNotification[] = [];
class StandInNotification extends RecordingEmitter {
  static isSupported(): boolean {
    record('Notification.isSupported');
    return true;
  }
  readonly id: number;
  constructor(options: unknown) {
    const id = notifications.length + 1;
    super('Notification', id);
    this.id = id;
    record('new Notification', [options], id);
    notifications.push(this);
  }
  show(): void {
    record('Notification.show', [], this.id);
  }
}

const shell = {
  openExternal(url: string): Promise<void> {
    record('shell.openExternal', [url]);
    return Promise.resolve();
  },
};

const SEALED_PREFIX = 'stand-in sealed:';
const safeStorage = {
  isAsyncEncryptionAvailable(): Promise<boolean> {
    record('safeStorage.isAsyncEncryptionAvailable');
    // Before ready this answers false rather than throwing, and the backend query below answers
    // "unknown" in the same state.
    return Promise.resolve(ready);
  },
  getSelectedStorageBackend(): string {
    record('safeStorage.getSelectedStorageBackend');
    return ready ? 'gnome_libsecret' : 'unknown';
  },
  encryptStringAsync(text: string): Promise<Buffer> {
    // The text itself is kept out of the log.
    record('safeStorage.encryptStringAsync', ['[secret]']);
    return Promise.resolve(Buffer.from(`${SEALED_PREFIX}${text}`));
  },
  decryptStringAsync(blob: Buffer): Promise<{ shouldReEncrypt: boolean; result: string }> {
    record('safeStorage.decryptStringAsync', [blob]);
    const text = Buffer.from(blob).toString('utf8');
    if (!text.startsWith(SEALED_PREFIX)) return Promise.reject(new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.'));
    return Promise.resolve({ shouldReEncrypt: false, result: text.slice(SEALED_PREFIX.length) });
  },
};

/**
 * The work area starts 25 below the top edge and is 25 shorter than the screen: 900 - 25 = 875.
 */
const DISPLAY = { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 }, scaleFactor: 1 };
const screen = {
  getAllDisplays(): (typeof DISPLAY)[] {
    record('screen.getAllDisplays');
    requireReady('screen.getAllDisplays');
    return [DISPLAY];
  },
  getPrimaryDisplay(): typeof DISPLAY {
    record('screen.getPrimaryDisplay');
    requireReady('screen.getPrimaryDisplay');
    return DISPLAY;
  },
};

// ---- The update client ----

class StandInUpdater extends RecordingEmitter {
  /**
   * Holds the settings behind the accessors defined in the constructor, with the values the host
   * sees before it assigns any.
   */
  private values: Record<string, unknown> = { channel: null, allowDowngrade: false, allowPrerelease: false, autoDownload: true, autoInstallOnAppQuit: true };
  checkFailure: string | null = null;
  constructor() {
    super('autoUpdater');
    // Each setting becomes a property whose assignment is recorded and whose reading is not.
    for (const name of Object.keys(this.values)) {
      Object.defineProperty(this, name, {
        get: () => this.values[name],
        // Setting the channel changes allowDowngrade directly in the store, so no record of that
        // appears. The order matters to the host: allowDowngrade set to false before the channel
        // reads true afterwards, so it has to be set after.
        set: (value: unknown) => {
          record(`autoUpdater.${name}=`, [value]);
          this.values[name] = value;
          // As the update client does: naming a channel allows downgrades.
          if (name === 'channel') this.values.allowDowngrade = true;
        },
      });
    }
  }
  checkForUpdates(): Promise<unknown> {
    record('autoUpdater.checkForUpdates');
    this.emit('checking-for-update');
    // A failure is told twice, by the "error" event and by the rejected promise, with the same
    // error object. Without an "error" listener, Node's emit throws, and the caller gets an
    // exception instead of a rejection.
    if (this.checkFailure !== null) {
      const error = new Error(this.checkFailure);
      this.emit('error', error);
      return Promise.reject(error);
    }
    return Promise.resolve(null);
  }
  quitAndInstall(): void {
    record('autoUpdater.quitAndInstall');
    // Takes the same path as app.quit, so a "before-quit" listener or a window can still stop it.
    runQuit();
  }
}

const autoUpdater = new StandInUpdater();

// ---- What the test fires ----

async function run(command: StandInCommand): Promise<void> {
  switch (command.type) {
    case 'ready':
      record('event:ready');
      // Set before the event goes out, so "ready" listeners may already create windows and open
      // sessions.
      ready = true;
      app.emit('ready', new StandInEvent(), {});
      // The list is emptied as it is read, so each waiter resolves once. Code awaiting whenReady
      // continues only after the "ready" listeners have run.
      for (const resolve of readyWaiters.splice(0)) resolve();
      return;
    case 'app-event':
      record(`event:${command.name}`);
      // The arguments have the shape of a second start, with a command line and a working folder,
      // and are the same for any event name.
      app.emit(command.name, new StandInEvent(), [config.exe], config.userData, {});
      return;
    case 'quit':
      record('event:quit-requested');
      runQuit();
      return;
    case 'window': {
      record(`event:window-${command.action}`, [], command.windowId);
      const window = windows.find((candidate) => candidate.id === command.windowId);
      if (!window) throw new Error(`No window ${command.windowId}`);
      if (command.action === 'close') {
        // Reached only for a close fired by the test; a quit closes windows by itself. When the
        // last window goes, the host's "window-all-closed" listener decides what follows, and
        // without one the app quits.
        if (window.close() && windows.length === 0 && !quitting) {
          if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
          else runQuit();
        }
      } else if (command.action === 'minimize') {
        window.minimized = true;
        window.emit('minimize');
      } else {
        // Other actions only emit their event and leave the window's state as it is.
        window.emit(command.action);
      }
      return;
    }
    case 'invoke': {
      record('event:ipc-invoke', [command.channel, ...command.args]);
      try {
        const handler = invokeHandlers.get(command.channel);
        if (!handler) throw new Error(`No handler registered for '${command.channel}'`);
        // The clone applies the rule of the real channel: a result holding a function cannot be
        // sent, and the failure becomes an error reply through the catch below. An unknown window
        // in the frame ends there too.
        const value = structuredClone(await handler(ipcEvent(command.frame), ...command.args));
        report({ kind: 'reply', id: command.id, value });
      } catch (error) {
        // The page gets only the message, behind the shell's own prefix.
        report({ kind: 'reply', id: command.id, error: `Error invoking remote method '${command.channel}': ${String(error)}` });
      }
      return;
    }
    case 'send':
      record('event:ipc-send', [command.channel, ...command.args]);
      // There is no reply to a send. An error thrown by a listener reaches the catch around run
      // and is recorded as a failed command.
      ipcMain.emit(command.channel, ipcEvent(command.frame), ...command.args);
      return;
    case 'scheme-request': {
      // URL gives the protocol with its colon, so "https:" is cut to "https".
      const scheme = new URL(command.url).protocol.slice(0, -1);
      const handler = schemeHandlers.get(scheme);
      if (!handler) {
        report({ kind: 'reply', id: command.id, error: 'net::ERR_UNKNOWN_URL_SCHEME' });
        return;
      }
      // A Request refuses a body with GET, so a command that carries a body must also name a
      // method such as POST.
      const response = await handler(new Request(command.url, { method: command.method ?? 'GET', headers: command.headers, body: command.body }));
      report({ kind: 'reply', id: command.id, value: { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() } });
      return;
    }
    case 'web-request': {
      const listener = sessionOf('').hook(command.hook);
      if (!listener) {
        report({ kind: 'reply', id: command.id, error: `No ${command.hook} listener` });
        return;
      }
      // The reply is sent when the host calls the callback, so a listener that never calls it
      // leaves the test without an answer.
      listener(command.details, (response) => report({ kind: 'reply', id: command.id, value: plain(response) }));
      return;
    }
    case 'permission': {
      record('event:permission', [command.permission, command.requestingUrl, command.isMainFrame]);
      const pageSession = sessionOf('');
      // Uses the page of the oldest open window, or a fresh page with id 0 when no window is open.
      const contents = windows[0]?.webContents ?? new StandInWebContents(0);
      const details = { requestingUrl: command.requestingUrl, isMainFrame: command.isMainFrame };
      // Waits for the host's callback, which may come later. Null means no handler is set, which
      // the test can tell from false, a refusal.
      const request = await new Promise<boolean | null>((resolve) => {
        if (!pageSession.permissionRequestHandler) resolve(null);
        else pageSession.permissionRequestHandler(contents, command.permission, resolve, details);
      });
      const origin = new URL(command.requestingUrl).origin;
      const reply: PermissionReply = {
        request,
        check: pageSession.permissionCheckHandler ? pageSession.permissionCheckHandler(contents, command.permission, origin, details) : null,
        device: pageSession.devicePermissionHandler ? pageSession.devicePermissionHandler({ deviceType: 'usb', origin, device: { productName: 'stand-in device' } }) : null,
      };
      report({ kind: 'reply', id: command.id, value: reply });
      return;
    }
    case 'navigation': {
      record(`event:${command.event}`, [command.url, command.isMainFrame], command.windowId);
      const window = windows.find((candidate) => candidate.id === command.windowId);
      if (!window) throw new Error(`No window ${command.windowId}`);
      const event = new StandInEvent({ url: command.url, isMainFrame: command.isMainFrame, isSameDocument: false, frame: null });
      // The shell's older listener form also gets the address as a second argument.
      window.webContents.emit(command.event, event, command.url);
      // Read straight after emit, so only a preventDefault made synchronously in a listener
      // counts.
      const reply: NavigationReply = { prevented: event.defaultPrevented };
      report({ kind: 'reply', id: command.id, value: reply });
      return;
    }
    case 'updater-event':
      record(`event:updater-${command.name}`, [command.payload]);
      // Error events must carry an Error object, so the payload's text is wrapped; other events
      // get the payload unchanged.
      autoUpdater.emit(command.name, command.name === 'error' ? new Error(String(command.payload)) : command.payload);
      return;
    case 'updater-check-failure':
      // Stays in force for every later check until another such command changes it.
      autoUpdater.checkFailure = command.message;
      return;
    case 'notification': {
      record(`event:notification-${command.event}`, [], command.notificationId);
      const notification = notifications[command.notificationId - 1];
      if (!notification) throw new Error(`No notification ${command.notificationId}`);
      notification.emit(command.event, new StandInEvent(), 0);
      return;
    }
  }
}

process.on('message', (command: StandInCommand) => {
  // Since run is async, synchronous throws arrive here as rejections too. A command with an id
  // gets an error reply so the test does not wait in vain; the others leave a record. Commands are
  // not queued, so one may start while another is still awaiting the host.
  run(command).catch((error: unknown) => {
    if ('id' in command) report({ kind: 'reply', id: command.id, error: String(error) });
    else record('stand-in:command-failed', [command.type, String(error)]);
  });
});
// A test that has gone leaves no host behind.
process.on('disconnect', () => process.exit(1));

/**
 * The keys are the names the host imports, so they must match the shell's own, whatever the
 * classes here are called.
 */
export const electron = {
  app,
  BrowserWindow: StandInWindow,
  dialog,
  ipcMain,
  Menu,
  Notification: StandInNotification,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
};

export const electronUpdater = { autoUpdater };
