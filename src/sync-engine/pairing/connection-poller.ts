// One pairing run: asks the share server's mailbox every 5 seconds, for at most
// 5 minutes, whether the phone has left the master key there, and hands the
// decrypted key text to the caller once.
import { logger, withPageMark } from '../../core';
import { ConnectionQrCode } from './connection-qr-code';
import { API_BASE } from '../web/web-adapter';

export const QR_POLL_INTERVAL_MS = 5000;
/**
 * A limit for the whole run, not for one request: 300,000 / 5,000 gives 60 beats after the
 * immediate first poll.
 */
export const QR_POLL_TIMEOUT_MS = 300_000;

/**
 * 'error' does not by itself mean the run is over: after a failed request the polling goes on,
 * after a reply that will not open it has stopped.
 */
export type PollStatus = 'idle' | 'polling' | 'connected' | 'timeout' | 'error';

// The poll hash is the mailbox's name; a log line may carry only its first half.
const LOGGED_HASH_LENGTH = 32;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Drives a run with two timers, one repeating and one for the limit, and reports through
 * callbacks. An instance can be started again; the new run replaces the callbacks and counters of
 * the old one.
 */
export class ConnectionPoller {
  private pollingInterval: ReturnType<typeof setInterval> | null = null;
  private timeoutId: ReturnType<typeof setTimeout> | null = null;
  private hash = '';
  private exchangeKey: CryptoKey | null = null;
  private onConnectedCallback: ((keyText: string) => void) | null = null;
  private onTimeoutCallback: (() => void) | null = null;
  private onStatusChangeCallback: ((status: PollStatus) => void) | null = null;
  /**
   * 0 means never started, which getElapsedTime relies on.
   */
  private startTime = 0;
  private attemptCount = 0;
  private status: PollStatus = 'idle';
  // Polls are not awaited one by one, so an answer can arrive after the run has
  // ended or after another poll already connected; only the live run may act.
  private run = 0;
  /**
   * Both fields are needed: this one shuts out answers after a stop, but a restart sets it again,
   * and then only the changed run number tells an old answer from a new one.
   */
  private active = false;

  startPolling(
    pollHash: string,
    exchangeKey: CryptoKey,
    onConnected: (keyText: string) => void,
    onTimeout?: () => void,
    onStatusChange?: (status: PollStatus) => void,
  ): void {
    // Without this a restart would leave the previous interval beating beside the new one. Unlike
    // stopPolling it reports no 'idle' in between.
    this.clearTimers();
    this.hash = pollHash;
    this.exchangeKey = exchangeKey;
    this.onConnectedCallback = onConnected;
    this.onTimeoutCallback = onTimeout ?? null;
    this.onStatusChangeCallback = onStatusChange ?? null;
    this.startTime = Date.now();
    this.attemptCount = 0;
    this.run += 1;
    this.active = true;
    logger.log('qr-poll', '📡 Pairing poll started', { pollHash: pollHash.slice(0, LOGGED_HASH_LENGTH) });
    this.setStatus('polling');

    this.pollingInterval = setInterval(() => void this.checkConnection(), QR_POLL_INTERVAL_MS);
    this.timeoutId = setTimeout(() => {
      logger.warn('qr-poll', '⏰ Pairing timed out', { elapsedSeconds: this.getElapsedTime(), attempts: this.attemptCount });
      // Set before stopPolling, which would otherwise still see 'polling' and report 'idle'.
      this.setStatus('timeout');
      this.stopPolling();
      // Called last, so a caller that starts a new run from here does not have its timers cleared
      // by the stop above.
      this.onTimeoutCallback?.();
    }, QR_POLL_TIMEOUT_MS);
    void this.checkConnection();
  }

  /**
   * Does not abort a request in flight; its answer is dropped when it arrives. Start time and
   * attempt count stay readable.
   */
  stopPolling(): void {
    this.clearTimers();
    this.active = false;
    logger.log('qr-poll', '🛑 Pairing poll stopped', { elapsedSeconds: this.getElapsedTime(), attempts: this.attemptCount });
    if (this.status === 'polling') this.setStatus('idle');
  }

  getStatus(): PollStatus {
    return this.status;
  }

  getElapsedTime(): number {
    // Rounds to the nearest second: 2,499 ms gives 2 and 2,500 ms gives 3.
    return this.startTime === 0 ? 0 : Math.round((Date.now() - this.startTime) / 1000);
  }

  getAttemptCount(): number {
    return this.attemptCount;
  }

  setStatus(status: PollStatus): void {
    this.status = status;
    this.onStatusChangeCallback?.(status);
  }

  async checkConnection(): Promise<void> {
    // Taken before the first await, so that after each wait the poll can tell whether its own run
    // is still the current one.
    const run = this.run;
    const isLive = (): boolean => this.active && run === this.run;
    this.attemptCount += 1;
    const url = `${API_BASE}/sync.php?key=${this.hash}`;
    let body: string;
    try {
      const response = await fetch(url, { method: 'GET', cache: 'no-store', headers: withPageMark() });
      if (!response.ok) {
        logger.warn('qr-poll', '⚠️ Pairing poll answered', { status: response.status, statusText: response.statusText });
        return;
      }
      body = await response.text();
    } catch (error) {
      if (!isLive()) return;
      logger.error('qr-poll', '❌ Pairing poll failed:', messageOf(error));
      // The timers are left running, so later beats may still connect. A blank reply afterwards
      // does not turn the status back to 'polling'.
      if (this.status === 'polling') this.setStatus('error');
      return;
    }
    if (!isLive()) return;
    if (body.trim() === '') {
      logger.log('qr-poll', '⏳ Nothing uploaded yet', { attempt: this.attemptCount });
      return;
    }

    const exchangeKey = this.exchangeKey as CryptoKey;
    let keyText: string;
    try {
      keyText = await ConnectionQrCode.decryptUploadedKey(body, exchangeKey);
    } catch (error) {
      if (!isLive()) return;
      logger.error('qr-poll', '❌ Pairing answer did not open:', messageOf(error));
      this.setStatus('error');
      this.stopPolling();
      return;
    }
    // Checked again because another poll may have connected during the decryption. No await
    // follows before stopPolling, so two polls cannot both get past this point.
    if (!isLive()) return;
    logger.log('qr-poll', '📱 Key received from the phone', { length: keyText.length });
    this.setStatus('connected');
    this.stopPolling();
    // The run is already closed here, so the caller may start another one from inside this
    // callback.
    this.onConnectedCallback?.(keyText);
  }

  private clearTimers(): void {
    if (this.pollingInterval !== null) clearInterval(this.pollingInterval);
    if (this.timeoutId !== null) clearTimeout(this.timeoutId);
    this.pollingInterval = null;
    this.timeoutId = null;
  }
}
