// Puts the request rules to work for the window: the application's scheme
// answers the page's files and its share-server paths, and the session's hooks
// apply the same three rules to every other request of the page (the map tiles
// among them).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_SCHEME, createAppSchemeHandler } from './app-scheme';
import { buildContentSecurityPolicy, inlineScripts } from './content-security-policy';
import { messageOf, type HostContext } from './host-context';
import { createRequestRules } from './request-rules';

/** Where the page finds the map library: the installed copy, below its own origin. */
export const MAP_LIBRARY_URL_PATH = '/vendor/leaflet';

/** The host name of a tile address template, without its subdomain placeholder. */
export function tileHostName(template: string): string {
  try {
    return new URL(template.replace('{s}.', '')).hostname.toLowerCase();
  } catch {
    return '';
  }
}

function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/** The installed map library with digests of the very files served, or null when it is missing. */
export function findMapLibrary(appRoot: string): { folder: string; scriptIntegrity: string; styleIntegrity: string } | null {
  const folder = join(appRoot, 'node_modules', 'leaflet', 'dist');
  try {
    return {
      folder,
      scriptIntegrity: integrityOf(readFileSync(join(folder, 'leaflet.js'))),
      styleIntegrity: integrityOf(readFileSync(join(folder, 'leaflet.css'))),
    };
  } catch {
    return null;
  }
}

// The host hashes synchronously, so the rules are in place before the window opens.
function hashInlineScripts(html: string): string[] {
  return [...new Set(inlineScripts(html).map((text) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`))];
}

export function installRequestRules(ctx: HostContext): void {
  const { platform, settings } = ctx;
  const appRoot = join(platform.paths.hostScript, '..');
  const distFolder = join(appRoot, 'dist');
  const apiHost = settings.apiHost;

  const rules = apiHost
    ? createRequestRules({
        apiHost,
        apiUser: settings.apiUser,
        apiPassword: settings.apiPassword,
        appRootUrl: `${pathToFileURL(distFolder).href}/`,
        appVersion: platform.version,
        tileHost: tileHostName(settings.tileHosts.openStreetMap),
      })
    : null;
  if (rules) {
    platform.requests.onBeforeRequest((url) => rules.redirectShareServerRequests(url));
    platform.requests.onBeforeSendHeaders((url, headers) => rules.addShareServerHeaders(url, headers));
    platform.requests.onHeadersReceived((url, headers) => rules.fixEventStreamHeaders(url, headers));
    ctx.log('INFO', `Request rules installed for share server ${apiHost}`);
  } else {
    ctx.log('WARN', 'No share server is configured: the page works on its local data only');
  }

  const library = findMapLibrary(appRoot);
  if (!library) ctx.log('WARN', `Map library not found below ${appRoot}; the map stays empty`);
  const indexFile = join(distFolder, 'index.html');
  const html = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : '';
  const tileHosts = settings.tileHosts;

  const handler = createAppSchemeHandler({
    distFolder,
    folders: library ? [{ urlPath: MAP_LIBRARY_URL_PATH, folder: library.folder }] : [],
    shareServer: apiHost && rules ? { origin: apiHost, rules } : null,
    fetch: (url, init) => platform.fetch(url, init),
    contentSecurityPolicy: buildContentSecurityPolicy({
      connectSources: apiHost ? [apiHost] : [],
      tileHosts: Object.values(tileHosts),
      inlineScriptHashes: hashInlineScripts(html),
    }),
    pageConfig: {
      ...(apiHost ? { shareServerWebAddress: apiHost } : {}),
      map: {
        ...(library ? { libraryBaseUrl: MAP_LIBRARY_URL_PATH, scriptIntegrity: library.scriptIntegrity, styleIntegrity: library.styleIntegrity } : {}),
        tileHosts: { ...tileHosts },
      },
    },
    protectedPageConfig: { downloadToken: settings.downloadToken },
    onForwardFailure: (path, error) => ctx.log('WARN', `Share server request ${path} failed:`, messageOf(error)),
  });
  platform.handleAppScheme(APP_SCHEME, handler);
}
