// The fixed message names between the bridge script and the host. They stay on
// the two sides of the bridge: the page only ever sees the bridge's operations.

/** Requests of the page, each answered by the host operation of the same name. */
export const BRIDGE_REQUESTS = Object.freeze({
  getVersion: 'velmora:get-version',
  getPlatform: 'velmora:get-platform',
  getLogPath: 'velmora:get-log-path',
  checkForUpdate: 'velmora:check-for-update',
  installUpdate: 'velmora:install-update',
  setMenuLanguage: 'velmora:set-menu-language',
  protectSecret: 'velmora:protect-secret',
  unprotectSecret: 'velmora:unprotect-secret',
});

/** One-way messages of the host to the page. */
export const BRIDGE_EVENTS = Object.freeze({
  updateAvailable: 'velmora:update-available',
  updateDownloadProgress: 'velmora:update-download-progress',
  updateDownloaded: 'velmora:update-downloaded',
  updateError: 'velmora:update-error',
  flushBeforeQuit: 'velmora:flush-before-quit',
});

/** The page's one-way answer to the exit-flush request. */
export const FLUSH_COMPLETE_CHANNEL = 'velmora:flush-complete';
