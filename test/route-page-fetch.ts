// Sends the page's relative server paths ("/api/…") to the reverse proxy at the
// given address, as the browser deployment does; everything else goes out as is.
// Call it in each test: globals are unstubbed after every test.
import { vi } from 'vitest';

// Taken at load, before any test stubs it.
const realFetch = globalThis.fetch;

export function routePageFetchTo(proxyUrl: string): void {
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const target = typeof input === 'string' && input.startsWith('/') ? new URL(input.slice(1), proxyUrl) : input;
    return realFetch(target, init);
  });
}
