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

// Push road: upload service, change records, retry buffers, auto-upload and flush.
export {
  DEVICE_TOKEN_STORAGE_KEY,
  DEVICE_UUID_STORAGE_KEY,
  UPLOAD_APP_VERSION,
  UPLOAD_CHANGES_UPDATED_EVENT,
  UploadService,
  uploadService,
} from './upload-service';
export type { UploadConfig, UploadRequest, UploadServiceOptions } from './upload-service';
export { toShareTime } from './share-data';
export type { ShareData, UploadedChange } from './share-data';
export {
  AUTO_UPLOAD_INTERVAL_MS,
  countPendingUploads,
  createPushRoad,
  flushPendingUploads,
  flushWhenPageHidden,
  startAutoUpload,
  stopAutoUpload,
  uploadCostNow,
  uploadDriverNow,
  uploadLocationNow,
  uploadReasonNow,
  uploadTripNow,
} from './push-road';
export type { PageVisibility, PushRoad, PushRoadOptions } from './push-road';
