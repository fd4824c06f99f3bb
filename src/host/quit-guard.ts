// Every quit waits for the page to upload what is pending: the host asks the
// page to flush and quits on its answer, or 8 seconds after the request at the
// latest. A page that cannot be reached holds nothing back.
import { BRIDGE_EVENTS } from './bridge-channels';
import { messageOf, type HostContext } from './host-context';
import type { HostWindow, PreventableEvent } from './host-platform';

export const FLUSH_TIMEOUT_MS = 8000;

export interface QuitGuard {
  /** Once true, a quit request passes. */
  readonly flushDone: boolean;
  /** True while a quit is held for the page's answer. */
  readonly waiting: boolean;
  onBeforeQuit(event: PreventableEvent): void;
  /** The page's answer; accepted only while a quit is held. */
  onFlushComplete(): boolean;
  /** Quit, or quit and install the downloaded update, after the page's flush. */
  requestQuit(options?: { install?: boolean }): void;
}

/** True when the window holds a page that could answer a flush request. */
export function pageIsReachable(window: HostWindow | null): window is HostWindow {
  if (!window || window.isDestroyed()) return false;
  const contents = window.webContents;
  if (contents.isDestroyed() || contents.isCrashed()) return false;
  const url = contents.getURL();
  return url !== '' && url !== 'about:blank';
}

export function createQuitGuard(ctx: HostContext): QuitGuard {
  let flushDone = false;
  let waiting = false;
  let installAfterFlush = false;

  const finishQuit = (): void => {
    if (installAfterFlush) ctx.platform.updater.quitAndInstall();
    else ctx.platform.quit();
  };

  /** Lets the next quit pass and quits again; from inside the quit's own handler, only once that handler has returned. */
  const release = (insideQuitHandler = false): void => {
    flushDone = true;
    waiting = false;
    if (insideQuitHandler) setTimeout(finishQuit, 0);
    else finishQuit();
  };

  const guard: QuitGuard = {
    get flushDone() {
      return flushDone;
    },
    get waiting() {
      return waiting;
    },

    onBeforeQuit(event) {
      const window = ctx.mainWindow;
      if (flushDone || !pageIsReachable(window)) {
        ctx.log('INFO', 'App quitting');
        return;
      }
      event.preventDefault();
      waiting = true;
      ctx.log('INFO', 'Quit requested — flushing pending uploads before exit');
      try {
        window.webContents.send(BRIDGE_EVENTS.flushBeforeQuit);
      } catch (error) {
        ctx.log('ERROR', 'Failed to signal renderer flush:', messageOf(error));
        release(true);
        return;
      }
      // Never cancelled: a timer that fires after the answer finds the flush done.
      setTimeout(() => {
        if (flushDone) return;
        ctx.log('WARN', 'Flush timeout reached — quitting anyway');
        release();
      }, FLUSH_TIMEOUT_MS);
    },

    onFlushComplete() {
      if (!waiting) {
        ctx.log('WARN', 'Ignoring a flush answer while no quit is pending');
        return false;
      }
      ctx.log('INFO', 'Renderer flush complete — quitting');
      release();
      return true;
    },

    requestQuit(options = {}) {
      if (options.install) installAfterFlush = true;
      // An install asked for without a page to flush goes straight to the update client.
      if (installAfterFlush && (flushDone || !pageIsReachable(ctx.mainWindow))) {
        flushDone = true;
        ctx.platform.updater.quitAndInstall();
        return;
      }
      ctx.platform.quit();
    },
  };
  return guard;
}
