// Public face of the sync engine; other subsystems import from here only.
export {
  API_BASE,
  AdapterBase,
  BULK_DOWNLOAD_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  WebAdapter,
  applyFetchOptions,
  createWebAdapter,
  resolveApiUrl,
} from './web-adapter';
export type { BulkDownloadResult, BulkEstimate, BulkProgress, RequestedFile, SyncFile, WebAdapterConfig } from './web-adapter';
