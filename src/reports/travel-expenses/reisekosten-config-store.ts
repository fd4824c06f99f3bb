// The one configuration record of the travel expenses, in the store
// `reisekostenConfig`. It is created on first use, taking over a home location an
// older version of the application kept.
import { db, getLocalStorage, type VelmoraDatabase } from '../../core';
import { isValidRate } from './rates';
import { RATE_FIELDS, type RateField, type ReisekostenConfig } from './reise-records';
import { readLegacyHomeLocation, removeLegacyHomeLocation, type StorageSource } from './travel-expense-preferences';

export const CONFIG_ID = 'default';

/** A configuration nobody has set up yet. */
export function unconfiguredConfig(homeLocationId = '', now = new Date()): ReisekostenConfig {
  return { id: CONFIG_ID, configured: false, homeLocationId, gueltigAbJahr: null, overrides: {}, updatedAt: now.toISOString() };
}

/** The stored record in the shape the readers expect; what no reader could use is left out. */
function normaliseConfig(record: Record<string, unknown>): ReisekostenConfig {
  const stored = (record.overrides ?? {}) as Record<string, unknown>;
  const overrides: Partial<Record<RateField, number>> = {};
  for (const field of RATE_FIELDS) if (isValidRate(stored[field])) overrides[field] = stored[field];
  const year = record.gueltigAbJahr;
  return {
    id: CONFIG_ID,
    configured: record.configured === true,
    homeLocationId: typeof record.homeLocationId === 'string' ? record.homeLocationId : '',
    gueltigAbJahr: typeof year === 'number' && Number.isFinite(year) ? year : null,
    overrides,
    updatedAt: typeof record.updatedAt === 'string' ? record.updatedAt : '',
  };
}

export class ReisekostenConfigStore {
  constructor(
    private readonly database: VelmoraDatabase,
    private readonly storage: StorageSource = getLocalStorage,
  ) {}

  async getConfig(): Promise<ReisekostenConfig> {
    const stored = await this.database.reisekostenConfig.get(CONFIG_ID);
    if (stored) return normaliseConfig(stored);
    const created = unconfiguredConfig(readLegacyHomeLocation(this.storage));
    await this.database.reisekostenConfig.put({ ...created });
    removeLegacyHomeLocation(this.storage);
    return created;
  }

  /** Writes the whole record with `updatedAt` now; returns what was written, the caller's copy unchanged. */
  async saveConfig(config: ReisekostenConfig): Promise<ReisekostenConfig> {
    const saved: ReisekostenConfig = { ...config, id: CONFIG_ID, overrides: { ...config.overrides }, updatedAt: new Date().toISOString() };
    await this.database.reisekostenConfig.put({ ...saved });
    return saved;
  }
}

export const reisekostenConfigStore = new ReisekostenConfigStore(db);
