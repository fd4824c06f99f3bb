// A fetch that holds the first upload until the test decides how the server answers
// it; every later request goes through unchanged. A held request ends early when its
// signal does, as a real one would.
export interface HeldUpload {
  fetch: typeof fetch;
  /** Resolves once the first upload has been held. */
  reached: Promise<void>;
  accept(): void;
  refuse(): void;
}

export function heldFirstUpload(): HeldUpload {
  let arrived = (): void => {};
  const reached = new Promise<void>((resolve) => (arrived = resolve));
  let decide = (_answer: 'accept' | 'refuse'): void => {};
  const decided = new Promise<'accept' | 'refuse'>((resolve) => (decide = resolve));
  let held = false;
  const fetchImpl: typeof fetch = async (input, init) => {
    if (held) return fetch(input, init);
    held = true;
    arrived();
    const signal = init?.signal ?? undefined;
    const ended = new Promise<'ended'>((resolve) => signal?.addEventListener('abort', () => resolve('ended'), { once: true }));
    const answer = await Promise.race([decided, ended]);
    if (answer === 'ended') throw signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError');
    if (answer === 'refuse') return new Response('{"success":false}', { status: 503, statusText: 'Service Unavailable' });
    return fetch(input, init);
  };
  return { fetch: fetchImpl, reached, accept: () => decide('accept'), refuse: () => decide('refuse') };
}
