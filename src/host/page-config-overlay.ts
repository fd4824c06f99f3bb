// The deployment's page settings laid over the built `page-config.js`: the
// desktop host and the reverse proxy both serve the page's own file followed by
// this, so neither the share server's address nor the download token is built
// into the bundle.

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

/** The page's own configuration script, then the settings laid over it. */
export function pageConfigWithOverlay(ownScript: string, laid: Record<string, unknown>): string {
  // "<" is escaped so that no setting can close a script element it ends up in.
  const json = JSON.stringify(laid).replace(/</g, '\\u003c');
  return `${ownScript}\n// Laid over by the deployment.\n(${LAY_OVER})(${json});\n`;
}
