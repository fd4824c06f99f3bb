// Public face of the desktop host's modules that the page and the tools may use.
export { basicAuthHeader, createRequestRules, routeShareServerPath } from './request-rules';
export type { RequestHeaders, RequestRules, RequestRuleSettings, ResponseHeaders } from './request-rules';
export { isFromPageOrigin, isPageHost, originOf } from './page-request-origin';
export type { PageRequestHeaders } from './page-request-origin';
export { buildContentSecurityPolicy, inlineScriptHashes, inlineScripts, pageSecurityHeaders, sourceExpression } from './content-security-policy';
export type { ContentSecurityPolicyOptions } from './content-security-policy';
