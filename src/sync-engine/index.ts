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
} from './web/web-adapter';
export type { BulkDownloadResult, BulkEstimate, BulkProgress, RequestedFile, SyncFile, WebAdapterConfig } from './web/web-adapter';

// Push road: upload service, change records, retry buffers, auto-upload and flush.
export {
  DEVICE_TOKEN_STORAGE_KEY,
  DEVICE_UUID_STORAGE_KEY,
  UPLOAD_APP_VERSION,
  UPLOAD_CHANGES_UPDATED_EVENT,
  UploadService,
  uploadService,
} from './push/upload-service';
export type { UnsentChange, UploadConfig, UploadRequest, UploadServiceOptions, TripUpdate, PendingChangeView } from './push/upload-service';
export { toShareTime } from './push/share-data';
export type { ShareData, UploadedChange } from './push/share-data';
export {
  AUTO_UPLOAD_INTERVAL_MS,
  beginPushWork,
  countPendingUploads,
  createPushRoad,
  flushPendingUploads,
  flushWhenPageHidden,
  startAutoUpload,
  stopAutoUpload,
  storeAsUnsent,
  uploadCostNow,
  uploadDriverNow,
  uploadLocationNow,
  uploadReasonNow,
  uploadTripNow,
} from './push/push-road';
export type { PageVisibility, PushRoad, PushRoadOptions } from './push/push-road';
// Whose account the page writes for, and the work that writes and sends for it.
export { ACCOUNT_WORK_STOPPED, AccountGuard, accountGuardFor, isAccountWorkStop, pageAccountGuard, releaseAccountAndKey } from './account-guard';
export type { AccountLoss } from './account-guard';
export { startAccountWork } from './account-work';
export type { AccountWork, AccountWorkOptions } from './account-work';

// Pull road: sync API client, paged pull, repair reload, first full pull, live-update channel.
export { withRequestTimeout } from './web/request-timeout';
export {
  SyncApiClient,
  SyncServerError,
  SYNC_REQUEST_TIMEOUT_MS,
  TOMBSTONE_CLASSES,
  syncApiClient,
  syncApiConfig,
} from './pull/sync-api-client';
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
} from './pull/sync-api-client';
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
} from './pull/server-row-mapping';
export type { ServerRow, TripFacts } from './pull/server-row-mapping';
export { REPAIR_RELOADED_EVENT, REPAIR_SEQ_SETTING_KEY, isRepairReloadNeeded, parseRepairSeq } from './pull/repair-seq';
export { defaultSyncContext } from './pull/sync-context';
export type { SyncContext } from './pull/sync-context';
export {
  MAX_PAGES,
  PAGED_SYNC_SUSPENDED,
  RepairSeqMismatchError,
  advanceLastCheck,
  emptySeen,
  holdPagedSyncs,
  isPagedSyncRunning,
  pagedSyncsSettled,
  runPagedSync,
  suspendPagedSyncs,
} from './pull/paged-pull';
export type { PagedSyncOptions, PagedSyncResult, SeenSets } from './pull/paged-pull';
export { isSyncWorkSuspended, startStoppableWork, suspendSyncWork, withSyncWorkStopped } from './stoppable-work';
export type { StoppableWork, StoppableWorkOptions } from './stoppable-work';
export { REPAIR_RELOAD_COOLDOWN_MS, recordRepairSeq, reloadAfterRepair } from './pull/repair-reload';
export type { RepairReloadOutcome } from './pull/repair-reload';
export { OnboardingSync, OnboardingSyncError } from './onboarding/onboarding-sync';
export type { OnboardingErrorCode, OnboardingPhase, OnboardingProgress, OnboardingStatistics, OnboardingSyncConfig } from './onboarding/onboarding-sync';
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
export { SSE_EVENT_NAMES, VelmoraSSE } from './live/velmora-sse';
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
} from './live/velmora-sse';
export { MAX_KEPT_SSE_EVENTS, useSseConnection } from './live/use-sse-connection';
export type { SseConnection, SseEventEntry } from './live/use-sse-connection';
export { SSE_FALLBACK_INTERVAL_MS, useVelmoraSSE } from './live/use-velmora-sse';
export type { VelmoraSseConnection } from './live/use-velmora-sse';

// Key entry, pairing and the onboarding dialog.
export { OnboardingSyncDialog } from './onboarding/OnboardingSyncDialog';
export type { OnboardingStep, OnboardingSyncDialogProps } from './onboarding/OnboardingSyncDialog';
export { ConnectionQrCode, SHARE_PATH } from './pairing/connection-qr-code';
export type { ConnectionQrCodeResult } from './pairing/connection-qr-code';
export { ConnectionPoller, QR_POLL_INTERVAL_MS, QR_POLL_TIMEOUT_MS } from './pairing/connection-poller';
export type { PollStatus } from './pairing/connection-poller';
export { CorruptShareLinkError, readShareLink, readTypedKey } from './pairing/share-link';
export type { EnteredKey } from './pairing/share-link';
export { formatEntitySummary, onboardingErrorText } from './onboarding/onboarding-results';

// Change-file road and the pull triggers: the hidden file-list component, the sync controls, their helpers.
export { FileList } from './change-files/FileList';
export { SyncControls } from './change-files/SyncControls';
export type { SyncControlsProps } from './change-files/SyncControls';
export { FailedDecryptionSlot } from './change-files/FailedDecryptionSlot';
export type { DecryptDialogComponent, DecryptDialogProps, FailedDecryption, FailedDecryptionSlotProps } from './change-files/FailedDecryptionSlot';
export { SyncPositionEditor } from './change-files/SyncPositionEditor';
export type { SyncPositionEditorProps } from './change-files/SyncPositionEditor';
export { runInChunks, sleep } from './change-files/run-in-chunks';
// The change-file processor stays out of this face: the phased sync loads it on first use.

// Background import through the pending-file store, and its floating indicator.
export { BackgroundImportService, backgroundImportService } from './background-import/background-import-service';
export type { ImportFileEntry, ImportProgress, ImportStats, ImportStatus } from './background-import/background-import-service';
export { DiscreteProgressIndicator } from './background-import/DiscreteProgressIndicator';
export type { DiscreteProgressIndicatorProps } from './background-import/DiscreteProgressIndicator';

// The robust phased sync and its progress panel.
export { DEFAULT_RETRY_CONFIG, RobustSyncService, robustSyncService } from './phased/robust-sync-service';
export type { RetryConfig } from './phased/robust-sync-service';
export { EnhancedSyncProgressPanel } from './phased/EnhancedSyncProgressPanel';
export type { EnhancedSyncProgressPanelProps } from './phased/EnhancedSyncProgressPanel';
export { formatDuration, formatRemainingTime, syncPhaseStyle } from './phased/sync-progress-format';
export type { PhaseStyle } from './phased/sync-progress-format';

// The browser deployment's service worker, page side.
export { getServiceWorkerManager, registerServiceWorkerOnLoad, ServiceWorkerManager, shouldUseServiceWorker } from './sw/service-worker-manager';
export type { DownloadSummary, HybridDownloadRequest, ProcessFileRequest } from './sw/service-worker-manager';
export { PerformanceMonitor, performanceMonitor, timeAsync, timeSync, logMemory, printPerformanceSummary } from './change-files/performance-monitor';
export type { MemoryUsage, Metric, MonitorClock, PerformanceSummary } from './change-files/performance-monitor';
