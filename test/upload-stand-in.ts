// The share-server stand-in behind the reverse proxy, for tests of the push road:
// uploads take the road they take in the browser deployment, and the phone
// simulator decrypts and checks each one as the phone would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startReverseProxy, type ReverseProxy } from '../tools/proxy/reverse-proxy';
import { PhoneSimulator, startTestShareServer, TEST_CREDENTIALS, type EntityChange, type TestShareServer } from '../tools/share-server';
import { UploadService, type UploadServiceOptions } from '../src/sync-engine/upload-service';
import { freshDatabaseService } from './fresh-database-service';

export interface UploadStandIn {
  server: TestShareServer;
  proxy: ReverseProxy;
  /** The page's "/api" as an absolute address through the proxy. */
  apiBase: string;
  close(): Promise<void>;
}

export async function startUploadStandIn(): Promise<UploadStandIn> {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-empty-dist-'));
  const server = await startTestShareServer();
  const proxy = await startReverseProxy({ shareServerUrl: server.url, credentials: TEST_CREDENTIALS, distFolder: dist });
  return {
    server,
    proxy,
    apiBase: `${proxy.url}api`,
    async close() {
      await proxy.close();
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

/** A fresh account on the stand-in, a fresh database and an upload service over both. */
export async function uploadAccount(standIn: UploadStandIn, options: UploadServiceOptions = {}) {
  const phone = new PhoneSimulator(standIn.server.control);
  await phone.register();
  const database = freshDatabaseService();
  const events = new EventTarget();
  const service = new UploadService({ database, baseURL: standIn.apiBase, events, ...options });
  /** Every change the desktop uploaded so far, each checked by the phone (right key, a list of well-formed records). */
  const uploadedChanges = async (): Promise<EntityChange[]> => (await phone.readUploads()).flatMap((upload) => upload.changes);
  return { phone, database, events, service, uploadedChanges };
}

export type UploadAccount = Awaited<ReturnType<typeof uploadAccount>>;

/**
 * One stand-in for the test file and a fresh account for each test; faults are
 * cleared after each test and the service's error lines kept off the console.
 */
export function setUpUploadAccounts(options: UploadServiceOptions = {}): { standIn: UploadStandIn; account: UploadAccount } {
  const context = {} as { standIn: UploadStandIn; account: UploadAccount };
  beforeAll(async () => {
    context.standIn = await startUploadStandIn();
  });
  afterAll(() => context.standIn.close());
  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    context.account = await uploadAccount(context.standIn, options);
  });
  afterEach(() => context.standIn.server.control.clearFaults());
  return context;
}
