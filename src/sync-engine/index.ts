// Public face of the sync engine; other subsystems import from here only.
export {
  API_BASE,
  AdapterBase,
  BULK_DOWNLOAD_TIMEOUT_MS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  WebAdapter,
  applyFetchOptions,
  configuredDownloadToken,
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

// Pull road: sync API client, paged pull, repair reload, first full pull, live-update channel.
export { withRequestTimeout } from './request-timeout';
export {
  SyncApiClient,
  SyncServerError,
  SYNC_REQUEST_TIMEOUT_MS,
  TOMBSTONE_CLASSES,
  syncApiClient,
  syncApiConfig,
} from './sync-api-client';
export type {
  LocationRequestReply,
  MappedSyncResponse,
  SyncApiConfig,
  SyncApiResponse,
  SyncOptions,
  SyncPageInfo,
  SyncPageResult,
  SyncStats,
  TombstoneClass,
  Tombstones,
  TriggerSyncReply,
} from './sync-api-client';
export {
  deriveIsStarted,
  mapServerCost,
  mapServerDriver,
  mapServerLocation,
  mapServerReason,
  mapServerTrip,
  mapServerVehicle,
  withRowDate,
  withRowVersion,
} from './server-row-mapping';
export type { ServerRow, TripFacts } from './server-row-mapping';
export { REPAIR_RELOADED_EVENT, REPAIR_SEQ_SETTING_KEY, isRepairReloadNeeded, parseRepairSeq } from './repair-seq';
export { defaultSyncContext } from './sync-context';
export type { SyncContext } from './sync-context';
export {
  MAX_PAGES,
  PAGED_SYNC_SUSPENDED,
  RepairSeqMismatchError,
  advanceLastCheck,
  emptySeen,
  isPagedSyncRunning,
  runPagedSync,
  suspendPagedSyncs,
} from './paged-pull';
export type { PagedSyncOptions, PagedSyncResult, SeenSets } from './paged-pull';
export { REPAIR_RELOAD_COOLDOWN_MS, recordRepairSeq, reloadAfterRepair } from './repair-reload';
export type { RepairReloadOutcome } from './repair-reload';
export { OnboardingSync, OnboardingSyncError } from './onboarding-sync';
export type { OnboardingErrorCode, OnboardingPhase, OnboardingProgress, OnboardingStatistics, OnboardingSyncConfig } from './onboarding-sync';
export {
  CANCEL_DOWNLOAD_EVENT,
  START_INITIAL_SYNC_EVENT,
  SYNC_NOW_EVENT,
  TRIPS_UPDATED_EVENT,
  TRIPS_UPDATED_FOR_VEHICLE_EVENT,
  VEHICLES_UPDATED_EVENT,
  dispatchFullRefreshEvents,
  dispatchTripRefreshEvents,
  dispatchWindowEvent,
} from './window-events';
export { SSE_EVENT_NAMES, VelmoraSSE } from './velmora-sse';
export type {
  EventSourceConstructor,
  EventSourceLike,
  SseConfig,
  SseEventListener,
  SseEventName,
  SsePayload,
  SseStatus,
  SseStatusListener,
  SseStatusName,
  VelmoraSSEOptions,
} from './velmora-sse';
export { MAX_KEPT_SSE_EVENTS, useSseConnection } from './use-sse-connection';
export type { SseConnection, SseEventEntry } from './use-sse-connection';
export { SSE_FALLBACK_INTERVAL_MS, useVelmoraSSE } from './use-velmora-sse';
export type { VelmoraSseConnection } from './use-velmora-sse';

// Key entry, pairing and the onboarding dialog.
export { OnboardingSyncDialog } from './OnboardingSyncDialog';
export type { OnboardingStep, OnboardingSyncDialogProps } from './OnboardingSyncDialog';
export { ConnectionQrCode, SHARE_PATH } from './connection-qr-code';
export type { ConnectionQrCodeResult } from './connection-qr-code';
export { ConnectionPoller, QR_POLL_INTERVAL_MS, QR_POLL_TIMEOUT_MS } from './connection-poller';
export type { PollStatus } from './connection-poller';
export { CorruptShareLinkError, readShareLink, readTypedKey } from './share-link';
export type { EnteredKey } from './share-link';
export { formatEntitySummary, onboardingErrorText } from './onboarding-results';

// Change-file road and the pull triggers: the hidden file-list component, the sync controls, their helpers.
export { FileList } from './FileList';
export { SyncControls } from './SyncControls';
export type { SyncControlsProps } from './SyncControls';
export { SyncPositionEditor } from './SyncPositionEditor';
export type { SyncPositionEditorProps } from './SyncPositionEditor';
export { runInChunks, sleep } from './run-in-chunks';
export { PerformanceMonitor, performanceMonitor } from './performance-monitor';
export type { MemoryUsage, Metric, MonitorClock, PerformanceSummary } from './performance-monitor';
