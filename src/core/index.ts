// Public face of the data core; other subsystems import from here only.
export { logger, getLogCategories, DEFAULT_LOG_CATEGORIES, LOGGING_STORAGE_KEY } from './logger';
export type { LogCategory, DefaultLogCategory, LogTable, Logger } from './logger';
export {
  getLanguages,
  detectBrowserLanguage,
  loadLanguage,
  saveLanguage,
  loadSidebarCollapsed,
  saveSidebarCollapsed,
  getOrCreateDeviceId,
  copyLegacyHomeLocation,
  resolveLanguageCode,
  isLanguage,
  APP_STATE_STORAGE_KEY,
  LANGUAGE_STORAGE_KEY,
  SIDEBAR_STORAGE_KEY,
  DEVICE_ID_STORAGE_KEY,
  LEGACY_HOME_LOCATION_KEY,
} from './preferences';
export type { Language } from './preferences';
export { AppStore, createAppStore, PERSISTED_FIELDS } from './app-store';
export { useAppStore } from './use-app-store';
export type { AppState, AppStateFields, AppStateActions, AppStoreApi, DebugSettings, DisplaySettings } from './app-store';
export type {
  FileListEntry,
  SyncPhase,
  EnhancedSyncProgress,
  SyncErrorInfo,
  PersistentSyncState,
  DownloadProgress,
} from './sync-state-types';
export type { DesktopBridge, MenuLanguage, UpdateInfo, UpdateDownloadProgress, Unsubscribe } from './desktop-bridge';
export { getDesktopBridge, getLocalStorage, getPageConfig, getSessionStorage, isDesktopHost, isNetworkOffline, isPageHidden } from './platform';
export { loadProtectedPageConfig, readPageSettings, DEFAULT_SHARE_SERVER_WEB_ADDRESS } from './page-settings';
export { markedRequest, PAGE_REQUEST_HEADER, withPageMark } from './page-request-mark';
export type { PageSettings } from './page-settings';
export { getTranslations, translations, t, fillPlaceholders } from './i18n/translations';
export type { TextTable, TextSection } from './i18n/text-section';
export { readNumberText, isRefusedNumberText, LATITUDE_RULE, LONGITUDE_RULE, WHOLE_NOT_NEGATIVE_RULE, DECIMAL_NOT_NEGATIVE_RULE } from './i18n/number-text';
export type { NumberRule } from './i18n/number-text';
export { COST_CATEGORIES, normaliseCostCategory, toStoredCostCategory, costCategoryLabel } from './cost-categories';
export type { CostCategory } from './cost-categories';
export { VelmoraDatabase, VELMORA_DATABASE_NAME, VELMORA_SCHEMA, VELMORA_SCHEMA_VERSION } from './db/velmora-database';
export { ENTITY_STORE_NAMES, PENDING_FILE_STATUSES, WHOLE_RECORD_FIELD } from './db/records';
export type {
  EntityRecord,
  EntityRecordByStore,
  EntityStoreName,
  Trip,
  TripCategoryValue,
  Vehicle,
  Driver,
  Reason,
  Location,
  Cost,
  PendingFile,
  PendingFileStatus,
  PendingChange,
  PendingEntityUpload,
  DeletionTombstone,
  QueuedEntityClass,
  EntityAction,
  SettingsRecord,
  TravelExpenseRecord,
} from './db/records';
export { DatabaseService, dbService, db } from './db/database-service';
export { storedVersionWins } from './db/stored-version-wins';
export { versionStamp } from './db/version-stamp';
export type { VersionStamps } from './db/stored-version-wins';
export { getByCaseVariants, caseVariantKeys } from './db/case-variants';
export { isUuidShape, UUID_FK_FIELDS_BY_TYPE, normaliseFkFields, deduplicateByKey, dedupByCanonicalPk } from './db/canonical-keys';
export { isReplacedTrip, TRIP_DISPLAY_FIELDS, UNKNOWN_DRIVER_NAME } from './db/trip-queries';
export type { DisplayTrip, SearchTripsOptions, PointInTime, TripChain, TripPageCursor } from './db/trip-queries';
export type { AllEntityData } from './db/bulk-imports';
export type { DatabaseStats } from './db/clear-all-data';
export { CASE_COLLAPSE_FLAG_KEY } from './db/case-collapse-migration';
export { EMPTY_RELOAD_PRUNE_MESSAGE } from './db/sync-page-import';
export type { SyncPage, SyncPageResult, SyncTombstones, ProtectedKeys, SeenKeys, SyncBatchOutcome, SyncImportOptions, SyncPageWriter } from './db/sync-page-import';
export { SyncWriteLedger } from './db/sync-write-ledger';
export { SYNC_WRITE_LOCK_NAME, withExclusiveSyncWriteLock, withSharedSyncWriteLock } from './db/sync-write-lock';
export { LAST_CHECK_KEY, REPAIR_SEQ_KEY } from './db/settings-store';
export { DATABASE_ACCOUNT_KEY, DatabaseAccountChangedError, isDatabaseAccountChange } from './db/database-account';
export type { AccountProof, AccountStoreName } from './db/database-account';
export type { NewPendingFile, PendingFileStats } from './db/pending-files';
export type { NewPendingChange } from './db/pending-changes';
export { dropSavedCursorUnlessDatabaseNames, reconcileLastCheckOnStartup } from './db/reconcile-last-check';
export { placeholderForTrack } from './db/placeholder-trip';
export {
  base64ToBytes,
  bytesToBase64,
  hexToBytes,
  bytesToHex,
  generateCryptHash,
  deriveVehicleKey,
  encryptAESGCM,
  decryptAESGCM,
  importAesKey,
  parseMasterKey,
  processIPhoneShareJSON,
} from './crypto-utils';
export type { EncryptedBlob, EncryptedChanges } from './crypto-utils';
export { extractVehicleIdentifiersFromSecret } from './vehicle-identifiers';
export { cryptoUtils } from './crypto-module';
export { KeyStorage, keyStorage } from './key-storage';
export type { KeyInfo, KeyStorageOptions } from './key-storage';
export { createBridgeSecretStore, getPlatformSecretStore, PROTECTED_KEY_STORAGE_KEY } from './protected-secret-store';
export type { ProtectedSecretStore, SecretSealer } from './protected-secret-store';
export { WorkerManager, getWorkerManager, CRYPTO_WORKER_POOL_SIZE, WORKER_MANAGER_TERMINATED } from './worker-manager';
export type { WorkerFactory, ProgressCallback, WorkerManagerOptions } from './worker-manager';
export { cryptoWorkerOperations } from './workers/crypto-worker';
export type { DecryptBatchItem, DecryptFilesBatchItem, DecryptItemResult } from './workers/crypto-worker';
export { createDatabaseWorkerOperations } from './workers/database-worker';
export { getStoreName, TRACK_POINT_CLASSES } from './workers/change-record-transform';
export type { ChangeGuard, EntityChange } from './workers/change-record-transform';
export { createInProcessWorker } from './workers/in-process-worker';
export type { InProcessWorker, InProcessWorkerOptions } from './workers/in-process-worker';
export { sleep } from './workers/worker-protocol';
export type { WorkerKind, WorkerPort, WorkerRequest, WorkerReply, WorkerProgress, WorkerOperations } from './workers/worker-protocol';
