// What a test and the recording stand-in of the desktop shell, running in the
// host's child process, say to each other over the process's message channel.

/** The environment variable that hands the stand-in its configuration. */
export const STAND_IN_CONFIG_VARIABLE = 'VELMORA_SHELL_STAND_IN';

export interface StandInConfig {
  userData: string;
  exe: string;
  /** What the shell sets as `process.resourcesPath`. */
  resources: string;
  packaged: boolean;
  version: string;
  /** The system locale `app.getLocale()` answers. */
  locale: string;
  /** Node's name of the system the shell runs on ("linux", "win32", "darwin"); the real one when left out. */
  platform?: string;
  /** The folder of the single-instance lock, shared by every start of one user. */
  lockFolder: string;
}

/** One call of the host into the shell (or one event the test fired), in the order they happened. */
export interface RecordedCall {
  seq: number;
  /** "app.quit", "new BrowserWindow", "webContents.send", "event:ready", … */
  api: string;
  args: unknown[];
  /** The window, web contents or notification the call was made on. */
  target?: number;
}

/** The frame an IPC message comes from: the page's top frame unless told otherwise. */
export interface StandInFrame {
  url: string;
  top: boolean;
  /** The window whose page sent it. */
  windowId: number;
}

export type StandInCommand =
  | { type: 'ready' }
  | { type: 'app-event'; name: 'second-instance' | 'activate' }
  | { type: 'quit' }
  | { type: 'window'; windowId: number; action: 'ready-to-show' | 'close' | 'minimize' | 'move' }
  | { type: 'invoke'; id: number; channel: string; args: unknown[]; frame: StandInFrame }
  | { type: 'send'; channel: string; args: unknown[]; frame: StandInFrame }
  | { type: 'scheme-request'; id: number; url: string; method?: string; headers?: Record<string, string>; body?: string }
  | { type: 'web-request'; id: number; hook: 'onBeforeRequest' | 'onBeforeSendHeaders' | 'onHeadersReceived'; details: Record<string, unknown> }
  /** The page's frame asks the window's session for a permission (a request) or whether it has it (a check); replies `PermissionReply`. */
  | { type: 'permission'; id: number; permission: string; requestingUrl: string; isMainFrame: boolean }
  /** The shell announces a navigation of the window's page or of a frame, or a redirect of one; replies `NavigationReply`. */
  | { type: 'navigation'; id: number; windowId: number; event: 'will-navigate' | 'will-frame-navigate' | 'will-redirect'; url: string; isMainFrame: boolean }
  | { type: 'updater-event'; name: string; payload?: unknown }
  | { type: 'updater-check-failure'; message: string | null }
  | { type: 'notification'; notificationId: number; event: 'click' | 'action' };

export interface SchemeReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** What the session's handlers answered; none where the host set no handler (the shell then grants). */
export interface PermissionReply {
  request: boolean | null;
  check: boolean | null;
  /** The device handler's answer for a device of the requesting origin. */
  device: boolean | null;
}

export interface NavigationReply {
  /** Whether a listener held the navigation back. */
  prevented: boolean;
}

export type StandInReport =
  | { kind: 'call'; call: RecordedCall }
  /** A call the real shell refuses at that moment (too early, too late, twice). */
  | { kind: 'violation'; api: string; rule: string }
  | { kind: 'reply'; id: number; value?: unknown; error?: string };
