// The mark of the page's own requests to its server paths. Whatever serves the
// page (the reverse proxy, the desktop host) adds the share server's credential
// to those paths, and where the browser says nothing of who sent a request (a
// page served over plain http on a network address gets no `Sec-Fetch-*`), it
// tells the page's own requests from a foreign page's includes by this header:
// a script, style or picture include and a form cannot carry it, and a foreign
// page's script can send it only after a preflight that nothing serving the
// page grants. Worker-safe: the service worker marks its downloads too.

export const PAGE_REQUEST_HEADER = 'X-Velmora-Page';

/** The request headers with the page's mark among them. */
export function withPageMark(headers?: HeadersInit): HeadersInit {
  if (headers instanceof Headers || Array.isArray(headers)) {
    const marked = new Headers(headers);
    marked.set(PAGE_REQUEST_HEADER, '1');
    return marked;
  }
  return { ...headers, [PAGE_REQUEST_HEADER]: '1' };
}

/** The request options with the page's mark among their headers. */
export function markedRequest(init: RequestInit = {}): RequestInit {
  return { ...init, headers: withPageMark(init.headers) };
}
