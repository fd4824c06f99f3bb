// The deployment's page settings: the desktop host and the reverse proxy both
// serve the page's own `page-config.js` with the deployment's settings laid
// over it, and the settings that only the page's own scripts may read (the
// download token) as `page-config.json` to the page's own requests. Neither the
// share server's address nor the download token is built into the bundle.

// Runs in the page. Nested settings are laid member by member, so a deployment
// that sets some map settings keeps the page file's others.
const LAY_OVER = `function (laid) {
  function lay(own, over) {
    var result = Object.assign({}, own);
    Object.keys(over).forEach(function (name) {
      var value = over[name];
      var below = result[name];
      var nested = value && typeof value === 'object' && !Array.isArray(value) && below && typeof below === 'object' && !Array.isArray(below);
      result[name] = nested ? lay(below, value) : value;
    });
    return result;
  }
  window.velmoraPageConfig = lay(window.velmoraPageConfig || {}, laid);
}`;

/** Where the page's own configuration script is served, with the deployment's settings laid over it. */
export const PAGE_CONFIG_PATH = '/page-config.js';

/** The page's own configuration script, then the settings laid over it. */
export function pageConfigWithOverlay(ownScript: string, laid: Record<string, unknown>): string {
  // "<" is escaped so that no setting can close a script element it ends up in.
  const json = JSON.stringify(laid).replace(/</g, '\\u003c');
  return `${ownScript}\n// Laid over by the deployment.\n(${LAY_OVER})(${json});\n`;
}

/** Where the page asks for the settings that only its own scripts may read (the download token). */
export const PROTECTED_PAGE_CONFIG_PATH = '/page-config.json';
/** The header of the page's own that such a request must carry. */
export const PAGE_CONFIG_REQUEST_HEADER = 'X-Velmora-Page-Config';

/**
 * The answer to a request for the protected settings, given the value of its
 * `PAGE_CONFIG_REQUEST_HEADER`. A script include, a form or a no-cors request
 * of a foreign page cannot carry such a header, and a foreign page's script
 * can send it only after a preflight that nothing serving the page grants. So,
 * whatever else a browser sends or leaves out (on an address it does not count
 * as secure it sends no `Sec-Fetch-*` at all, and an include no `Origin`), a
 * request that carries it comes from the page's own scripts, or from no browser.
 */
export function protectedPageConfigReply(headerValue: string | null | undefined, laid: Record<string, unknown>): { status: number; headers: Record<string, string>; body: string } {
  const allowed = typeof headerValue === 'string' && headerValue.trim() !== '';
  return {
    status: allowed ? 200 : 403,
    // Kept by no cache: the next request is asked again.
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
    body: JSON.stringify(allowed ? laid : { success: false, error: 'Only the page itself may read these settings' }),
  };
}
