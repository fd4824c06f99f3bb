// Public face of the desktop host's modules that the page and the tools may use.
export { basicAuthHeader, createRequestRules, routeShareServerPath } from './request-rules';
export type { RequestHeaders, RequestRules, RequestRuleSettings, ResponseHeaders } from './request-rules';
