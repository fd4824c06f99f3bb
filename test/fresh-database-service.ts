// A data service over a database of its own, so tests never share stores.
import { DatabaseService } from '../src/core/db/database-service';

let counter = 0;

export function freshDatabaseService(): DatabaseService {
  counter += 1;
  return new DatabaseService(`velmora-test-${counter}-${Math.random().toString(36).slice(2)}`);
}
