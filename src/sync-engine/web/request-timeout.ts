// A time limit for work on one request, on top of the caller's own cancellation:
// a server that never answers must not hold a pull, or the flags that guard it,
// for the rest of the page's life.

/**
 * Runs the work with a signal that ends when the caller's signal does or when the
 * time is up; the latter fails with "Request timeout after {ms}ms". A caller's
 * cancellation keeps its own error, so callers can still tell the two apart.
 */
export async function withRequestTimeout<T>(timeoutMs: number, callerSignal: AbortSignal | null | undefined, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const passOnAbort = (): void => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) passOnAbort();
  callerSignal?.addEventListener('abort', passOnAbort, { once: true });
  try {
    return await work(controller.signal);
  } catch (error) {
    if (timedOut) throw new Error(`Request timeout after ${timeoutMs}ms`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', passOnAbort);
  }
}
