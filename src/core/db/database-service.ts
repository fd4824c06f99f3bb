// The data service: the one road by which views, exports and the sync engine read and
// write the browser database. It holds no state of its own; everything it knows lives
// in the stores. The operations live in one module per concern and are put together
// here; tests and workers build their own instance over a database of their choosing.
import * as bulkImports from './bulk-imports';
import * as caseCollapse from './case-collapse-migration';
import { UUID_FK_FIELDS_BY_TYPE, dedupByCanonicalPk, deduplicateByKey, isUuidShape, normaliseFkFields } from './canonical-keys';
import { clearAll, clearAllData, getStats } from './clear-all-data';
import * as databaseAccount from './database-account';
import * as deletions from './deletion-tombstones';
import * as entityReads from './entity-reads';
import * as entitySaves from './entity-saves';
import * as uploadQueue from './entity-upload-queue';
import * as pendingChanges from './pending-changes';
import * as pendingFiles from './pending-files';
import { getPreviousTrips } from './previous-trips';
import * as settings from './settings-store';
import * as syncImport from './sync-page-import';
import { getTripsCountAfterPull } from './sync-write-ledger';
import * as tripQueries from './trip-queries';
import * as tripRangeReads from './trip-range-reads';
import { VelmoraDatabase } from './velmora-database';

export class DatabaseService {
  static readonly isReplacedTrip = tripQueries.isReplacedTrip;
  static readonly TRIP_DISPLAY_FIELDS = tripQueries.TRIP_DISPLAY_FIELDS;
  static readonly isUuidShape = isUuidShape;
  static readonly UUID_FK_FIELDS_BY_TYPE = UUID_FK_FIELDS_BY_TYPE;

  readonly db: VelmoraDatabase;

  /** A database object, or the name of a database to open with the one schema. */
  constructor(database: VelmoraDatabase | string) {
    this.db = typeof database === 'string' ? new VelmoraDatabase(database) : database;
  }

  // Trip queries and display data
  getTrips = tripQueries.getTrips;
  getTripsByVehicle = tripQueries.getTripsByVehicle;
  getPreviousTrips = getPreviousTrips;
  searchTrips = tripQueries.searchTrips;
  getTripsCount = tripQueries.getTripsCount;
  getTripById = tripQueries.getTripById;
  getTripsByIds = tripQueries.getTripsByIds;
  getTripsByDateRange = tripRangeReads.getTripsByDateRange;
  getTripsByVehicleAndDateRange = tripRangeReads.getTripsByVehicleAndDateRange;
  resolveTripsDisplayData = tripQueries.resolveTripsDisplayData;
  getTripsChunked = tripQueries.getTripsChunked;
  getTripChain = tripQueries.getTripChain;
  resolveVehicleName = tripQueries.resolveVehicleName;
  resolveDriverName = tripQueries.resolveDriverName;
  resolveReasonName = tripQueries.resolveReasonName;
  resolveLocationName = tripQueries.resolveLocationName;

  // Entity reads
  getVehicles = entityReads.getVehicles;
  getDrivers = entityReads.getDrivers;
  getDriverLastUsedMap = entityReads.getDriverLastUsedMap;
  getReasons = entityReads.getReasons;
  getLocations = entityReads.getLocations;
  getCosts = entityReads.getCosts;
  getCostsByTripId = entityReads.getCostsByTripId;
  getCostById = entityReads.getCostById;
  getDriverById = entityReads.getDriverById;
  getLocationById = entityReads.getLocationById;
  getReasonById = entityReads.getReasonById;

  // Saves, adds and updates of the editors
  saveTrip = entitySaves.saveTrip;
  saveCost = entitySaves.saveCost;
  saveCostIfUnchangedSince = entitySaves.saveCostIfUnchangedSince;
  saveLocation = entitySaves.saveLocation;
  saveReason = entitySaves.saveReason;
  updateDriver = entitySaves.updateDriver;
  updateReason = entitySaves.updateReason;
  updateLocation = entitySaves.updateLocation;
  addDriver = entitySaves.addDriver;
  addReason = entitySaves.addReason;
  addLocation = entitySaves.addLocation;
  deleteTrip = entitySaves.deleteTrip;
  updateVehicle = entitySaves.updateVehicle;

  // Canonical form and letter-case merging
  normaliseFkFields = normaliseFkFields;
  deduplicateByKey = deduplicateByKey;
  dedupByCanonicalPk = dedupByCanonicalPk;
  collapseCaseVariantDuplicates = caseCollapse.collapseCaseVariantDuplicates;

  // Sync pages, prune and bulk imports
  importSyncPage = syncImport.importSyncPage;
  importSyncBatch = syncImport.importSyncBatch;
  getTripsCountAfterPull = getTripsCountAfterPull;
  pruneUnseenSyncedEntities = syncImport.pruneUnseenSyncedEntities;
  collectPendingPks = syncImport.collectPendingPks;
  importTrips = bulkImports.importTrips;
  importCosts = bulkImports.importCosts;
  importLocations = bulkImports.importLocations;
  importVehicles = bulkImports.importVehicles;
  importDrivers = bulkImports.importDrivers;
  importReasons = bulkImports.importReasons;
  bulkPutLocationsPreservingContent = bulkImports.bulkPutLocationsPreservingContent;
  bulkPutCostsPreservingContent = bulkImports.bulkPutCostsPreservingContent;
  locationHasContent = bulkImports.locationHasContent;
  costHasContent = bulkImports.costHasContent;
  applyEntityChanges = bulkImports.applyEntityChanges;
  bulkImportAllData = bulkImports.bulkImportAllData;
  deleteTripsByPks = bulkImports.deleteTripsByPks;
  ultraFastBulkImport = bulkImports.ultraFastBulkImport;
  ultraFastDeduplicate = bulkImports.ultraFastDeduplicate;
  getTableByType = bulkImports.getTableByType;

  // Settings and sync position
  getSetting = settings.getSetting;
  setSetting = settings.setSetting;
  getSettingRecord = settings.getSettingRecord;
  getLastCheck = settings.getLastCheck;
  setLastCheck = settings.setLastCheck;
  getLastCheckInfo = settings.getLastCheckInfo;
  getRepairSeq = settings.getRepairSeq;
  setRepairSeq = settings.setRepairSeq;
  hasSyncedEntities = settings.hasSyncedEntities;

  // Change files waiting to be imported
  addPendingFile = pendingFiles.addPendingFile;
  updatePendingFile = pendingFiles.updatePendingFile;
  getPendingFiles = pendingFiles.getPendingFiles;
  getPendingFilesSortedByDate = pendingFiles.getPendingFilesSortedByDate;
  getPendingFilesByStatus = pendingFiles.getPendingFilesByStatus;
  getPendingFileCount = pendingFiles.getPendingFileCount;
  deletePendingFile = pendingFiles.deletePendingFile;
  removePendingFiles = pendingFiles.removePendingFiles;
  clearPendingFiles = pendingFiles.clearPendingFiles;
  getPendingFileStats = pendingFiles.getPendingFileStats;
  clearCompletedPendingFiles = pendingFiles.clearCompletedPendingFiles;
  removePendingFilesByStatus = pendingFiles.removePendingFilesByStatus;
  retryFailedFiles = pendingFiles.retryFailedFiles;

  // Unsent trip changes and queued entity uploads
  addPendingChange = pendingChanges.addPendingChange;
  getAllPendingChanges = pendingChanges.getAllPendingChanges;
  getPendingChangesForTrip = pendingChanges.getPendingChangesForTrip;
  getPendingChangesCount = pendingChanges.getPendingChangesCount;
  clearPendingChangesForTrip = pendingChanges.clearPendingChangesForTrip;
  clearAllPendingChanges = pendingChanges.clearAllPendingChanges;
  queueEntityUpload = uploadQueue.queueEntityUpload;
  getQueuedEntityUploads = uploadQueue.getQueuedEntityUploads;
  clearQueuedEntityUpload = uploadQueue.clearQueuedEntityUpload;
  bumpQueuedEntityUploadAttempt = uploadQueue.bumpQueuedEntityUploadAttempt;

  // Deletions remembered while change files are journalled
  clearDeletionTombstonesWhenJournalEmpty = deletions.clearDeletionTombstonesWhenJournalEmpty;

  // Wiping
  clearAllData = clearAllData;
  clearAll = clearAll;

  // Counts
  getStats = getStats;

  // The account the database holds, proven with each write made for it
  readDatabaseAccount = databaseAccount.readDatabaseAccount;
  claimDatabaseAccount = databaseAccount.claimDatabaseAccount;
  releaseDatabaseAccount = databaseAccount.releaseDatabaseAccount;
  writeForAccount = databaseAccount.writeForAccount;
}

/** The page's database; it opens on the first operation and stays open for the page's lifetime. */
export const db = new VelmoraDatabase();

export const dbService = new DatabaseService(db);
