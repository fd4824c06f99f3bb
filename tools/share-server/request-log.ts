// The stand-in's record of what reached it, for tests to read. Keys, tokens and
// credentials never enter it: query and form members that carry one are
// replaced, and of the Authorization header only its verdict is kept.
import type { Endpoint, FaultKind } from './faults';

export interface LoggedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  endpoint?: Endpoint;
  /** Query members in the order sent, secret values redacted. */
  query: [string, string][];
  /** Form members of the sync API, secret values redacted. */
  form?: [string, string][];
  auth: 'valid' | 'invalid' | 'missing' | 'not-required';
  /** Request headers the page controls, by lower-case name (never Authorization or Cookie). */
  headers: Record<string, string>;
  faults: FaultKind[];
  /** Undefined while the answer is still out (a hanging request, an open stream). */
  status?: number;
}

export const REDACTED = '[redacted]';
const SECRET_MEMBERS = new Set(['key', 'token', 'password']);
const HIDDEN_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

export function redactMembers(members: Iterable<[string, string]>): [string, string][] {
  return [...members].map(([name, value]) => [name, SECRET_MEMBERS.has(name.toLowerCase()) && value !== '' ? REDACTED : value]);
}

export function loggableHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HIDDEN_HEADERS.has(name.toLowerCase())) continue;
    kept[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return kept;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private nextSeq = 1;

  add(entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
    const logged = { ...entry, seq: this.nextSeq++ };
    this.entries.push(logged);
    return logged;
  }

  list(): LoggedRequest[] {
    return this.entries.map((entry) => structuredClone(entry));
  }

  clear(): void {
    this.entries = [];
  }
}
