// Records that the sync engine keeps in the app state store. They live here so
// that the store can be typed without the core importing the sync engine.

/** One change file of the share server's listing, as the file client normalises it. */
export interface FileListEntry {
  filename: string;
  mtime: number | string;
  size: number;
  token?: string;
  id?: number;
  vehicle?: string;
  error?: string;
}

export type SyncPhase =
  | 'connecting'
  | 'listing'
  | 'downloading-global'
  | 'downloading-vehicles'
  | 'completing'
  | 'processing'
  | 'error';

export interface EnhancedSyncProgress {
  phase: SyncPhase;
  currentStep: number;
  totalSteps: number;
  message: string;
  details?: string;
  percentage: number;
  canRetry: boolean;
  errorCount: number;
  startTime: number;
  filesProcessed: number;
  filesTotal: number;
  bytesProcessed: number;
  bytesTotal: number;
}

export interface SyncErrorInfo {
  code: 'INVALID_MASTER_KEY' | 'SYNC_FAILED';
  message: string;
  phase: SyncPhase | string;
  retryable: boolean;
  retryCount: number;
  lastAttempt: number;
  originalError?: Error;
  context: { masterKey: boolean; cryptHash: boolean; deviceId: string };
}

/** What a phased sync needs to resume; it never holds key material. */
export interface PersistentSyncState {
  isActive: boolean;
  startTime: number;
  cryptHash: string;
  deviceId: string;
  currentPhase: SyncPhase | string;
  filesProcessed: number;
  filesTotal: number;
  globalFilesCompleted: boolean;
  vehicleFilesCompleted: boolean;
  processedFiles: string[];
  lastProgress?: EnhancedSyncProgress | null;
  pausedAt: number;
}

export interface DownloadProgress {
  current: number;
  total: number;
  filename: string;
}
