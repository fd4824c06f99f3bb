// The browser's cross-tab lock manager (`navigator.locks`) for tests: every "tab" of
// a test shares this one manager, as every tab of an origin shares the browser's.
// Requests are granted in the order made; a shared one joins the shared holders
// while no exclusive request waits before it.
type Mode = 'exclusive' | 'shared';

interface Options {
  mode?: Mode;
  ifAvailable?: boolean;
  signal?: AbortSignal;
}

interface Request {
  name: string;
  mode: Mode;
  grant: () => void;
}

export class TestLockManager {
  private readonly held = new Map<string, { mode: Mode; count: number }>();
  private readonly queue: Request[] = [];
  private readonly queuedListeners = new Set<(name: string) => void>();

  request<T>(name: string, optionsOrCallback: Options | ((lock: unknown) => T | Promise<T>), maybeCallback?: (lock: unknown) => T | Promise<T>): Promise<T> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    const callback = (typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback) as (lock: unknown) => T | Promise<T>;
    const mode = options.mode ?? 'exclusive';
    if (options.signal?.aborted) return Promise.reject(options.signal.reason);
    if (options.ifAvailable && !this.grantable(name, mode, this.queue.length)) return Promise.resolve().then(() => callback(null));
    return new Promise<T>((resolve, reject) => {
      const request: Request = {
        name,
        mode,
        grant: () => {
          options.signal?.removeEventListener('abort', abort);
          this.take(name, mode);
          Promise.resolve()
            .then(() => callback({ name, mode }))
            .then(resolve, reject)
            .finally(() => this.release(name));
        },
      };
      const abort = (): void => {
        const index = this.queue.indexOf(request);
        if (index < 0) return;
        this.queue.splice(index, 1);
        reject(options.signal?.reason);
        this.pump();
      };
      options.signal?.addEventListener('abort', abort, { once: true });
      this.queue.push(request);
      this.pump();
      if (this.queue.includes(request)) for (const listener of [...this.queuedListeners]) listener(name);
    });
  }

  /** Resolves once a request for the lock has to wait, or at once while one waits. */
  waitingFor(name: string): Promise<void> {
    if (this.queue.some((request) => request.name === name)) return Promise.resolve();
    return new Promise((resolve) => {
      const listener = (queuedName: string): void => {
        if (queuedName !== name) return;
        this.queuedListeners.delete(listener);
        resolve();
      };
      this.queuedListeners.add(listener);
    });
  }

  private grantable(name: string, mode: Mode, position: number): boolean {
    const holder = this.held.get(name);
    if (this.queue.slice(0, position).some((waiting) => waiting.name === name)) return false;
    return !holder || (holder.mode === 'shared' && mode === 'shared');
  }

  private take(name: string, mode: Mode): void {
    const holder = this.held.get(name);
    this.held.set(name, { mode, count: (holder?.count ?? 0) + 1 });
  }

  private release(name: string): void {
    const holder = this.held.get(name);
    if (!holder) return;
    if (holder.count > 1) holder.count -= 1;
    else this.held.delete(name);
    this.pump();
  }

  private pump(): void {
    for (let index = 0; index < this.queue.length; ) {
      const request = this.queue[index];
      if (this.grantable(request.name, request.mode, index)) {
        this.queue.splice(index, 1);
        request.grant();
      } else {
        index += 1;
      }
    }
  }
}

/** Gives the page's navigator a shared lock manager until the returned function takes it away. */
export function installTestLocks(): { locks: TestLockManager; uninstall: () => void } {
  const locks = new TestLockManager();
  Object.defineProperty(globalThis.navigator, 'locks', { value: locks, configurable: true });
  return { locks, uninstall: () => Reflect.deleteProperty(globalThis.navigator, 'locks') };
}
