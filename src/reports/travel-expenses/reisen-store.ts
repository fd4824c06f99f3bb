// The journeys the user edited, in the store `reisen`, written whole on each edit.
// A freshly computed journey stays out of the store until the user changes it.
import { db, type VelmoraDatabase } from '../../core';
import type { Reise } from './reise-records';

export function isEditedReise(reise: Pick<Reise, 'overrides'>): boolean {
  return Object.keys(reise.overrides ?? {}).length > 0;
}

export class ReisenStore {
  constructor(private readonly database: VelmoraDatabase) {}

  async getReisen(): Promise<Reise[]> {
    return (await this.database.reisen.toArray()) as unknown as Reise[];
  }

  async saveReise(reise: Reise): Promise<void> {
    await this.database.reisen.put(structuredClone(reise));
  }

  /**
   * Each computed journey, or in its place its stored version when the user edited
   * that one: the id names the same set of trips, so an edit holds until a trip
   * joins or leaves the journey.
   */
  async mergePreservingOverrides(reisen: readonly Reise[]): Promise<Reise[]> {
    const stored = new Map((await this.getReisen()).map((reise) => [reise.id, reise]));
    return reisen.map((reise) => {
      const edited = stored.get(reise.id);
      return edited && isEditedReise(edited) ? edited : reise;
    });
  }
}

export const reisenStore = new ReisenStore(db);
