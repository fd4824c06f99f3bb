// Public face of the desktop host's modules that the tools and the browser tests
// may use. The Electron adapter and the process entry are left out: they load
// only under the desktop shell.
export { basicAuthHeader, createRequestRules, rawQuery, routeShareServerPath } from './request-rules';
export type { RequestHeaders, RequestRules, RequestRuleSettings, ResponseHeaders } from './request-rules';
export { isBrowserProvenanceHeader, isPageHost, originOf, PAGE_REQUEST_HEADER, pageRequestRefusal } from './page-request-origin';
export type { PageRequestHeaders, PageRequestRule } from './page-request-origin';
export { buildContentSecurityPolicy, inlineScriptHashes, inlineScripts, pageSecurityHeaders, sourceExpression } from './content-security-policy';
export type { ContentSecurityPolicyOptions } from './content-security-policy';
export { PAGE_CONFIG_PATH, PAGE_CONFIG_REQUEST_HEADER, pageConfigWithOverlay, PROTECTED_PAGE_CONFIG_PATH, protectedPageConfigReply } from './page-config-overlay';
export { CONTENT_TYPES, resolveInside } from './static-paths';
export { APP_ORIGIN, APP_PAGE_URL, APP_SCHEME } from './app-scheme';
export { BRIDGE_EVENTS, BRIDGE_REQUESTS, FLUSH_COMPLETE_CHANNEL } from './bridge-channels';
export { createDesktopBridge, safeCallback } from './create-desktop-bridge';
export type { BridgeTransport } from './create-desktop-bridge';
export { startHost } from './host-process';
export type { HostOptions, RunningHost } from './host-process';
export { MemoryPlatform, MemoryWindow, MemoryWebContents, MemoryUpdateClient } from './memory-platform';
export type { MemoryPlatformOptions } from './memory-platform';
export type { HostPlatform, IpcSender } from './host-platform';
export { HOST_SETTINGS_FILE } from './host-settings';
export { MAP_LIBRARY_URL_PATH } from './install-request-rules';
