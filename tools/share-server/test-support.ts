// What tests need to run against the stand-in: a server on a free loopback
// port with test credentials, and requests that carry them as the host would.
import { startShareServer, type ShareServer, type ShareServerOptions } from './share-server';

export const TEST_CREDENTIALS = { user: 'test-user', password: 'test-pässword' };
export const TEST_DOWNLOAD_TOKEN = 'test-download-token';

export interface TestShareServer extends ShareServer {
  /** The Authorization header value of the test credentials. */
  basicAuth: string;
  /** A request to a share-server path ("/editor/api.php?…") with the credential. */
  request(path: string, init?: RequestInit): Promise<Response>;
  /** One sync action as the page sends it, answered as parsed JSON. */
  sync(masterKeyBase64: string, query?: Record<string, string>): Promise<Record<string, unknown>>;
}

export async function startTestShareServer(options: Partial<ShareServerOptions> = {}): Promise<TestShareServer> {
  const server = await startShareServer({ credentials: TEST_CREDENTIALS, downloadToken: TEST_DOWNLOAD_TOKEN, ...options });
  const basicAuth = `Basic ${Buffer.from(`${TEST_CREDENTIALS.user}:${TEST_CREDENTIALS.password}`, 'utf8').toString('base64')}`;
  const request = (path: string, init: RequestInit = {}): Promise<Response> =>
    fetch(new URL(path.replace(/^\//, ''), server.url), { ...init, headers: { Authorization: basicAuth, ...(init.headers as Record<string, string>) } });
  return {
    ...server,
    basicAuth,
    request,
    async sync(masterKeyBase64, query = {}) {
      const response = await request(`/editor/api.php?${new URLSearchParams({ action: 'sync', ...query })}`, {
        method: 'POST',
        body: new URLSearchParams({ key: masterKeyBase64 }),
      });
      return (await response.json()) as Record<string, unknown>;
    },
  };
}
