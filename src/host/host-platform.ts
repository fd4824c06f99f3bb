// What the host needs of the desktop shell and its update client, as one
// interface. The Electron adapter (`electron-platform.ts`) is the only module
// that fills it from the real runtime; tests and the desktop harness use the
// in-memory stand-in (`memory-platform.ts`). Everything else in the host takes
// a `HostPlatform` and so runs the same against either.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  /** The screen less task bars and docks, in logical pixels. */
  workArea: Rectangle;
}

export interface PreventableEvent {
  preventDefault(): void;
}

/** The frame an IPC message came from, as the shell reports it. */
export interface SenderFrame {
  url: string;
  /** False for an embedded frame; only the window's own page may talk to the host. */
  isTopFrame: boolean;
}

export interface IpcSender {
  sender: HostWebContents;
  /** None when the frame has gone (navigated away or destroyed) since it sent. */
  frame: SenderFrame | null;
}

export interface HostWebContents {
  isDestroyed(): boolean;
  isCrashed(): boolean;
  /** The address of the page the window holds; empty before anything was loaded. */
  getURL(): string;
  /** One-way message to the page; throws when the page is gone. */
  send(channel: string, payload?: unknown): void;
  openDevTools(): void;
  /** Every request to open a new window lands here; the shell never opens one itself. */
  setWindowOpenHandler(handler: (url: string) => void): void;
  /** The window's page is about to navigate (the shell does not ask for its own loads). */
  onWillNavigate(listener: (event: PreventableEvent, url: string) => void): void;
  /** Any frame of the page, the top frame too, is about to navigate. */
  onWillFrameNavigate(listener: (event: PreventableEvent, url: string, isMainFrame: boolean) => void): void;
  /** A navigation of the page or of a frame in it is about to follow a server's redirect. */
  onWillRedirect(listener: (event: PreventableEvent, url: string, isMainFrame: boolean) => void): void;
  onDidFailLoad(listener: (code: number, description: string, url: string, isMainFrame: boolean) => void): void;
}

export type WindowEvent = 'ready-to-show' | 'move' | 'resize' | 'closed';

export interface HostWindow {
  readonly webContents: HostWebContents;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  show(): void;
  getBounds(): Rectangle;
  loadURL(url: string): Promise<void>;
  on(event: WindowEvent, listener: () => void): void;
  on(event: 'close', listener: (event: PreventableEvent) => void): void;
}

/** Settings of the page's renderer; the host passes them whole so they can be checked in one place. */
export interface PageWebPreferences {
  preload: string;
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  nodeIntegrationInSubFrames: false;
  webSecurity: true;
  webviewTag: false;
  allowRunningInsecureContent: false;
}

export interface WindowOptions {
  title: string;
  icon?: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  show: false;
  webPreferences: PageWebPreferences;
}

export type MenuRole =
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'toggleDevTools'
  | 'help';

export interface MenuItem {
  label?: string;
  role?: MenuRole;
  type?: 'separator';
  submenu?: MenuItem[];
  click?: () => void;
}

export interface AboutPanelOptions {
  applicationName: string;
  applicationVersion: string;
  copyright: string;
  authors: string[];
  website: string;
}

export interface MessageBoxOptions {
  type: 'info' | 'error' | 'warning';
  title: string;
  message: string;
  detail?: string;
}

export interface NotificationOptions {
  title: string;
  body: string;
  /** One action button; a click on it or on the notification calls `onClick`. */
  actionLabel?: string;
  onClick?: () => void;
}

export type UpdateClientEvent = 'checking-for-update' | 'update-available' | 'update-not-available' | 'download-progress' | 'update-downloaded' | 'error';

/** The automatic-update client's switches, events and operations. */
export interface UpdateClient {
  /** Setting it switches downgrades on as a side effect, so set it before `allowDowngrade`. */
  channel: string | null;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  on(event: UpdateClientEvent, listener: (payload: unknown) => void): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
}

/** The operating system's credential store, as far as it seals a text for this user. */
export interface OsSecretStore {
  isAvailable(): Promise<boolean>;
  /** The Linux store the shell picked ("basic_text" means a built-in password); none elsewhere. */
  linuxBackend(): string | undefined;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(blob: Uint8Array): Promise<string>;
}

export type RequestHeaderList = Record<string, string>;
export type ResponseHeaderList = Record<string, string[]>;

/** Hooks on every request of the window's session. */
export interface SessionRequestHooks {
  /** Answer a new address to redirect to, or undefined to let the request go on. */
  onBeforeRequest(listener: (url: string) => string | undefined): void;
  onBeforeSendHeaders(listener: (url: string, headers: RequestHeaderList) => RequestHeaderList): void;
  /** Answer the headers to hand to the page, or undefined to keep them. */
  onHeadersReceived(listener: (url: string, headers: ResponseHeaderList) => ResponseHeaderList | undefined): void;
}

export interface HostPaths {
  /** The per-user data folder. */
  userData: string;
  exe: string;
  /** The installed application's resources folder. */
  resources: string;
  /** The folder of the host's own script; the page is at `../dist` from here. */
  hostScript: string;
}

export type AppEvent = 'second-instance' | 'ready' | 'window-all-closed' | 'activate';

export interface HostPlatform {
  /** True for an installed build, false when started through the development runtime. */
  readonly isPackaged: boolean;
  readonly version: string;
  /** Node's name of the operating system: "darwin", "win32", "linux", … */
  readonly os: string;
  readonly arch: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly paths: HostPaths;
  systemLocale(): string;

  requestSingleInstanceLock(): boolean;
  on(event: AppEvent, listener: () => void): void;
  on(event: 'before-quit', listener: (event: PreventableEvent) => void): void;
  quit(): void;
  setAppUserModelId(id: string): void;
  setAboutPanelOptions(options: AboutPanelOptions): void;
  setApplicationMenu(template: MenuItem[]): void;

  createWindow(options: WindowOptions): HostWindow;
  displays(): { all: DisplayInfo[]; primary: DisplayInfo };

  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): void;
  showErrorBox(title: string, content: string): void;
  showNotification(options: NotificationOptions): void;
  openExternal(url: string): Promise<void>;

  /** Request/reply from the page; a thrown error or rejection fails the page's request. */
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): void;
  /** One-way message from the page. */
  listen(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): void;

  /**
   * After `ready`: answers every permission the page's session is asked for or
   * checked for (camera, microphone, location, notifications, clipboard, devices
   * and the rest); true grants it. `requestingUrl` is the asking frame's address.
   */
  decidePermissions(decide: (permission: string, requestingUrl: string, isMainFrame: boolean) => boolean): void;

  /** Before `ready` only: the page's own scheme, standard and secure like https. */
  registerAppScheme(scheme: string): void;
  /** After `ready`: answers every request of the page's own scheme. */
  handleAppScheme(scheme: string, handler: (request: Request) => Promise<Response>): void;
  readonly requests: SessionRequestHooks;

  readonly secrets: OsSecretStore;
  readonly updater: UpdateClient;
  /** The update client's feed configuration shipped with the build, or none. */
  readUpdateFeedConfig(): string | null;
  /** The shell's own HTTP client (system proxy settings and certificates). */
  fetch(url: string, init?: RequestInit): Promise<Response>;
}
