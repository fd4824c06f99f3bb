// The live-update stream: one server-sent-events response per subscriber, named
// events with one JSON object in each data field, grouped by account hash.
import type { ServerResponse } from 'node:http';

export const STREAM_RETRY_MS = 3000;

interface Subscriber {
  hash: string;
  response: ServerResponse;
  timers: NodeJS.Timeout[];
}

export interface StreamOptions {
  /** Seconds after which the server ends the stream, as a time-limited server script does; 0 keeps it open. */
  timeoutSeconds: number;
  pingIntervalMs: number;
  /** Cut the connection this long after "connected" (a dropped stream). */
  dropAfterMs?: number;
}

export function formatEvent(name: string, payload: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(payload)}\n\n`;
}

export class EventHub {
  private readonly subscribers = new Set<Subscriber>();

  open(hash: string, response: ServerResponse, options: StreamOptions): void {
    const subscriber: Subscriber = { hash: hash.toLowerCase(), response, timers: [] };
    this.subscribers.add(subscriber);
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.socket?.setNoDelay(true);
    response.write(`retry: ${STREAM_RETRY_MS}\n\n`);
    response.write(formatEvent('connected', { status: 'connected', timestamp: Date.now(), subscribed_hash: subscriber.hash }));
    const ping = setInterval(() => response.write(formatEvent('ping', { timestamp: Date.now() })), options.pingIntervalMs);
    subscriber.timers.push(ping);
    if (options.timeoutSeconds > 0) subscriber.timers.push(setTimeout(() => response.end(), options.timeoutSeconds * 1000));
    if (options.dropAfterMs !== undefined) subscriber.timers.push(setTimeout(() => response.socket?.destroy(), options.dropAfterMs));
    const forget = (): void => {
      subscriber.timers.forEach((timer) => clearTimeout(timer));
      this.subscribers.delete(subscriber);
    };
    response.on('close', forget);
  }

  /** Sends a named event to every open stream of the account; answers how many got it. */
  push(hash: string, name: string, payload: Record<string, unknown>): number {
    return this.pushRaw(hash, formatEvent(name, { timestamp: Date.now(), ...payload }));
  }

  /** Writes stream text as it is to every open stream of the account; answers how many got it. */
  pushRaw(hash: string, text: string): number {
    let reached = 0;
    for (const subscriber of this.subscribers) {
      if (subscriber.hash !== hash.toLowerCase()) continue;
      subscriber.response.write(text);
      reached += 1;
    }
    return reached;
  }

  count(hash?: string): number {
    return [...this.subscribers].filter((s) => hash === undefined || s.hash === hash.toLowerCase()).length;
  }

  /** Cuts the streams of one account (all when no hash is given) without a proper end. */
  drop(hash?: string): number {
    let dropped = 0;
    for (const subscriber of [...this.subscribers]) {
      if (hash !== undefined && subscriber.hash !== hash.toLowerCase()) continue;
      subscriber.response.socket?.destroy();
      dropped += 1;
    }
    return dropped;
  }

  closeAll(): void {
    for (const subscriber of [...this.subscribers]) subscriber.response.end();
  }
}
