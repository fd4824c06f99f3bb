// The share-server stand-in behind the reverse proxy, for tests of the push road:
// uploads take the road they take in the browser deployment, and the phone
// simulator decrypts and checks each one as the phone would.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { PhoneSimulator, type EntityChange } from '../tools/share-server';
import { UploadService, type UploadServiceOptions } from '../src/sync-engine/push/upload-service';
import { freshDatabaseService } from './fresh-database-service';
import { startProxiedStandIn, type ProxiedStandIn } from './proxied-stand-in';

export type UploadStandIn = ProxiedStandIn;

export function startUploadStandIn(): Promise<UploadStandIn> {
  return startProxiedStandIn();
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
