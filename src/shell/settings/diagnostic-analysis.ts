// The counts of a sync diagnostic run and the analysis of its decrypted change
// records, with the summary that closes the run's log.
import type { DiagnosticLogger } from './diagnostic-logger';

/**
 * The total equals inserts, updates and deletes together, as countAction raises the total and
 * exactly one of the others.
 */
export interface EntityCounter {
  total: number;
  inserts: number;
  updates: number;
  deletes: number;
}

export type EntityName = 'trips' | 'vehicles' | 'drivers' | 'reasons' | 'locations' | 'costs' | 'trackpoints';
/**
 * Sets the row order in the panel and the summary, and which counters the analysis resets. The
 * compiler does not notice a name left out here, so extend it together with EntityName.
 */
export const ENTITY_NAMES: readonly EntityName[] = ['trips', 'vehicles', 'drivers', 'reasons', 'locations', 'costs', 'trackpoints'];

/** Field order is the order of the saved file. */
export interface DiagnosticStats {
  totalFilesListed: number;
  filesWithVehicle: number;
  filesWithoutVehicle: number;
  downloadSuccessful: number;
  downloadFailed: number;
  filesWithChangesField: number;
  filesWithoutChangesField: number;
  emptyChangesField: number;
  decryptSuccessful: number;
  decryptFailed: number;
  /**
   * Includes records whose class belongs to no entity, so it can exceed the sum of the entity
   * totals.
   */
  totalChanges: number;
  /** Name to count, in the order names first occur. */
  changesByClass: Record<string, number>;
  /**
   * Names keep their spelling: "Update" and "update" are two entries here, though the entity
   * counters treat them alike.
   */
  changesByAction: Record<string, number>;
  trips: EntityCounter;
  vehicles: EntityCounter;
  drivers: EntityCounter;
  reasons: EntityCounter;
  locations: EntityCounter;
  costs: EntityCounter;
  trackpoints: EntityCounter;
  /**
   * File names for display, filled through addSample, which limits their number.
   */
  sampleFiles: { withChanges: string[]; withoutChanges: string[]; decryptFailed: string[] };
  /** Milliseconds; `endTime` is 0 until the run ends. */
  startTime: number;
  endTime: number;
  duration: number;
}

export interface DownloadedDiagnosticFile {
  filename: string;
  /** Empty for files of the account-wide folder. */
  vehicle: string;
  /** "" when the download failed. */
  rawContent: string;
  /** Absent when the download failed or the reply is not JSON. */
  parsedContent?: unknown;
  downloadError?: string;
}

export interface DecryptedDiagnosticFile {
  filename: string;
  vehicle: string;
  /** Empty on failure. */
  decryptedChanges: unknown[];
  decryptError?: string;
}

/** Sample file names kept per kind: the first ones met. */
export const MAX_SAMPLE_FILES = 5;

/**
 * Several class names may share one entity: Car and Vehicle both count as vehicles. Case matters,
 * so "trip" finds no entity.
 */
const ENTITY_OF_CLASS: Readonly<Record<string, EntityName>> = {
  Trip: 'trips',
  Car: 'vehicles',
  Vehicle: 'vehicles',
  Driver: 'drivers',
  Reason: 'reasons',
  Location: 'locations',
  OwnLocation: 'locations',
  Cost: 'costs',
  PseudeTrackPoint: 'trackpoints',
  PseudoTrackPoint: 'trackpoints',
  TrackPoint: 'trackpoints',
};

/**
 * Gives a new object on each call; a shared one would mix the counts of different entities.
 */
const zeroCounter = (): EntityCounter => ({ total: 0, inserts: 0, updates: 0, deletes: 0 });

export function createDiagnosticStats(startTime: number): DiagnosticStats {
  return {
    totalFilesListed: 0,
    filesWithVehicle: 0,
    filesWithoutVehicle: 0,
    downloadSuccessful: 0,
    downloadFailed: 0,
    filesWithChangesField: 0,
    filesWithoutChangesField: 0,
    emptyChangesField: 0,
    decryptSuccessful: 0,
    decryptFailed: 0,
    totalChanges: 0,
    // Class and action names come from decrypted records: "__proto__" must stay a plain name.
    changesByClass: Object.create(null) as Record<string, number>,
    changesByAction: Object.create(null) as Record<string, number>,
    trips: zeroCounter(),
    vehicles: zeroCounter(),
    drivers: zeroCounter(),
    reasons: zeroCounter(),
    locations: zeroCounter(),
    costs: zeroCounter(),
    trackpoints: zeroCounter(),
    sampleFiles: { withChanges: [], withoutChanges: [], decryptFailed: [] },
    startTime,
    endTime: 0,
    duration: 0,
  };
}

/**
 * Changes the given list in place; with five names in it, a sixth is dropped silently.
 */
export function addSample(list: string[], filename: string): void {
  if (list.length < MAX_SAMPLE_FILES) list.push(filename);
}

/**
 * Only undefined, null and the empty string become "unknown"; a 0 is kept as the name "0".
 */
const nameOr = (value: unknown): string => (value === undefined || value === null || value === '' ? 'unknown' : String(value));

/**
 * Delete is tested first, then update or modify, and whatever remains counts as an insert.
 * "Modify" raises updates, while a record without an action raises inserts although
 * changesByAction lists it as "unknown".
 */
function countAction(counter: EntityCounter, action: unknown): void {
  counter.total += 1;
  const lower = typeof action === 'string' ? action.toLowerCase() : '';
  if (lower.includes('delete')) counter.deletes += 1;
  else if (lower.includes('update') || lower.includes('modify')) counter.updates += 1;
  else counter.inserts += 1;
}

/** Counts every decrypted change record by class, by action and by entity. */
export function analyzeDiagnosticChanges(_downloaded: readonly DownloadedDiagnosticFile[], decrypted: readonly DecryptedDiagnosticFile[], stats: DiagnosticStats, logger: DiagnosticLogger): void {
  logger.info('ANALYZE', 'Analyzing decrypted content...');
  // Only the entity counters restart here. The total and both name maps continue from what stats
  // holds, so each run needs its own stats object.
  for (const entity of ENTITY_NAMES) stats[entity] = zeroCounter();
  for (const file of decrypted) {
    for (const change of file.decryptedChanges) {
      // A record that is null or a bare value is replaced by an empty object, so it still counts
      // in the total and under "unknown".
      const record = change !== null && typeof change === 'object' ? (change as { class?: unknown; action?: unknown }) : {};
      stats.totalChanges += 1;
      const className = nameOr(record.class);
      const action = nameOr(record.action);
      stats.changesByClass[className] = (stats.changesByClass[className] ?? 0) + 1;
      stats.changesByAction[action] = (stats.changesByAction[action] ?? 0) + 1;
      const entity = typeof record.class === 'string' ? ENTITY_OF_CLASS[record.class] : undefined;
      if (entity) countAction(stats[entity], record.action);
    }
  }
  logger.info('ANALYZE', `Total changes analyzed: ${stats.totalChanges}`);
  logger.info('ANALYZE', 'Changes by class:', stats.changesByClass);
  logger.info('ANALYZE', 'Changes by action:', stats.changesByAction);
}

/** Highest count first; equal counts keep the order in which the names first occurred. */
export function byCountDescending(counts: Record<string, number>): [string, number][] {
  // Object.entries builds a new array, so sorting leaves the counts themselves untouched.
  return Object.entries(counts).sort(([, a], [, b]) => b - a);
}

/**
 * Always two decimals: 1234 ms reads "1.23s".
 */
export const formatDurationSeconds = (milliseconds: number): string => `${(milliseconds / 1000).toFixed(2)}s`;

const HEAVY_RULE = '═'.repeat(59);
/**
 * These labels carry their colon, since the summary pads label and colon together. As in the
 * panel, only number fields may be listed.
 */
const FILE_ROWS: readonly [string, keyof DiagnosticStats][] = [
  ['Total files listed:', 'totalFilesListed'],
  ['Files with vehicle:', 'filesWithVehicle'],
  ['Files without vehicle:', 'filesWithoutVehicle'],
  ['Download successful:', 'downloadSuccessful'],
  ['Download failed:', 'downloadFailed'],
  ['With changes field:', 'filesWithChangesField'],
  ['Without changes field:', 'filesWithoutChangesField'],
  ['Empty changes field:', 'emptyChangesField'],
  ['Decrypt successful:', 'decryptSuccessful'],
  ['Decrypt failed:', 'decryptFailed'],
];

export const capitalised = (name: string): string => name.charAt(0).toUpperCase() + name.slice(1);
const samples = (names: readonly string[]): string => (names.length > 0 ? names.join(', ') : 'none');

/**
 * Writes each line as its own INFO entry and only reads the stats, so the duration and all counts
 * must be final before the call.
 */
export function writeDiagnosticSummary(stats: DiagnosticStats, logger: DiagnosticLogger): void {
  const line = (message: string): void => logger.info('SUMMARY', message);
  line(HEAVY_RULE);
  // 25 blanks and the 7 letters make 32 characters; padding fills the line to the 59 of the rule.
  line(`${' '.repeat(25)}SUMMARY`.padEnd(59));
  line(HEAVY_RULE);
  line(`Duration: ${formatDurationSeconds(stats.duration)}`);
  line('');
  line('📊 FILE STATISTICS:');
  // The longest label has 22 characters, so a width of 25 keeps the numbers in one column:
  // "Download failed:" has 16 and gets 9 blanks.
  for (const [label, field] of FILE_ROWS) line(`   ${label.padEnd(25)}${stats[field] as number}`);
  line('');
  line('📈 ENTITY COUNTS:');
  for (const entity of ENTITY_NAMES) {
    const { total, inserts, updates, deletes } = stats[entity];
    // "Trackpoints:" takes 12 of the 13 places, which leaves one blank before its total. A longer
    // entity name would need a wider column.
    line(`   ${`${capitalised(entity)}:`.padEnd(13)}${total} (ins: ${inserts}, upd: ${updates}, del: ${deletes})`);
  }
  line('');
  line('📋 CHANGES BY CLASS:');
  for (const [name, count] of byCountDescending(stats.changesByClass)) line(`   ${name}: ${count}`);
  line('');
  line('📋 CHANGES BY ACTION:');
  // Unlike the panel, which lists classes only, the log also ranks the actions.
  for (const [name, count] of byCountDescending(stats.changesByAction)) line(`   ${name}: ${count}`);
  line('');
  line('🔍 SAMPLE FILES:');
  line(`   With changes (OK): ${samples(stats.sampleFiles.withChanges)}`);
  line(`   Without changes (PROBLEM): ${samples(stats.sampleFiles.withoutChanges)}`);
  line(`   Decrypt failed: ${samples(stats.sampleFiles.decryptFailed)}`);
  line(HEAVY_RULE);
}
