// The host platform on the real desktop shell: the one module of the host
// process that reaches Electron and its update client.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { app, BrowserWindow, dialog, ipcMain, Menu, Notification, protocol, safeStorage, screen, session, shell, type MenuItemConstructorOptions, type WebContents } from 'electron';
import { autoUpdater } from 'electron-updater';
import { toBridgeReply } from './bridge-reply';
import type { HostPlatform, HostWebContents, HostWindow, IpcSender, MenuItem, UpdateClient, WindowOptions } from './host-platform';

// The host's own requests (the download statistics, the share-server requests it
// answers for the page) go through a session of their own, which none of the
// page's request rules touch.
const HOST_REQUESTS_PARTITION = 'velmora-host-requests';

/**
 * Delegates to one Electron WebContents, so host modules depend on the interface alone. Each call
 * builds a new object, and two wrappers of the same contents are not equal under `===`. Code that
 * compares contents therefore has to use the wrapper kept in `contentsById`.
 */
function wrapContents(contents: WebContents): HostWebContents {
  return {
    isDestroyed: () => contents.isDestroyed(),
    isCrashed: () => contents.isCrashed(),
    getURL: () => contents.getURL(),
    send: (channel, payload) => contents.send(channel, payload),
    openDevTools: () => contents.openDevTools({ mode: 'detach' }),
    // The answer to Electron is "deny" whatever the handler does. A handler that wants the address
    // opened elsewhere has to do that itself, for instance through `openExternal`.
    setWindowOpenHandler(handler) {
      contents.setWindowOpenHandler(({ url }) => {
        handler(url);
        return { action: 'deny' };
      });
    },
    // The Electron event is handed on itself, not a copy, so that `preventDefault` called by the
    // listener stops the navigation. The listener must decide synchronously, because Electron goes
    // on once it returns.
    onWillNavigate(listener) {
      contents.on('will-navigate', (event) => listener(event, event.url));
    },
    onWillFrameNavigate(listener) {
      contents.on('will-frame-navigate', (event) => listener(event, event.url, event.isMainFrame));
    },
    onWillRedirect(listener) {
      contents.on('will-redirect', (event) => listener(event, event.url, event.isMainFrame));
    },
    onDidFailLoad(listener) {
      contents.on('did-fail-load', (_event, code, description, url, isMainFrame) => listener(code, description, url, isMainFrame));
    },
  };
}

/**
 * The contents wrapper is made once per window and stays the same object on every read of
 * `webContents`. `createWindow` registers that object, and `senderOf` and `showMessageBox` rely on
 * its identity.
 */
function wrapWindow(window: BrowserWindow): HostWindow {
  const contents = wrapContents(window.webContents);
  return {
    webContents: contents,
    isDestroyed: () => window.isDestroyed(),
    isMinimized: () => window.isMinimized(),
    restore: () => window.restore(),
    focus: () => window.focus(),
    show: () => window.show(),
    getBounds: () => window.getBounds(),
    loadURL: (url) => window.loadURL(url),
    // One body serves both overloads of `on`. The cast to 'close' only satisfies the type checker;
    // the name passed at run time is unchanged, so 'resize' still listens for 'resize'.
    on(event: string, listener: (event: Electron.Event) => void) {
      window.on(event as 'close', listener);
    },
  } as HostWindow;
}

/**
 * Converts the menu tree recursively and leaves absent properties out instead of setting them to
 * undefined. An empty label is kept, since only undefined is skipped: `{ type: 'separator' }`
 * yields exactly that one property.
 */
function toElectronMenu(items: MenuItem[]): MenuItemConstructorOptions[] {
  return items.map((item) => ({
    ...(item.label !== undefined ? { label: item.label } : {}),
    ...(item.role ? { role: item.role } : {}),
    ...(item.type ? { type: item.type } : {}),
    ...(item.click ? { click: item.click } : {}),
    ...(item.submenu ? { submenu: toElectronMenu(item.submenu) } : {}),
  }));
}

/**
 * The frame is read once into a local, so the null check and the reads of its address and parent
 * concern the same frame. Contents that `createWindow` did not register get a fresh wrapper, which
 * equals none the host holds.
 */
function senderOf(event: Electron.IpcMainEvent | Electron.IpcMainInvokeEvent, windows: Map<number, HostWebContents>): IpcSender {
  const frame = event.senderFrame;
  return {
    // The same wrapper object the host holds for its window, so the host can compare them.
    sender: windows.get(event.sender.id) ?? wrapContents(event.sender),
    frame: frame ? { url: frame.url, isTopFrame: frame.parent === null } : null,
  };
}

/**
 * Version and paths are read once, at this call, while sessions and screens are reached inside
 * functions because Electron offers them only after `ready`. `contentsById` is the state shared by
 * window creation, message boxes and IPC.
 */
export function createElectronPlatform(hostScriptFolder: string): HostPlatform {
  const contentsById = new Map<number, HostWebContents>();
  // Looked up at each use because a session cannot be had before `ready`. Electron returns the
  // same session for the same partition name, so repeated calls do not pile up sessions.
  const hostSession = () => session.fromPartition(HOST_REQUESTS_PARTITION);

  return {
    isPackaged: app.isPackaged,
    version: app.getVersion(),
    os: process.platform,
    arch: process.arch,
    env: process.env,
    paths: {
      userData: app.getPath('userData'),
      exe: app.getPath('exe'),
      resources: process.resourcesPath,
      hostScript: hostScriptFolder,
    },
    systemLocale: () => app.getLocale(),

    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    // 'ready' goes through `whenReady`, so a listener added after the application became ready
    // still runs. It gets undefined for the event, which fits the interface, where a 'ready'
    // listener takes no argument.
    on(event: string, listener: (event: Electron.Event) => void) {
      if (event === 'ready') void app.whenReady().then(() => listener(undefined as unknown as Electron.Event));
      else app.on(event as 'before-quit', listener);
    },
    quit: () => app.quit(),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    setAboutPanelOptions: (options) => app.setAboutPanelOptions(options),
    setApplicationMenu: (template) => Menu.setApplicationMenu(Menu.buildFromTemplate(toElectronMenu(template))),

    createWindow(options: WindowOptions) {
      const window = new BrowserWindow(options);
      const wrapped = wrapWindow(window);
      // The id is taken now because the window is already destroyed when 'closed' fires, and its
      // `webContents` can no longer be read then. Without that removal the map would keep an entry
      // for each closed window.
      const id = window.webContents.id;
      contentsById.set(id, wrapped.webContents);
      window.on('closed', () => contentsById.delete(id));
      window.webContents.on('will-attach-webview', (event) => event.preventDefault());
      return wrapped;
    },
    displays: () => ({ all: screen.getAllDisplays(), primary: screen.getPrimaryDisplay() }),

    // The host's window wrapper does not expose its BrowserWindow, so the owner is found by
    // comparing registered contents wrappers. With null or an already closed window the box
    // appears without an owner. The call returns without waiting for the user's answer.
    showMessageBox(window, options) {
      const owner = window ? BrowserWindow.getAllWindows().find((candidate) => contentsById.get(candidate.webContents.id) === window.webContents) : undefined;
      if (owner) void dialog.showMessageBox(owner, options);
      else void dialog.showMessageBox(options);
    },
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    // Does nothing where the system has no notifications. Electron reports a click on the body and
    // one on the action button as separate events, so both are bound to the same callback.
    showNotification({ title, body, actionLabel, onClick }) {
      if (!Notification.isSupported()) return;
      const notification = new Notification({ title, body, ...(actionLabel ? { actions: [{ type: 'button', text: actionLabel }] } : {}) });
      if (onClick) {
        notification.on('click', onClick);
        notification.on('action', onClick);
      }
      notification.show();
    },
    openExternal: (url) => shell.openExternal(url),

    // The handler runs inside the function given to `toBridgeReply`, so even a synchronous throw,
    // also one from `senderOf`, happens within that call and not before it.
    handle(channel, handler) {
      ipcMain.handle(channel, (event, ...args) => toBridgeReply(() => handler(senderOf(event, contentsById), ...args)));
    },
    listen(channel, listener) {
      ipcMain.on(channel, (event, ...args) => listener(senderOf(event, contentsById), ...args));
    },

    decidePermissions(decide) {
      const pageSession = session.defaultSession;
      pageSession.setPermissionRequestHandler((_contents, permission, callback, details) => callback(decide(permission, details.requestingUrl, details.isMainFrame)));
      // Unlike a request, a check is answered by the return value, at once. Electron may omit the
      // requesting address here, and `decide` then receives the bare origin in its place.
      pageSession.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) => decide(permission, details.requestingUrl ?? requestingOrigin, details.isMainFrame));
      // Devices (HID, serial, USB) are asked for apart from the other permissions.
      pageSession.setDevicePermissionHandler(() => false);
    },

    // Electron accepts this call only once, before `ready`, so all privileges of the scheme have
    // to be given together.
    registerAppScheme(scheme) {
      protocol.registerSchemesAsPrivileged([{ scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true, codeCache: true } }]);
    },
    handleAppScheme(scheme, handler) {
      protocol.handle(scheme, handler);
    },
    requests: {
      // Electron keeps one listener per event and session, so a second call replaces the first;
      // this holds for the two header hooks too. The callback must be called for every request, or
      // that request hangs. An empty object lets it go on unchanged.
      onBeforeRequest(listener) {
        session.defaultSession.webRequest.onBeforeRequest((details, callback) => {
          const redirectURL = listener(details.url);
          callback(redirectURL ? { redirectURL } : {});
        });
      },
      // The returned list replaces the request's headers entirely, so the listener has to include
      // those it wants to keep.
      onBeforeSendHeaders(listener) {
        session.defaultSession.webRequest.onBeforeSendHeaders((details, callback) => {
          callback({ requestHeaders: listener(details.url, details.requestHeaders) });
        });
      },
      onHeadersReceived(listener) {
        session.defaultSession.webRequest.onHeadersReceived((details, callback) => {
          const responseHeaders = listener(details.url, details.responseHeaders ?? {});
          callback(responseHeaders ? { responseHeaders } : {});
        });
      },
    },

    secrets: {
      isAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
      // Electron provides this query on Linux only, hence the platform test before the call.
      linuxBackend: () => (process.platform === 'linux' ? safeStorage.getSelectedStorageBackend() : undefined),
      encrypt: (text) => safeStorage.encryptStringAsync(text),
      // Electron's reply is an object of which only the text is passed on. The interface allows
      // any Uint8Array, while Electron wants a Buffer.
      decrypt: async (blob) => (await safeStorage.decryptStringAsync(Buffer.from(blob))).result,
    },
    updater: autoUpdater as unknown as UpdateClient,
    // Null means the file does not exist. A file that exists but cannot be read makes this throw.
    readUpdateFeedConfig() {
      const path = join(process.resourcesPath, 'app-update.yml');
      return existsSync(path) ? readFileSync(path, 'utf8') : null;
    },
    fetch: (url, init) => hostSession().fetch(url, init) as Promise<Response>,
  };
}
