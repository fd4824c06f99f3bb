// The host platform in memory: what the desktop shell and the update client do,
// as far as the host relies on it, recorded so that tests and the desktop
// harness can drive the host and look at what it did. Quitting follows the
// shell's order: "before-quit" (which may hold the quit), then every window is
// closed (each may refuse), then the process ends; windows closed by a quit do
// not raise "window-all-closed".
import type {
  AboutPanelOptions,
  AppEvent,
  DisplayInfo,
  HostPaths,
  HostPlatform,
  HostWebContents,
  HostWindow,
  IpcSender,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  OsSecretStore,
  PreventableEvent,
  Rectangle,
  RequestHeaderList,
  ResponseHeaderList,
  SessionRequestHooks,
  UpdateClient,
  UpdateClientEvent,
  WindowEvent,
  WindowOptions,
} from './host-platform';

/**
 * With `never[]` parameters a listener of any signature can be stored without a cast; the price is
 * the cast in `emit`, where the arguments are no longer checked.
 */
type Listener = (...args: never[]) => void;

/**
 * Calls listeners synchronously, in the order they were added. A preventable event relies on this:
 * its flag can be read as soon as `emit` returns. A listener that throws stops the ones after it,
 * and the error reaches whoever emitted.
 */
class Emitter {
  private listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): void {
    // Builds a new array instead of pushing, so a listener added while the same event is being
    // emitted is first called at the next emit.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...values: unknown[]) => void)(...args);
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/**
 * Makes the event that a listener may veto. `preventDefault` writes to the closed-over `event` and
 * not to `this`, so it also works when a listener takes it off the object. Each emit needs a fresh
 * one, since the flag is not reset.
 */
function preventable(): PreventableEvent & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault() {
      event.prevented = true;
    },
  };
  return event;
}

export class MemoryWebContents implements HostWebContents {
  /**
   * Changed by `loadURL` and by a navigation that was allowed. Frame navigations and redirects
   * leave it alone.
   */
  url = '';
  crashed = false;
  destroyed = false;
  /** Messages sent to the page, in order. */
  readonly sent: { channel: string; payload: unknown }[] = [];
  /** Set to make `send` throw, as it does for a page that has gone. */
  failSend: Error | null = null;
  /** Called with every message the page is sent (the harness delivers it to the real page). */
  onSend: ((channel: string, payload: unknown) => void) | null = null;
  devToolsOpened = 0;
  private openHandler: ((url: string) => void) | null = null;
  private readonly events = new Emitter();

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isCrashed(): boolean {
    return this.crashed;
  }
  getURL(): string {
    return this.url;
  }
  /**
   * Both failures throw before the message is recorded, so `sent` holds only messages that went
   * out. `onSend` runs last, when the message is already in the list.
   */
  send(channel: string, payload?: unknown): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    if (this.failSend) throw this.failSend;
    this.sent.push({ channel, payload });
    this.onSend?.(channel, payload);
  }
  openDevTools(): void {
    this.devToolsOpened += 1;
  }
  setWindowOpenHandler(handler: (url: string) => void): void {
    // One handler at a time: a later call replaces the earlier one, unlike the event listeners
    // below, which add up.
    this.openHandler = handler;
  }
  onWillNavigate(listener: (event: PreventableEvent, url: string) => void): void {
    this.events.on('will-navigate', listener);
  }
  onWillFrameNavigate(listener: (event: PreventableEvent, url: string, isMainFrame: boolean) => void): void {
    this.events.on('will-frame-navigate', listener);
  }
  onWillRedirect(listener: (event: PreventableEvent, url: string, isMainFrame: boolean) => void): void {
    this.events.on('will-redirect', listener);
  }
  onDidFailLoad(listener: (code: number, description: string, url: string, isMainFrame: boolean) => void): void {
    this.events.on('did-fail-load', listener);
  }

  /** The page asks for a new window; the shell never opens one. */
  requestNewWindow(url: string): void {
    this.openHandler?.(url);
  }
  /** The page starts a navigation; true when it may go ahead. */
  navigate(url: string): boolean {
    // Raises two events in turn, each with its own flag: "will-navigate", then, if that was not
    // prevented, "will-frame-navigate" marked as the main frame. Either can refuse. For an address
    // of another origin the rule set by `createWindow` prevents the first, so the second is not
    // raised and `url` keeps its old value.
    const event = preventable();
    this.events.emit('will-navigate', event, url);
    const frameEvent = preventable();
    if (!event.prevented) this.events.emit('will-frame-navigate', frameEvent, url, true);
    const allowed = !event.prevented && !frameEvent.prevented;
    if (allowed) this.url = url;
    return allowed;
  }
  /** A frame inside the page starts a navigation; true when it may go ahead. */
  navigateFrame(url: string): boolean {
    const event = preventable();
    this.events.emit('will-frame-navigate', event, url, false);
    return !event.prevented;
  }
  /** A navigation of the page or of a frame meets a server's redirect; true when it may follow it. */
  redirect(url: string, isMainFrame = true): boolean {
    const event = preventable();
    this.events.emit('will-redirect', event, url, isMainFrame);
    return !event.prevented;
  }
  failLoad(code: number, description: string, url: string, isMainFrame = true): void {
    // Only announces a failure. It neither rejects a pending `loadURL` nor uses the platform's
    // `loadFailure`, so a test drives the two paths separately.
    this.events.emit('did-fail-load', code, description, url, isMainFrame);
  }
}

/**
 * A window whose state changes only when the host or a test calls it. Painting, moving, minimising
 * and closing are driven by methods that raise the matching event, and the counters and flags show
 * how the host reacted. Once closed it stays destroyed.
 */
export class MemoryWindow implements HostWindow {
  readonly webContents = new MemoryWebContents();
  readonly loadedUrls: string[] = [];
  bounds: Rectangle;
  minimized = false;
  visible = false;
  focusCount = 0;
  restoreCount = 0;
  private destroyed = false;
  private readonly events = new Emitter();

  constructor(
    readonly options: WindowOptions,
    private readonly platform: MemoryPlatform,
  ) {
    // The default size on the default display, 1152 × 700 in 1440 × 875 at (0,25), gives x = (1440
    // - 1152) / 2 = 144 and y = 25 + 87.5, rounded to 113. Each coordinate falls back on its own.
    const primary = platform.displayList.primary.workArea;
    this.bounds = {
      width: options.width,
      height: options.height,
      // The shell centres a window given no position.
      x: options.x ?? Math.round(primary.x + (primary.width - options.width) / 2),
      y: options.y ?? Math.round(primary.y + (primary.height - options.height) / 2),
    };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  restore(): void {
    this.restoreCount += 1;
    this.minimized = false;
  }
  focus(): void {
    this.focusCount += 1;
  }
  show(): void {
    this.visible = true;
  }
  getBounds(): Rectangle {
    // A copy, so a caller that keeps or changes the result does not move the window.
    return { ...this.bounds };
  }
  async loadURL(url: string): Promise<void> {
    // The address is recorded before the failure is looked at, so a failed load still appears in
    // `loadedUrls`. Being async, the method reports the failure as a rejection and not as a throw
    // at the call.
    this.loadedUrls.push(url);
    this.webContents.url = url;
    const failure = this.platform.loadFailure;
    if (failure) throw failure;
  }
  on(event: WindowEvent | 'close', listener: (event: PreventableEvent) => void): void {
    this.events.on(event, listener);
  }

  /** The page's first paint is ready. */
  readyToShow(): void {
    this.events.emit('ready-to-show');
  }
  moveTo(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
    // Raises one event per call: a given width or height makes it "resize", even when x or y
    // changes too. `moveTo({ x: 10, y: 30 })` raises "move".
    this.events.emit(bounds.width !== undefined || bounds.height !== undefined ? 'resize' : 'move');
  }
  minimize(): void {
    // The flag is set before the event, so a "resize" listener already sees a minimised window.
    // The bounds stay unchanged.
    this.minimized = true;
    this.events.emit('resize');
  }
  /** The user (or a quit) closes the window; false when a listener held it open. */
  close(): boolean {
    // The order matters. "close" is raised while the window still counts as alive, so a listener
    // can read its bounds or hold it open. The destroyed flags are set before "closed", and the
    // platform drops the window from its list last. Closing a second time reports true and raises
    // nothing.
    if (this.destroyed) return true;
    const event = preventable();
    this.events.emit('close', event);
    if (event.prevented) return false;
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.events.emit('closed');
    this.platform.windowClosed(this);
    return true;
  }
}

/**
 * Stands in for the update client: it keeps the switches, counts the calls and raises the events,
 * but finds no update by itself. A test emits the events of a found or downloaded update.
 */
export class MemoryUpdateClient implements UpdateClient {
  /** Every switch in the order it was set, to check that the channel comes first. */
  readonly assignments: string[] = [];
  checks = 0;
  quitAndInstallCalls = 0;
  /** What the next checks do: resolve, or fail with this error (after emitting it, as the client does). */
  checkFailure: Error | null = null;
  private values = { channel: null as string | null, allowDowngrade: false, allowPrerelease: false, autoDownload: true, autoInstallOnAppQuit: true };
  private readonly events = new Emitter();

  constructor(private readonly platform: MemoryPlatform) {}

  get channel(): string | null {
    return this.values.channel;
  }
  /**
   * Besides storing the name, this turns `allowDowngrade` on without an entry in `assignments`. A
   * host that wants downgrades off must therefore set that switch after the channel: channel, then
   * false ends at false, while the reverse order ends at true.
   */
  set channel(value: string | null) {
    this.assignments.push('channel');
    this.values.channel = value;
    // As the real client does: naming a channel allows downgrades.
    this.values.allowDowngrade = true;
  }
  get allowDowngrade(): boolean {
    return this.values.allowDowngrade;
  }
  set allowDowngrade(value: boolean) {
    this.assignments.push('allowDowngrade');
    this.values.allowDowngrade = value;
  }
  get allowPrerelease(): boolean {
    return this.values.allowPrerelease;
  }
  set allowPrerelease(value: boolean) {
    this.assignments.push('allowPrerelease');
    this.values.allowPrerelease = value;
  }
  get autoDownload(): boolean {
    return this.values.autoDownload;
  }
  set autoDownload(value: boolean) {
    // Not entered in `assignments`, and the same goes for `autoInstallOnAppQuit`: the list covers
    // the channel and the two allow switches.
    this.values.autoDownload = value;
  }
  get autoInstallOnAppQuit(): boolean {
    return this.values.autoInstallOnAppQuit;
  }
  set autoInstallOnAppQuit(value: boolean) {
    this.values.autoInstallOnAppQuit = value;
  }
  on(event: UpdateClientEvent, listener: (payload: unknown) => void): void {
    this.events.on(event, listener);
  }
  listenerCount(event: UpdateClientEvent): number {
    return this.events.count(event);
  }
  emit(event: UpdateClientEvent, payload?: unknown): void {
    this.events.emit(event, payload);
  }
  /**
   * A failing check reports the same error twice, first as an "error" event and then as a
   * rejection, so the host has to cope with both. `checkFailure` stays set until a test clears it,
   * which makes later checks fail too.
   */
  async checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    this.emit('checking-for-update');
    if (this.checkFailure) {
      this.emit('error', this.checkFailure);
      throw this.checkFailure;
    }
    return null;
  }
  quitAndInstall(): void {
    this.quitAndInstallCalls += 1;
    // Takes the ordinary quit path, so a "before-quit" listener or a window can still hold it. The
    // call is counted even then.
    this.platform.quit();
  }
}

/**
 * Keeps the texts in memory and hands out random bytes as tickets to them. A blob carries nothing
 * of its text, sealing the same text twice gives two different blobs, and only the store that
 * issued a blob can open it.
 */
export class MemorySecretStore implements OsSecretStore {
  available = true;
  backend: string | undefined = 'gnome_libsecret';
  private readonly sealed = new Map<string, string>();
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  linuxBackend(): string | undefined {
    return this.backend;
  }
  async encrypt(text: string): Promise<Uint8Array> {
    const blob = globalThis.crypto.getRandomValues(new Uint8Array(24));
    // Keyed by hex text because a Map compares byte arrays by identity. A copy of the blob, for
    // instance one written to a file and read back, still finds its text.
    this.sealed.set(Buffer.from(blob).toString('hex'), text);
    return blob;
  }
  async decrypt(blob: Uint8Array): Promise<string> {
    const text = this.sealed.get(Buffer.from(blob).toString('hex'));
    if (text === undefined) throw new Error('blob was not sealed here');
    return text;
  }
}

export interface MemoryPlatformOptions {
  paths: HostPaths;
  isPackaged?: boolean;
  version?: string;
  os?: string;
  arch?: string;
  env?: Record<string, string | undefined>;
  locale?: string;
  displays?: { all: DisplayInfo[]; primary: DisplayInfo };
  /** False when another instance holds the single-instance lock. */
  lockAvailable?: boolean;
  updateFeedConfig?: string | null;
  fetch?: (url: string, init?: RequestInit) => Promise<Response>;
}

/**
 * Used for both `all` and `primary` when no displays are given. Its top edge at 25 keeps a mix-up
 * of screen and work area origins from going unnoticed.
 */
const DEFAULT_DISPLAY: DisplayInfo = { workArea: { x: 0, y: 25, width: 1440, height: 875 } };

/**
 * Records what the host asks of it in public lists and lets a test play the other side through the
 * drivers further down. Values such as `locale`, `displayList` and `loadFailure` are read at the
 * time of the call, so a test can change them while the host runs.
 */
export class MemoryPlatform implements HostPlatform {
  readonly isPackaged: boolean;
  readonly version: string;
  readonly os: string;
  readonly arch: string;
  readonly env: Record<string, string | undefined>;
  readonly paths: HostPaths;
  locale: string;
  displayList: { all: DisplayInfo[]; primary: DisplayInfo };
  lockAvailable: boolean;
  updateFeedConfig: string | null;
  loadFailure: Error | null = null;

  /**
   * Holds open windows only: a closed one is taken out, so the length tells how many are left.
   */
  readonly windows: MemoryWindow[] = [];
  readonly menus: MenuItem[][] = [];
  readonly aboutPanels: AboutPanelOptions[] = [];
  readonly messageBoxes: (MessageBoxOptions & { window: HostWindow | null })[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly notifications: NotificationOptions[] = [];
  readonly openedExternally: string[] = [];
  readonly registeredSchemes: string[] = [];
  readonly schemeHandlers = new Map<string, (request: Request) => Promise<Response>>();
  readonly handlers = new Map<string, (sender: IpcSender, ...args: unknown[]) => unknown>();
  readonly updater: MemoryUpdateClient;
  readonly secrets = new MemorySecretStore();
  appUserModelId: string | null = null;
  /**
   * Counts every call to `quit`, including those that were held or came after the end. Whether the
   * process really ended is told by `exited`.
   */
  quitRequests = 0;
  /** Set once the process has ended. */
  exited = false;
  exitedAt: number | null = null;

  private readonly events = new Emitter();
  /**
   * A one-way channel may have several listeners, whereas `handlers` allows one per channel,
   * because a request needs a single answer.
   */
  private readonly oneWay = new Map<string, ((sender: IpcSender, ...args: unknown[]) => void)[]>();
  private readonly hooks: {
    beforeRequest: ((url: string) => string | undefined)[];
    beforeSendHeaders: ((url: string, headers: RequestHeaderList) => RequestHeaderList)[];
    headersReceived: ((url: string, headers: ResponseHeaderList) => ResponseHeaderList | undefined)[];
  } = { beforeRequest: [], beforeSendHeaders: [], headersReceived: [] };
  /**
   * True from the moment "before-quit" has passed. It makes a further `quit` from a closing window
   * do nothing and keeps `windowClosed` from raising "window-all-closed". A window that refuses to
   * close resets it.
   */
  private quitting = false;
  private readonly fetchImpl: (url: string, init?: RequestInit) => Promise<Response>;

  constructor(options: MemoryPlatformOptions) {
    this.paths = options.paths;
    this.isPackaged = options.isPackaged ?? false;
    this.version = options.version ?? '1.4.0';
    this.os = options.os ?? 'linux';
    this.arch = options.arch ?? 'x64';
    this.env = options.env ?? {};
    this.locale = options.locale ?? 'en-US';
    this.displayList = options.displays ?? { all: [DEFAULT_DISPLAY], primary: DEFAULT_DISPLAY };
    this.lockAvailable = options.lockAvailable ?? true;
    // An explicit null is kept and means there is no feed configuration, so `??` would be wrong
    // here: it would replace null with the default text.
    this.updateFeedConfig = options.updateFeedConfig === undefined ? 'provider: generic\nurl: https://updates.velmora.example/desktop\n' : options.updateFeedConfig;
    // Looks up the global `fetch` at each call, so a replacement installed after construction is
    // used.
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.updater = new MemoryUpdateClient(this);
  }

  systemLocale(): string {
    return this.locale;
  }
  requestSingleInstanceLock(): boolean {
    return this.lockAvailable;
  }
  on(event: AppEvent | 'before-quit', listener: (event: PreventableEvent) => void): void {
    this.events.on(event, listener);
  }
  quit(): void {
    this.quitRequests += 1;
    if (this.exited || this.quitting) return;
    const event = preventable();
    this.events.emit('before-quit', event);
    if (event.prevented) return;
    this.quitting = true;
    // Walks over a copy because each closing window removes itself from `windows`. With two
    // windows in the live list, removing the first would move the second to index 0 while the loop
    // went on to index 1, and it would stay open.
    for (const window of [...this.windows]) {
      if (!window.close()) {
        // One refusal cancels the quit. Windows closed before it stay closed, and with the flag
        // cleared a later `quit` starts again from "before-quit".
        this.quitting = false;
        return;
      }
    }
    this.exited = true;
    this.exitedAt = Date.now();
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  setAboutPanelOptions(options: AboutPanelOptions): void {
    this.aboutPanels.push(options);
  }
  setApplicationMenu(template: MenuItem[]): void {
    this.menus.push(template);
  }
  createWindow(options: WindowOptions): HostWindow {
    const window = new MemoryWindow(options, this);
    this.windows.push(window);
    return window;
  }
  displays(): { all: DisplayInfo[]; primary: DisplayInfo } {
    return this.displayList;
  }
  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): void {
    this.messageBoxes.push({ ...options, window });
  }
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
  showNotification(options: NotificationOptions): void {
    this.notifications.push(options);
  }
  async openExternal(url: string): Promise<void> {
    this.openedExternally.push(url);
  }
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): void {
    // A second registration throws instead of replacing the first, so a host that sets up its
    // bridge twice is noticed at once.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  listen(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): void {
    this.oneWay.set(channel, [...(this.oneWay.get(channel) ?? []), listener]);
  }
  registerAppScheme(scheme: string): void {
    this.registeredSchemes.push(scheme);
  }
  handleAppScheme(scheme: string, handler: (request: Request) => Promise<Response>): void {
    this.schemeHandlers.set(scheme, handler);
  }
  private permissionRule: ((permission: string, requestingUrl: string, isMainFrame: boolean) => boolean) | null = null;
  decidePermissions(decide: (permission: string, requestingUrl: string, isMainFrame: boolean) => boolean): void {
    // Keeps one rule for the whole platform; a later call replaces it.
    this.permissionRule = decide;
  }
  /** A frame of the page asks for a permission; without a rule the shell grants it, as Electron does. */
  askPermission(permission: string, requestingUrl: string, isMainFrame = true): boolean {
    return this.permissionRule ? this.permissionRule(permission, requestingUrl, isMainFrame) : true;
  }
  /**
   * Hooks add up and run in the order they were registered. `void` drops the new length that
   * `push` returns.
   */
  readonly requests: SessionRequestHooks = {
    onBeforeRequest: (listener) => void this.hooks.beforeRequest.push(listener),
    onBeforeSendHeaders: (listener) => void this.hooks.beforeSendHeaders.push(listener),
    onHeadersReceived: (listener) => void this.hooks.headersReceived.push(listener),
  };
  readUpdateFeedConfig(): string | null {
    return this.updateFeedConfig;
  }
  fetch(url: string, init?: RequestInit): Promise<Response> {
    return this.fetchImpl(url, init);
  }

  // Drivers: what the shell, the system and the page do to the host.

  emit(event: AppEvent): void {
    this.events.emit(event);
  }
  /** A request of the page through the bridge, answered as the shell answers it: a rejection for a thrown error. */
  async invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown> {
    // Because the method is async, an unknown channel and a handler that throws both come back as
    // a rejection, and a promise from the handler is waited for.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(sender, ...args);
  }
  /** A one-way message of the page. */
  sendFromPage(channel: string, sender: IpcSender, ...args: unknown[]): void {
    // A message without a listener is dropped silently, since the page expects no answer.
    for (const listener of this.oneWay.get(channel) ?? []) listener(sender, ...args);
  }
  /** The session's request hooks, as the shell runs them on one request. */
  applyRequestHooks(url: string, headers: RequestHeaderList = {}): { redirect?: string; headers: RequestHeaderList } {
    // Every hook is asked with the original address, even after one has named a target; the first
    // target found wins. With answers undefined, A and B the result is A.
    const redirect = this.hooks.beforeRequest.map((hook) => hook(url)).find((target) => target !== undefined);
    // The header hooks form a chain: each receives what the one before returned, along with the
    // address after the redirect.
    const sent = this.hooks.beforeSendHeaders.reduce((current, hook) => hook(redirect ?? url, current), headers);
    return { ...(redirect ? { redirect } : {}), headers: sent };
  }
  applyResponseHooks(url: string, headers: ResponseHeaderList): ResponseHeaderList {
    // A hook that returns undefined leaves the headers as the previous hook passed them on.
    return this.hooks.headersReceived.reduce((current, hook) => hook(url, current) ?? current, headers);
  }
  get mainWindow(): MemoryWindow | undefined {
    // Skips destroyed windows because, while "closed" is being raised, the window is already
    // destroyed but still in the list.
    return this.windows.find((window) => !window.isDestroyed());
  }

  /** Called by a window that has closed. */
  windowClosed(window: MemoryWindow): void {
    // Must run once per window. For one no longer listed `indexOf` gives -1 and `splice` would
    // remove the last open window instead; `close` prevents this by returning early once
    // destroyed.
    this.windows.splice(this.windows.indexOf(window), 1);
    // The window is removed first, so closing the last one leaves a length of 0 and a listener
    // that calls `quit` finds nothing left to close.
    if (this.windows.length === 0 && !this.quitting) this.events.emit('window-all-closed');
  }
}
