// Faults that a test switches on to see how the page copes with a misbehaving
// server. Each rule names an endpoint, may let a number of requests pass first
// (`skip`) and may wear out after a number of hits (`times`).

export type Endpoint =
  | 'sync'
  | 'ping'
  | 'request_locations'
  | 'trigger_sync'
  | 'file-list'
  | 'mailbox'
  | 'download'
  | 'bulk-download'
  | 'upload'
  | 'upload-file'
  | 'event-stream'
  | 'place-search'
  | 'reverse-geocode'
  | 'route'
  | 'banners'
  | 'stats'
  | 'tile'
  | 'trip-update';

export const ENDPOINTS: readonly Endpoint[] = [
  'sync',
  'ping',
  'request_locations',
  'trigger_sync',
  'file-list',
  'mailbox',
  'download',
  'bulk-download',
  'upload',
  'upload-file',
  'event-stream',
  'place-search',
  'reverse-geocode',
  'route',
  'banners',
  'stats',
  'tile',
  'trip-update',
];

export type FaultKind =
  /** Answer with `status` (and `body`, else a short JSON error). */
  | 'status'
  /** Answer 200 with a markup page instead of JSON. */
  | 'non-json'
  /** Never answer; the request stays open until the client gives up or the server closes. */
  | 'hang'
  /** Sync: a page that says it has more but does not move the cursor. */
  | 'no-progress'
  /** Sync: a reply without its repair sequence number. */
  | 'omit-repair-seq'
  /** Bulk download: leave one requested file out (`filename`, else the first one found). */
  | 'drop-bulk-file'
  /** Bulk download: put a line that is not JSON before the first file. */
  | 'garbage-bulk-line'
  /** Bulk download: write the reply in slices of `chunkSize` characters, one at a time. */
  | 'split-bulk-lines'
  /** File list and bulk download: send the headers and the first piece of the body, then nothing more; the connection stays open. */
  | 'stall-body'
  /** Event stream: cut the connection `afterMs` after the "connected" event. */
  | 'drop-stream';

export interface FaultRule {
  endpoint: Endpoint | '*';
  kind: FaultKind;
  status?: number;
  body?: string;
  filename?: string;
  chunkSize?: number;
  afterMs?: number;
  /** Matching requests to let pass before the fault applies. */
  skip?: number;
  /** Requests the fault applies to; unlimited when absent. */
  times?: number;
}

export interface ActiveFault extends FaultRule {
  id: number;
  hits: number;
  seen: number;
}

export class FaultTable {
  private rules: ActiveFault[] = [];
  private nextId = 1;

  add(rule: FaultRule): number {
    if (rule.endpoint !== '*' && !ENDPOINTS.includes(rule.endpoint)) throw new Error(`Unknown endpoint ${String(rule.endpoint)}`);
    const id = this.nextId++;
    this.rules.push({ ...rule, id, hits: 0, seen: 0 });
    return id;
  }

  remove(id: number): boolean {
    const before = this.rules.length;
    this.rules = this.rules.filter((rule) => rule.id !== id);
    return this.rules.length < before;
  }

  clear(): void {
    this.rules = [];
  }

  list(): ActiveFault[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** The faults that apply to this request, each counted as used. */
  take(endpoint: Endpoint): ActiveFault[] {
    const applied: ActiveFault[] = [];
    for (const rule of this.rules) {
      if (rule.endpoint !== '*' && rule.endpoint !== endpoint) continue;
      rule.seen += 1;
      if (rule.seen <= (rule.skip ?? 0)) continue;
      if (rule.times !== undefined && rule.hits >= rule.times) continue;
      rule.hits += 1;
      applied.push({ ...rule });
    }
    return applied;
  }
}
